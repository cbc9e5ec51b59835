/*
 * Reads a tag's id and name from an untyped wire value through the Named shape, then passes both
 * to the constructor.
 */
import type { Named } from '@lorvex/contract/record_types';
import { asObj, reqInt, reqStr } from '../util/json_read';

export class TagBean {
  constructor(
    public id: number,
    public name: string,
  ) {}

  static fromMap(value: unknown): TagBean {
    const map = asObj<Named>(value, 'tag');
    return new TagBean(reqInt(map, 'id'), reqStr(map, 'name'));
  }

  toString(): string {
    return `TagBean{id: ${this.id}, name: ${this.name}}`;
  }
}
