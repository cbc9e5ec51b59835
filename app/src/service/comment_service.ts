import type { CommentLike } from '@lorvex/contract/record_types';
import { CommentBean } from '../bean/comment_bean';
import { asObj, reqBool, reqInt } from '../util/json_read';
import { UtilHttp } from '../util/util_http';
import { isSuccess, parseList, parseOne, pathId } from './reply_rules';

export type CommentSort = 'new' | 'hot';

export const COMMENT_PAGE_SIZE = 20;

const http = () => UtilHttp.instance();
const base = (articleId: number) => `/articles/${pathId(articleId)}/comments`;

/** The comments of an article. Refusals come back as nothing or false; the HTTP client has shown their message. */
export class CommentService {
  static async list(articleId: number, page: number, sort: CommentSort): Promise<CommentBean[]> {
    const res = await http().get(base(articleId), { _page: page, _page_size: COMMENT_PAGE_SIZE, sort });
    return parseList(res, CommentBean.fromMap);
  }

  /** The stored comment, as the list will show it, or nothing when refused. */
  static async write(articleId: number, content: string, replyId?: number): Promise<CommentBean | undefined> {
    const body: Record<string, unknown> = { content };
    if (replyId !== undefined) body.reply_id = replyId;
    return parseOne(await http().post(base(articleId), body), CommentBean.fromMap);
  }

  /** Toggles the reader's like; the state after the call, or nothing when refused. */
  static async like(articleId: number, commentId: number): Promise<{ liked: boolean; likeNum: number } | undefined> {
    const res = await http().patch(`${base(articleId)}/${pathId(commentId)}/like`);
    if (!isSuccess(res)) return undefined;
    const data = asObj<CommentLike>(res.data, 'data');
    return { liked: reqBool(data, 'liked'), likeNum: reqInt(data, 'like_num') };
  }

  static async report(articleId: number, commentId: number): Promise<boolean> {
    return isSuccess(await http().post(`${base(articleId)}/${pathId(commentId)}/report`));
  }

  static async remove(articleId: number, commentId: number): Promise<boolean> {
    return isSuccess(await http().delete(`${base(articleId)}/${pathId(commentId)}`));
  }
}
