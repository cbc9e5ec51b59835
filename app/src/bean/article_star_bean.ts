/*
 * Turns an untyped wire value for one starred article into a typed record. fromMap reads the
 * snake_case keys and hands the values to the constructor by position, so the two orders must stay
 * in step.
 */
import type { Star } from '@lorvex/contract/record_types';
import { asObj, optKey, reqBool, reqInt, reqStr } from '../util/json_read';

export class ArticleStarBean {
  constructor(
    public articleId: number,
    public articleTitle: string,
    public authorName: string,
    public updatedAt: number,
    /** The reader owns the article (sent by newer servers only). */
    public isBuy?: boolean,
    /** The article's series (sent by newer servers only). */
    public categoryId?: number,
  ) {}

  static fromMap(value: unknown): ArticleStarBean {
    const map = asObj<Star>(value, 'star');
    return new ArticleStarBean(
      reqInt(map, 'article_id'),
      reqStr(map, 'article_title'),
      reqStr(map, 'author_name'),
      reqInt(map, 'updated_at'),
      optKey(map, 'is_buy', reqBool),
      optKey(map, 'category_id', reqInt),
    );
  }

  toString(): string {
    // isBuy and categoryId are left out, so two records that differ only in those print the same.
    return `ArticleStarBean{articleId: ${this.articleId}, articleTitle: ${this.articleTitle}, authorName: ${this.authorName}, updatedAt: ${this.updatedAt}}`;
  }
}
