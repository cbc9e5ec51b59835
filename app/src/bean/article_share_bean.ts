/*
 * Reads a share's id, time and sign from a wire map into a bean; its `toString` prints all three,
 * the sign included.
 */
import type { Share } from '@lorvex/contract/record_types';
import { asObj, reqInt, reqStr } from '../util/json_read';

export class ArticleShareBean {
  constructor(
    public id: number,
    public time: number,
    public sign: string,
  ) {}

  static fromMap(value: unknown): ArticleShareBean {
    const map = asObj<Share>(value, 'share');
    return new ArticleShareBean(reqInt(map, 'id'), reqInt(map, 'time'), reqStr(map, 'sign'));
  }

  toString(): string {
    return `ArticleShareBean{id: ${this.id}, time: ${this.time}, sign: ${this.sign}}`;
  }
}
