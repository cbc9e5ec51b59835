import type { SeriesHome } from '@lorvex/contract/record_types';
import { asObj, optKey, reqBool, reqInt, reqStr } from '../util/json_read';

/** A series. Its home page also reads the optional keys; lists of series send only id and name. */
export class CategoryBean {
  intro = '';
  authorId = 0;
  authorName = '';
  /** The price of the whole series; 0 when it is sold by the article only. */
  money = 0;
  articleNum = 0;
  /** For a logged-in reader: they bought the series. */
  isBuy?: boolean;
  /** For a logged-in reader: how many of its articles they have read to the end. */
  readNum?: number;
  /** For a logged-in reader: coins paid for its articles bought alone, taken off the whole series' price. */
  seriesPaid = 0;

  constructor(
    public id: number,
    public name: string,
  ) {}

  static fromMap(value: unknown): CategoryBean {
    const map = asObj<SeriesHome>(value, 'series');
    const c = new CategoryBean(reqInt(map, 'id'), reqStr(map, 'name'));
    c.intro = optKey(map, 'intro', reqStr) ?? '';
    c.authorId = optKey(map, 'au_id', reqInt) ?? 0;
    c.authorName = optKey(map, 'au_name', reqStr) ?? '';
    c.money = optKey(map, 'money', reqInt) ?? 0;
    c.articleNum = optKey(map, 'article_num', reqInt) ?? 0;
    c.isBuy = optKey(map, 'is_buy', reqBool);
    c.readNum = optKey(map, 'read_num', reqInt);
    c.seriesPaid = optKey(map, 'series_paid', reqInt) ?? 0;
    return c;
  }

  toString(): string {
    return `CategoryBean{id: ${this.id}, name: ${this.name}}`;
  }
}
