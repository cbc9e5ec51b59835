/*
 * Reads one series purchase from its wire map into a plain record, with no conversion of the time
 * or amount.
 */
import type { BuyLog } from '@lorvex/contract/record_types';
import { asObj, reqInt, reqStr } from '../util/json_read';

export class CategoryBuyLogBean {
  constructor(
    public title: string,
    public author: string,
    public createdAt: number,
    public money: number,
  ) {}

  static fromMap(value: unknown): CategoryBuyLogBean {
    const map = asObj<BuyLog>(value, 'series purchase');
    // Passed by position: title and author share a type, so swapping them would still compile.
    return new CategoryBuyLogBean(
      reqStr(map, 'title'),
      reqStr(map, 'author'),
      reqInt(map, 'created_at'),
      reqInt(map, 'money'),
    );
  }

  toString(): string {
    return `CategoryBuyLogBean{title: ${this.title}, author: ${this.author}, createdAt: ${this.createdAt}, money: ${this.money}}`;
  }
}
