import type { ShelfItem } from '@lorvex/contract/record_types';
import { asObj, optKey, reqInt, reqStr } from '../util/json_read';

/** One row of the reader's shelf: a bought series, or a single bought article outside the series they own. */
export class ShelfItemBean {
  constructor(
    /** The series' id or the article's id. */
    public id: number,
    public isSeries: boolean,
    public title: string,
    public author: string,
    public articleNum: number,
    public readNum: number,
    /** The article the reader was last in (for a series), or the article itself; 0 when none was opened. */
    public lastArticleId: number,
    /** Where the page after this row starts (sent by newer servers only). */
    public cursor?: string,
  ) {}

  static fromMap(value: unknown): ShelfItemBean {
    const map = asObj<ShelfItem>(value, 'shelf item');
    return new ShelfItemBean(
      reqInt(map, 'id'),
      reqInt(map, 'kind') === 0,
      reqStr(map, 'title'),
      reqStr(map, 'author'),
      reqInt(map, 'article_num'),
      reqInt(map, 'read_num'),
      reqInt(map, 'last_article_id'),
      optKey(map, 'cursor', reqStr),
    );
  }

  /** The wire map `fromMap` reads back (for the shelf kept on the device). */
  toMap(): ShelfItem {
    return {
      kind: this.isSeries ? 0 : 1,
      id: this.id,
      title: this.title,
      author: this.author,
      article_num: this.articleNum,
      read_num: this.readNum,
      last_article_id: this.lastArticleId,
    };
  }

  toString(): string {
    return `ShelfItemBean{id: ${this.id}, isSeries: ${this.isSeries}, title: ${this.title}}`;
  }
}
