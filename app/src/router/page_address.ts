import type { ArticleBean } from '../bean/article_bean';
import {
  type ArticleListPageArg,
  ArticleWidgetType,
  type ProtocolPageArg,
  parseAuthorText,
  type SeriesPageArg,
} from './page_args';
import * as names from './route_names';

/** Where a page stands in the address bar, and what the window title calls it. */
export interface PageAddress {
  path: string;
  title: string;
}

export const APP_TITLE = '拾码舍';

/** The main page's tabs, in their order on the tab bar. */
export const tabPaths = ['/', '/discover', '/mine'] as const;

/** The tab a start address belongs to: the mine tab's pages lie under /mine/. */
export function tabOfPath(path: string): number {
  if (path === '/mine' || path.startsWith('/mine/')) return 2;
  return path === '/discover' ? 1 : 0;
}

export const protocolPaths: Record<string, string> = {
  用户协议: '/protocol/user',
  隐私政策: '/protocol/privacy',
};

/** The pages of the mine tab that take no argument: route name, address, window title. */
export const minePages: readonly [string, string, string][] = [
  [names.routerVip, '/mine/vip', '拾码舍VIP中心'],
  [names.routerCharge, '/mine/charge', '拾码舍充值中心'],
  [names.routerMineStar, '/mine/star', '我的收藏'],
  [names.routerChargeLog, '/mine/charge_log', '充值记录'],
  [names.routerArticleBuyLog, '/mine/article_buy_log', '文章购买'],
  [names.routerCategoryBuyLog, '/mine/category_buy_log', '专栏购买'],
  [names.routerUserDonateLog, '/mine/donate_log', '打赏记录'],
  [names.routerScan, '/mine/scan', '扫一扫'],
  [names.routerShelf, '/mine/shelf', '已购'],
];

export const searchPath = (query: string) => (query === '' ? '/search' : `/search?q=${encodeURIComponent(query)}`);

/**
 * The address of a page opened by `name` with `arg`; undefined for a page that cannot stand alone (the in-app
 * browser, the login, a VIP level's detail), which shows the address of the page below it.
 */
export function pageAddress(name: string, arg: unknown): PageAddress | undefined {
  switch (name) {
    case names.routerArticleContent: {
      const a = arg as ArticleBean;
      return { path: `/article/${a.id}`, title: a.title };
    }
    case names.routerCategory: {
      const c = arg as SeriesPageArg;
      return { path: `/category/${c.id}`, title: c.name };
    }
    case names.routerArticleList: {
      const l = arg as ArticleListPageArg;
      const kind = l.type === ArticleWidgetType.category ? 'category' : 'tag';
      return { path: `/${kind}/${l.id}`, title: l.name };
    }
    case names.routerAuthor: {
      const a = parseAuthorText(arg as string);
      return { path: `/author/${a.authorId}`, title: a.authorName };
    }
    case names.pageSearch:
      return { path: searchPath((arg as { query?: string } | undefined)?.query ?? ''), title: '搜索' };
    case names.pageProtocol: {
      const title = (arg as ProtocolPageArg).title;
      const path = protocolPaths[title];
      return path === undefined ? undefined : { path, title };
    }
    case names.routerNotFound:
      return { path: (arg as { path: string }).path, title: (arg as { reason: string }).reason };
  }
  const mine = minePages.find(([route]) => route === name);
  return mine && { path: mine[1], title: mine[2] };
}
