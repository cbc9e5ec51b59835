import { asObj, reqInt, reqStr } from '../util/json_read';

export class CategoryBean {
  constructor(
    public id: number,
    public name: string,
  ) {}

  static fromMap(value: unknown): CategoryBean {
    const map = asObj(value, 'series');
    return new CategoryBean(reqInt(map, 'id'), reqStr(map, 'name'));
  }

  toString(): string {
    return `CategoryBean{id: ${this.id}, name: ${this.name}}`;
  }
}
