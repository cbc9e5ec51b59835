import type { Content } from '@lorvex/contract/record_types';
import { ArticleBean } from '../bean/article_bean';
import { ArticleBuyLogBean } from '../bean/article_buy_log_bean';
import { ArticleShareBean } from '../bean/article_share_bean';
import { ArticleStarBean } from '../bean/article_star_bean';
import { forgetServedFirstPage, servedFirstPage, takeServedArticle } from '../platform/first_screen';
import { isFailedList } from '../util/failed_list';
import { canInflateRaw } from '../util/inflate_raw';
import { asBool, asObj, asStr, isJsonMap, optKey, parseDecimal, reqBool, reqInt, reqStr } from '../util/json_read';
import type { BodyEncoding, SealedBody } from '../util/util_encrypt';
import { type ApiResponse, UtilHttp } from '../util/util_http';
import { prefs } from '../util/prefs';
import { isSuccess, parseList, parseOne, pathId, readPayload } from './reply_rules';

/** The body of an article as the server sends it: `content` is encrypted base64, `encoding` says how it was compressed. */
export interface ArticleContent extends SealedBody {
  star: boolean;
  need_buy: boolean;
  /** Coins the reader paid for articles of the series bought alone, taken off the whole series' price. */
  series_paid?: number;
}

/** Asks for bodies compressed before encryption where this browser can undo that; elsewhere asks for nothing. */
function bodyHeaders(): Record<string, string> {
  return canInflateRaw() ? { 'x-content-encoding': 'deflate-raw' } : {};
}

/** The compression a reply names beside a body; a name this app does not know makes the body unreadable. */
function encodingOf(map: unknown): { encoding?: BodyEncoding } {
  const named = isJsonMap(map) ? map.content_encoding : undefined;
  if (named === undefined || named === null) return {};
  if (named !== 'deflate-raw') throw new Error(`content_encoding: unknown "${String(named)}"`);
  return { encoding: named };
}

export const parseArticles = (res: ApiResponse): ArticleBean[] => parseList(res, ArticleBean.fromMap);
export const parseArticlesStar = (res: ApiResponse): ArticleStarBean[] => parseList(res, ArticleStarBean.fromMap);
export const parseArticleBuyLogs = (res: ApiResponse): ArticleBuyLogBean[] => parseList(res, ArticleBuyLogBean.fromMap);

const http = () => UtilHttp.instance();

/** A body's reply: its content, the reader's star and whether they must still buy it; nothing on failure. */
function parseContent(res: ApiResponse): ArticleContent | undefined {
  if (!isSuccess(res)) return undefined;
  return readPayload(
    res,
    (payload) => {
      const data = asObj<Content>(payload, 'data');
      return {
        star: reqBool(data, 'star'),
        need_buy: reqBool(data, 'need_buy'),
        content: reqStr(data, 'content'),
        ...encodingOf(data),
        series_paid: optKey(data, 'series_paid', reqInt),
      };
    },
    () => undefined,
  );
}

/** A body's reply asked for before its reader opened. */
let early: { id: number; reply: Promise<ArticleContent | undefined> } | undefined;

export class ArticleService {
  static async getAll(page: number, query: string): Promise<ArticleBean[]> {
    return parseArticles(await http().get('/articles', { _page: page, _page_size: 10, query }));
  }

  /**
   * The feed's first page that came with the served page (what `getAll(1, '')` answers a reader without a
   * login) until `forgetServedFirstPage`; undefined when it brought none or it does not read as articles.
   */
  static servedFirstPage(): ArticleBean[] | undefined {
    const reply = servedFirstPage();
    if (!reply) return undefined;
    const list = parseArticles(reply);
    return list.length > 0 && !isFailedList(list) ? list : undefined;
  }

  static forgetServedFirstPage(): void {
    forgetServedFirstPage();
  }

  /**
   * One page of search results (10) and, when the server counts them, how many there are in all (`more`:
   * the server stopped counting there).
   */
  static async search(
    page: number,
    query: string,
  ): Promise<{ list: ArticleBean[]; total: number | undefined; more: boolean }> {
    const res = await http().get('/articles', { _page: page, _page_size: 10, query });
    const data = res.data as { total?: unknown; total_more?: unknown } | null | undefined;
    const total = isSuccess(res) && Number.isInteger(data?.total) ? (data?.total as number) : undefined;
    return { list: parseArticles(res), total, more: total !== undefined && data?.total_more === true };
  }

  static async get(id: number): Promise<ArticleBean | undefined> {
    return parseOne(await http().get(`/articles/${pathId(id)}`), ArticleBean.fromMap);
  }

  /**
   * Asks for an article's body ahead of its reader (opened at its address, the article's record is fetched
   * first): the reader that opens next for that article takes this reply in place of asking again.
   */
  static askContentEarly(id: number): void {
    const reply = ArticleService.getContent(id);
    reply.catch(() => {});
    early = { id, reply };
  }

  /** The body's reply: the one asked for early for this article if there is one (taken once), or a new one. */
  static takeContent(id: number): Promise<ArticleContent | undefined> {
    const asked = early;
    early = undefined;
    return asked?.id === id ? asked.reply : ArticleService.getContent(id);
  }

  /**
   * The article's record as the page served at its address brought it, for a reader without a login (the
   * page holds a visitor's replies), once; the body's reply it brought too (a free article's) is then the
   * one its reader takes, else that reply is asked for now. Undefined for another article or no such page.
   */
  static servedArticle(id: number): ArticleBean | undefined {
    const served = takeServedArticle();
    if (!isJsonMap(served?.article) || prefs().getToken() !== undefined) return undefined;
    const record = parseOne(served.article, ArticleBean.fromMap);
    if (record?.id !== id) return undefined;
    const content = served.content;
    // A body compressed before encryption is of use only where this browser can undo that.
    const compressed = isJsonMap(content) && isJsonMap(content.data) && content.data.content_encoding !== undefined;
    if (isJsonMap(content) && (!compressed || canInflateRaw())) {
      const reply = Promise.resolve(parseContent(content));
      early = { id, reply };
    } else {
      ArticleService.askContentEarly(id);
    }
    return record;
  }

  static async getContent(id: number): Promise<ArticleContent | undefined> {
    return parseContent(await http().get(`/articles/${pathId(id)}/content`, undefined, bodyHeaders()));
  }

  static async read(id: number): Promise<void> {
    await http().patch(`/articles/${pathId(id)}/read`);
  }

  /**
   * The purchased body (encrypted like `content`), or nothing when refused. Without `item` the server buys what
   * unlocks the article (its series when that is sold whole); `item` asks for the article alone or the series.
   */
  static async buy(id: number, item?: 'article' | 'series'): Promise<SealedBody | undefined> {
    const res = await http().patch(
      `/articles/${pathId(id)}/buy${item ? `?item=${item}` : ''}`,
      undefined,
      bodyHeaders(),
    );
    if (!isSuccess(res)) return undefined;
    return readPayload(
      res,
      (data) => ({ content: asStr(data, 'data'), ...encodingOf(res) }),
      () => undefined,
    );
  }

  /** The star state after the server toggled it; undefined when it did not (no answer, a refusal). */
  static async star(id: number): Promise<boolean | undefined> {
    const res = await http().patch(`/articles/${pathId(id)}/star`);
    if (!isSuccess(res)) return undefined;
    return readPayload(
      res,
      (data) => asBool(data, 'data'),
      () => undefined,
    );
  }

  /** `amount` is the decimal text from the tip dialog; anything else fails before sending. */
  static async donate(id: number, amount: string): Promise<boolean> {
    const money = parseDecimal(amount, 'the tip amount');
    return isSuccess(await http().patch(`/articles/${pathId(id)}/donate`, { money }));
  }

  static async share(id: number): Promise<ArticleShareBean | undefined> {
    return parseOne(await http().get(`/articles/${pathId(id)}/share`), ArticleShareBean.fromMap);
  }

  /** Reports a scanned share code; without `code` the fields are those of a share link. */
  static async shareScan(id: string, time: string, sign: string, code?: string): Promise<boolean> {
    const query: Record<string, string> = code === undefined ? { id, time, sign } : { id, time, sign, code };
    return isSuccess(await http().get('/articles/share_scan', query));
  }

  static async starGet(page: number): Promise<ArticleStarBean[]> {
    return parseArticlesStar(await http().get('/articles/star', { _page: page, _page_size: 20 }));
  }

  static async buyLog(page: number): Promise<ArticleBuyLogBean[]> {
    return parseArticleBuyLogs(await http().get('/articles/buy', { _page: page, _page_size: 20 }));
  }
}
