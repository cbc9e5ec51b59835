/*
 * Reads one top-up record from its wire map; its five values are all integers and are kept as they
 * come, with no total of paid and bonus amounts computed.
 */
import type { ChargeLog } from '@lorvex/contract/record_types';
import { asObj, reqInt } from '../util/json_read';

export class ChargeLogBean {
  constructor(
    public createdAt: number,
    /** Payment channel: 1 the app itself, 2 Alipay, 3 WeChat Pay. */
    public type: number,
    public money: number,
    public moneyGive: number,
    public chargedAt: number,
  ) {}

  static fromMap(value: unknown): ChargeLogBean {
    const map = asObj<ChargeLog>(value, 'top-up');
    // The compiler cannot catch a wrong order among five numbers, so it must follow the
    // constructor's.
    return new ChargeLogBean(
      reqInt(map, 'created_at'),
      reqInt(map, 'type'),
      reqInt(map, 'money'),
      reqInt(map, 'money_give'),
      reqInt(map, 'charged_at'),
    );
  }

  toString(): string {
    return `ChargeLogBean{createdAt: ${this.createdAt}, type: ${this.type}, money: ${this.money}, moneyGive: ${this.moneyGive}, chargedAt: ${this.chargedAt}}`;
  }
}
