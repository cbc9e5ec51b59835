import { ArticleService } from '../service/article_service';
import { CategoryService } from '../service/category_service';
import { UtilLink } from '../util/util_link';
import { UtilToast } from '../util/util_toast';
import { Navigator } from './navigator';
import { routerArticleContent, routerBrowser, routerCategory } from './route_names';

const decimal = /^\d+$/;

/**
 * Opens a link of an article body: one of our article or series addresses (parsed by `UtilLink`) opens that page,
 * any other address the in-app browser.
 */
export function onArticleLink(text: string, href: string, title: string): void {
  // The id after an in-app address: an empty one is refused with a toast, one that is not a number opens nothing.
  const idOf = (rest: string): number | undefined => {
    if (rest === '') UtilToast.show(`${text} 参数错误`);
    return decimal.test(rest) ? Number(rest) : undefined;
  };
  if (UtilLink.articleCheck(href)) {
    const id = idOf(UtilLink.articleArgs(href));
    if (id !== undefined) {
      void ArticleService.get(id).then((a) => {
        if (a) void Navigator.pushNamed(routerArticleContent, a);
      });
    }
    return;
  }
  if (UtilLink.categoryCheck(href)) {
    const id = idOf(UtilLink.categoryArgs(href));
    if (id !== undefined) {
      void CategoryService.get(id).then((c) => {
        if (c) void Navigator.pushNamed(routerCategory, { id, name: c.name });
      });
    }
    return;
  }
  void Navigator.pushNamed(routerBrowser, { url: href, title: title === '' ? text : title });
}
