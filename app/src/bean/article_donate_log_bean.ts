/*
 * Carries one tip record: `fromMap` reads the wire keys, and the constructor keeps them under
 * camel-case names.
 */
import type { DonateLog } from '@lorvex/contract/record_types';
import { asObj, reqInt, reqStr } from '../util/json_read';

export class ArticleDonateLogBean {
  constructor(
    public title: string,
    public author: string,
    public createdAt: number,
    public money: number,
    public moneyBind: number,
  ) {}

  static fromMap(value: unknown): ArticleDonateLogBean {
    const map = asObj<DonateLog>(value, 'tip');
    // The last three are all numbers passed by position, so the compiler would not notice `money`
    // and `money_bind` changing places.
    return new ArticleDonateLogBean(
      reqStr(map, 'title'),
      reqStr(map, 'author'),
      reqInt(map, 'created_at'),
      reqInt(map, 'money'),
      reqInt(map, 'money_bind'),
    );
  }

  toString(): string {
    return `ArticleDonateLogBean{title: ${this.title}, author: ${this.author}, createdAt: ${this.createdAt}, money: ${this.money}, moneyBind: ${this.moneyBind}}`;
  }
}
