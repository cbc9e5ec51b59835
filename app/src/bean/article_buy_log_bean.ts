/*
 * Turns one purchase record from its wire map into a bean, renaming `created_at` to `createdAt` on
 * the way.
 */
import type { BuyLog } from '@lorvex/contract/record_types';
import { asObj, reqInt, reqStr } from '../util/json_read';

export class ArticleBuyLogBean {
  constructor(
    public title: string,
    public author: string,
    public createdAt: number,
    public money: number,
  ) {}

  static fromMap(value: unknown): ArticleBuyLogBean {
    const map = asObj<BuyLog>(value, 'article purchase');
    // Passed by position: swapping the two strings or the two numbers would still compile.
    return new ArticleBuyLogBean(
      reqStr(map, 'title'),
      reqStr(map, 'author'),
      reqInt(map, 'created_at'),
      reqInt(map, 'money'),
    );
  }

  toString(): string {
    return `ArticleBuyLogBean{title: ${this.title}, author: ${this.author}, createdAt: ${this.createdAt}, money: ${this.money}}`;
  }
}
