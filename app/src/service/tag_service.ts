/*
 * Fetches tags and the articles under them through the shared HTTP client, with the reply rules
 * turning each answer into beans.
 */
import { ArticleBean } from '../bean/article_bean';
import { TagBean } from '../bean/tag_bean';
import { UtilHttp } from '../util/util_http';
import { atLeastPage1, parseList, parseOne, pathId } from './reply_rules';

const http = () => UtilHttp.instance();

export class TagService {
  static async get(id: number): Promise<TagBean | undefined> {
    return parseOne(await http().get(`/tags/${pathId(id)}`), TagBean.fromMap);
  }

  static async getAll(page = 1, pageSize = 30): Promise<TagBean[]> {
    // A page size below 1 becomes 10, not the default 30: getAll(1, 0) asks for ten tags.
    // getArticles sends its size as given.
    const query = { _page: atLeastPage1(page), _page_size: pageSize < 1 ? 10 : pageSize };
    return parseList(await http().get('/tags', query), TagBean.fromMap);
  }

  static async getArticles(id: number, page: number, pageSize = 10): Promise<ArticleBean[]> {
    const query = { _page: atLeastPage1(page), _page_size: pageSize };
    return parseList(await http().get(`/tags/${pathId(id)}/articles`, query), ArticleBean.fromMap);
  }
}
