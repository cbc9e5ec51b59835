/*
 * Reads an author's id and name from an untyped wire value; fromMap does the reading, and the
 * constructor only stores its arguments.
 */
import type { Named } from '@lorvex/contract/record_types';
import { asObj, reqInt, reqStr } from '../util/json_read';

export class AuthorBean {
  constructor(
    public id: number,
    public name: string,
  ) {}

  static fromMap(value: unknown): AuthorBean {
    const map = asObj<Named>(value, 'author');
    return new AuthorBean(reqInt(map, 'id'), reqStr(map, 'name'));
  }

  toString(): string {
    return `AuthorBean{id: ${this.id}, name: ${this.name}}`;
  }
}
