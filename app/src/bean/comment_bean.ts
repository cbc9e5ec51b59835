import type { Comment, QuotedComment } from '@lorvex/contract/record_types';
import { asObj, isJsonMap, reqBool, reqInt, reqStr, type WireMap } from '../util/json_read';

/** A comment of an article: its writer, text and marks, and the one comment it answers. */
export class CommentBean {
  constructor(
    public id: number | undefined,
    public createdAt: number,
    public isAuthor: boolean,
    public userName: string,
    public userHead: string,
    public content: string,
    public reply?: CommentBean,
    public likeNum = 0,
    public liked = false,
    /** Written by the reader, who may delete it. */
    public isMine = false,
  ) {}

  /** A comment of the list; its quoted reply carries only its writer and text. */
  static fromMap(value: unknown): CommentBean {
    const map = asObj<Comment>(value, 'comment');
    const c = CommentBean.quoted(map);
    if (isJsonMap(map.reply)) c.reply = CommentBean.quoted(asObj<QuotedComment>(map.reply, 'reply'));
    c.likeNum = reqInt(map, 'like_num');
    c.liked = reqBool(map, 'liked');
    c.isMine = reqBool(map, 'is_mine');
    return c;
  }

  private static quoted(map: WireMap<QuotedComment>): CommentBean {
    return new CommentBean(
      reqInt(map, 'id'),
      reqInt(map, 'created_at'),
      reqBool(map, 'is_author'),
      reqStr(map, 'user_name'),
      reqStr(map, 'user_head'),
      reqStr(map, 'content'),
    );
  }

  toString(): string {
    return (
      `CommentBean{id: ${this.id ?? 'null'}, createdAt: ${this.createdAt}, isAuthor: ${this.isAuthor}, ` +
      `userName: ${this.userName}, userHead: ${this.userHead}, content: ${this.content}, reply: ${this.reply ?? 'null'}}`
    );
  }
}
