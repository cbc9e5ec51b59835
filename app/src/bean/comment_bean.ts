import { asObj, isJsonMap, reqBool, reqInt, reqStr } from '../util/json_read';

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

  /** A comment of the list; a quoted reply carries only its writer and text. */
  static fromMap(value: unknown): CommentBean {
    const map = asObj(value, 'comment');
    const reply = isJsonMap(map.reply) ? CommentBean.quoted(map.reply) : undefined;
    return new CommentBean(
      reqInt(map, 'id'),
      reqInt(map, 'created_at'),
      reqBool(map, 'is_author'),
      reqStr(map, 'user_name'),
      reqStr(map, 'user_head'),
      reqStr(map, 'content'),
      reply,
      reqInt(map, 'like_num'),
      reqBool(map, 'liked'),
      reqBool(map, 'is_mine'),
    );
  }

  private static quoted(map: Record<string, unknown>): CommentBean {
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
