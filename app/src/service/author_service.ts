/*
 * Fetches authors, their articles and their series, passing each reply through the shared reply
 * rules to become beans. A refused request gives undefined or an empty list, not an exception.
 */
import { ArticleBean } from '../bean/article_bean';
import { AuthorBean } from '../bean/author_bean';
import { CategoryBean } from '../bean/category_bean';
import { UtilHttp } from '../util/util_http';
import { atLeastPage1, parseList, parseOne, parsePlainList, pathId } from './reply_rules';

const http = () => UtilHttp.instance();

export class AuthorService {
  static async get(id: number): Promise<AuthorBean | undefined> {
    // `pathId` throws on an id that is not a whole number, so the promise rejects before a request
    // is sent.
    return parseOne(await http().get(`/authors/${pathId(id)}`), AuthorBean.fromMap);
  }

  static async getAll(page = 1, pageSize = 15): Promise<AuthorBean[]> {
    // Page 0 is sent as 1; a page size of 0 becomes 10, not the default 15.
    const query = { _page: atLeastPage1(page), _page_size: pageSize < 1 ? 10 : pageSize };
    return parseList(await http().get('/authors', query), AuthorBean.fromMap);
  }

  static async getArticles(id: number, page: number, pageSize = 10): Promise<ArticleBean[]> {
    const query = { _page: atLeastPage1(page), _page_size: pageSize };
    return parseList(await http().get(`/authors/${pathId(id)}/articles`, query), ArticleBean.fromMap);
  }

  /** The author's series: a plain list, not paged. */
  static async getAllCategorys(id: number): Promise<CategoryBean[]> {
    // Here `data` is itself the array, so `parseList`, which looks for `data.datas`, would not
    // fit.
    return parsePlainList(await http().get(`/authors/${pathId(id)}/categorys`), CategoryBean.fromMap);
  }
}
