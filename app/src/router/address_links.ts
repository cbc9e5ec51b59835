import { ArticleService } from '../service/article_service';
import { AuthorService } from '../service/author_service';
import { CategoryService } from '../service/category_service';
import { TagService } from '../service/tag_service';
import { keptArticleRow } from '../store/series_downloads';
import { type AddressLoad, Navigator } from './navigator';
import { minePages, protocolPaths, tabPaths } from './page_address';
import { ArticleWidgetType, authorText } from './page_args';
import * as names from './route_names';

const ID = /^\d{1,15}$/;
const BY_ID = /^\/(article|category|tag|author)\/([^/]*)$/;

const found = (arg: unknown) => ({ arg });
const missing = { missing: '页面不存在' as const };

/** An article by its id: from the server, or from what the device keeps when the network is gone. */
async function article(id: number) {
  // The page served at the article's address may have brought its record (and its body's reply) along.
  const served = ArticleService.servedArticle(id);
  if (served) return found(served);
  // Its body is asked for meanwhile, so the reader finds it on its way rather than asking after the record.
  ArticleService.askContentEarly(id);
  const a = (await ArticleService.get(id)) ?? (await keptArticleRow(id));
  return a ? found(a) : missing;
}

/** The page of each kind of id address, with how its argument is fetched. */
const byId: Record<string, [route: string, load: (id: number) => ReturnType<AddressLoad>]> = {
  article: [names.routerArticleContent, article],
  category: [
    names.routerCategory,
    async (id) => {
      const c = await CategoryService.get(id);
      return c ? found({ id, name: c.name }) : missing;
    },
  ],
  tag: [
    names.routerArticleList,
    async (id) => {
      const t = await TagService.get(id);
      return t ? found({ type: ArticleWidgetType.tag, id, name: t.name }) : missing;
    },
  ],
  author: [
    names.routerAuthor,
    async (id) => {
      const a = await AuthorService.get(id);
      return a ? found(authorText(id, a.name)) : missing;
    },
  ],
};

/** Whether an address is one of the main page's own (a tab), which opens no page above it. */
export function isTabAddress(address: string): boolean {
  return (tabPaths as readonly string[]).includes(new URL(address, 'http://app').pathname);
}

/**
 * Opens the page an address names, above what is shown: "/article/12", "/search?q=go", "/mine/vip" and the rest
 * of the app's addresses. An address that names no page, or an id that names nothing, opens "页面不存在"; an id
 * that is no id, "链接无效". Answers false for a tab's address, which opens nothing.
 */
export function openAddress(address: string): boolean {
  const url = new URL(address, 'http://app');
  const path = url.pathname;
  const shown = path + url.search;
  if (isTabAddress(path)) return false;
  const idMatch = BY_ID.exec(path);
  if (idMatch) {
    const [, kind, rest] = idMatch;
    if (!ID.test(rest)) {
      void Navigator.pushNamed(names.routerNotFound, { path: shown, reason: '链接无效' });
      return true;
    }
    const [route, load] = byId[kind];
    Navigator.pushAt(route, shown, () => load(Number(rest)));
    return true;
  }
  if (path === '/search') {
    void Navigator.push(names.pageSearch, { query: url.searchParams.get('q') ?? '' });
    return true;
  }
  const legal = Object.entries(protocolPaths).find(([, p]) => p === path);
  if (legal) {
    void Navigator.push(names.pageProtocol, { title: legal[0] });
    return true;
  }
  const mine = minePages.find(([, p]) => p === path);
  void Navigator.pushNamed(
    mine ? mine[0] : names.routerNotFound,
    mine ? undefined : { path: shown, reason: '页面不存在' },
  );
  return true;
}
