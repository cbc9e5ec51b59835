import type { Article } from '@lorvex/contract/records';

/** An article as the app receives it, without the reader's own marks: the column names are the wire keys. */
export type ArticleRecord = Omit<Article, 'is_buy' | 'is_read'>;

export const RECORD_COLUMNS = `a.id, a.created_at, a.published_at, a.title, a.abstract, a.money,
    au.id AS au_id, au.name AS au_name, s.id AS category_id, s.name AS category, s.money AS category_money,
    a.read_num, a.star_num, a.comment_num`;

/** Joins the series and author of `a` (aliases s and au). */
export const RECORD_JOINS = `JOIN series s ON s.id = a.series_id
  JOIN authors au ON au.id = s.author_id`;
