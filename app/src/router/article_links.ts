import { ArticleService } from '../service/article_service';
import { CategoryService } from '../service/category_service';
import { UtilLink } from '../util/util_link';
import { UtilToast } from '../util/util_toast';
import { Navigator } from './navigator';
import { ArticleWidgetType } from './page_args';
import { routerArticleContent, routerArticleList, routerBrowser } from './route_names';

const decimal = /^\d+$/;

/**
 * Opens a link of an article body: one of our article or series addresses (parsed by `UtilLink`) opens that page,
 * any other address the in-app browser.
 */
export function onArticleLink(text: string, href: string, title: string): void {
  const bad = () => UtilToast.show(`${text} 参数错误`);
  if (UtilLink.articleCheck(href)) {
    const rest = UtilLink.articleArgs(href);
    if (rest === '') {
      bad();
      return;
    }
    if (!decimal.test(rest)) return;
    void ArticleService.get(Number(rest)).then((a) => {
      if (a) void Navigator.pushNamed(routerArticleContent, a);
    });
    return;
  }
  if (UtilLink.categoryCheck(href)) {
    const rest = UtilLink.categoryArgs(href);
    if (rest === '') {
      bad();
      return;
    }
    if (!decimal.test(rest)) return;
    void CategoryService.get(Number(rest)).then((c) => {
      if (c)
        void Navigator.pushNamed(routerArticleList, {
          type: ArticleWidgetType.category,
          id: Number(rest),
          name: c.name,
        });
    });
    return;
  }
  void Navigator.pushNamed(routerBrowser, { url: href, title: title === '' ? text : title });
}
