/*
 * Fetches one series, its articles and the log of bought series through the shared reply rules.
 * Paged replies go through `parseList`, which marks a refused or malformed one as a failed list,
 * so it can be told from a real empty page.
 */
import { ArticleBean } from '../bean/article_bean';
import { CategoryBean } from '../bean/category_bean';
import { CategoryBuyLogBean } from '../bean/category_buy_log_bean';
import { type ApiResponse, UtilHttp } from '../util/util_http';
import { atLeastPage1, parseList, parseOne, pathId } from './reply_rules';

const parseCategoryBuyLogs = (res: ApiResponse): CategoryBuyLogBean[] => parseList(res, CategoryBuyLogBean.fromMap);

const http = () => UtilHttp.instance();

export class CategoryService {
  static async get(id: number): Promise<CategoryBean | undefined> {
    return parseOne(await http().get(`/categorys/${pathId(id)}`), CategoryBean.fromMap);
  }

  static async getArticles(id: number, page: number, pageSize = 10): Promise<ArticleBean[]> {
    // Raises a page below 1 to 1, but sends the page size as given.
    const query = { _page: atLeastPage1(page), _page_size: pageSize };
    return parseList(await http().get(`/categorys/${pathId(id)}/articles`, query), ArticleBean.fromMap);
  }

  static async buyLog(page: number): Promise<CategoryBuyLogBean[]> {
    // Unlike `getArticles`, sends the page number unchanged.
    return parseCategoryBuyLogs(await http().get('/categorys/buy', { _page: page, _page_size: 20 }));
  }
}
