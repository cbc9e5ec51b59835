/*
 * Reads a VIP level from its wire map and builds the Chinese lines that describe its rights. The
 * discount is used twice: as text in the last line, and as a number in its own field.
 */
import type { Vip } from '@lorvex/contract/record_types';
import { asObj, printValue, reqInt, reqKey } from '../util/json_read';

/** The discount line: 85 → "8.5", 90 → "9", 5 → "0.5". */
function discountText(discount: number): string {
  const whole = Math.trunc(discount / 10);
  const rest = discount % 10;
  // The remainder takes the dividend's sign, so abs avoids a second minus: -15 gives -1 and -5,
  // hence "-1.5".
  return rest !== 0 ? `${whole}.${Math.abs(rest)}` : `${whole}`;
}

export class VipBean {
  constructor(
    public lv: number,
    public rmb: number,
    public give: number,
    public rights: string[],
    /** What a member pays for articles, in percent of the price (100: no discount). */
    public discount = 100,
  ) {}

  static fromMap(value: unknown): VipBean {
    const map = asObj<Vip>(value, 'vip level');
    const lv = reqInt(map, 'lv');
    const rmb = reqInt(map, 'rmb');
    const give = reqInt(map, 'give');
    const discount = reqInt(map, 'discount');
    // Array order is display text order; a discount of 85 ends the list with "8.5 折".
    const rights = [
      `每天评论 ${printValue(reqKey(map, 'comment'))} 次`,
      `每天分享 ${printValue(reqKey(map, 'share_free'))} 篇免费文章`,
      `每天分享 ${printValue(reqKey(map, 'share_money'))} 篇付费文章`,
      `购买付费文章 ${discountText(discount)} 折`,
    ];
    return new VipBean(lv, rmb, give, rights, discount);
  }

  toString(): string {
    return `VipBean{lv: ${this.lv}, rmb: ${this.rmb}, give: ${this.give}}`;
  }
}
