import type { Article, ListedArticle } from '@lorvex/contract/record_types';
import { asObj, isJsonMap, optKey, reqBool, reqInt, reqStr } from '../util/json_read';

/** A stretch of a text to mark: [start, end) in UTF-16 code units. */
export type Span = readonly [number, number];

/**
 * Where a search result's title and abstract hold the searched words; when neither does, a stretch of the
 * body's free part around the first match.
 */
export interface SearchHit {
  title: Span[];
  abstract: Span[];
  snippet?: { text: string; spans: Span[] };
}

function spansOf(value: unknown, length: number): Span[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (s): s is [number, number] =>
      Array.isArray(s) &&
      s.length === 2 &&
      Number.isInteger(s[0]) &&
      Number.isInteger(s[1]) &&
      0 <= s[0] &&
      s[0] < s[1] &&
      s[1] <= length,
  );
}

/** The optional `hit` of a search result; marks that do not fit the text are dropped, never fatal. */
function hitOf(value: unknown, title: string, abstract: string): SearchHit | undefined {
  if (!isJsonMap(value)) return undefined;
  const hit: SearchHit = {
    title: spansOf(value.title, title.length),
    abstract: spansOf(value.abstract, abstract.length),
  };
  const snippet = value.snippet;
  if (isJsonMap(snippet) && typeof snippet.text === 'string')
    hit.snippet = { text: snippet.text, spans: spansOf(snippet.spans, snippet.text.length) };
  return hit;
}

interface ArticleFields {
  id: number;
  createdAt: number;
  publishedAt: number;
  title: string;
  abstract: string;
  money: number;
  authorId: number;
  authorName: string;
  categoryId: number;
  categoryName: string;
  categoryMoney: number;
  readNum: number;
  starNum: number;
  /** Shown comments; 0 when not given. */
  commentNum?: number;
  hit?: SearchHit;
  /** Sent for a logged-in reader only: they own the article, by itself or through its series. */
  isBuy?: boolean;
  /** Sent for a logged-in reader only: they have read the article to its end. */
  isRead?: boolean;
}

export class ArticleBean implements ArticleFields {
  id: number;
  createdAt: number;
  publishedAt: number;
  title: string;
  abstract: string;
  money: number;
  authorId: number;
  authorName: string;
  categoryId: number;
  categoryName: string;
  categoryMoney: number;
  readNum: number;
  starNum: number;
  commentNum: number;
  /** Only on search results. */
  hit?: SearchHit;
  isBuy?: boolean;
  isRead?: boolean;

  constructor(f: ArticleFields) {
    this.id = f.id;
    this.createdAt = f.createdAt;
    this.publishedAt = f.publishedAt;
    this.title = f.title;
    this.abstract = f.abstract;
    this.money = f.money;
    this.authorId = f.authorId;
    this.authorName = f.authorName;
    this.categoryId = f.categoryId;
    this.categoryName = f.categoryName;
    this.categoryMoney = f.categoryMoney;
    this.readNum = f.readNum;
    this.starNum = f.starNum;
    this.commentNum = f.commentNum ?? 0;
    if (f.hit) this.hit = f.hit;
    this.isBuy = f.isBuy;
    this.isRead = f.isRead;
  }

  /** The row was read back from a copy kept on the device (not a wire key). */
  kept = false;

  static fromMap(value: unknown): ArticleBean {
    const map = asObj<ListedArticle>(value, 'article');
    const title = reqStr(map, 'title');
    const abstract = reqStr(map, 'abstract');
    return new ArticleBean({
      id: reqInt(map, 'id'),
      createdAt: reqInt(map, 'created_at'),
      publishedAt: reqInt(map, 'published_at'),
      title,
      abstract,
      money: reqInt(map, 'money'),
      authorId: reqInt(map, 'au_id'),
      authorName: reqStr(map, 'au_name'),
      categoryId: reqInt(map, 'category_id'),
      categoryName: reqStr(map, 'category'),
      categoryMoney: reqInt(map, 'category_money'),
      readNum: reqInt(map, 'read_num'),
      starNum: reqInt(map, 'star_num'),
      commentNum: reqInt(map, 'comment_num'),
      hit: hitOf(map.hit, title, abstract),
      isBuy: optKey(map, 'is_buy', reqBool),
      isRead: optKey(map, 'is_read', reqBool),
    });
  }

  /** The wire map `fromMap` reads back (for copies kept on the device). */
  toMap(): Article {
    return {
      id: this.id,
      created_at: this.createdAt,
      published_at: this.publishedAt,
      title: this.title,
      abstract: this.abstract,
      money: this.money,
      au_id: this.authorId,
      au_name: this.authorName,
      category_id: this.categoryId,
      category: this.categoryName,
      category_money: this.categoryMoney,
      read_num: this.readNum,
      star_num: this.starNum,
      comment_num: this.commentNum,
      is_buy: this.isBuy,
      is_read: this.isRead,
    };
  }

  /** What buying this article costs: a priced series is bought as a whole. */
  getBuyMoney(): number {
    return this.categoryMoney > 0 ? this.categoryMoney : this.money;
  }

  toString(): string {
    return (
      `ArticleBean{id: ${this.id}, title: ${this.title}, money: ${this.money}, authorName: ${this.authorName}, ` +
      `categoryName: ${this.categoryName}, categoryMoney: ${this.categoryMoney}}`
    );
  }
}
