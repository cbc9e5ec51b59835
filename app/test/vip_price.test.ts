/*
 * Checks the price a member pays, first as plain arithmetic in vipPrice, then through buyPriceFor,
 * which picks the base price from the article and the discount from the catalogue entry of the
 * user's level. The catalogue is the shared VipData.vips, so each test fills it and afterEach
 * empties it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArticleBean } from '../src/bean/article_bean';
import { VipBean } from '../src/bean/vip_bean';
import { vipPrice } from '@lorvex/contract/vip_price';
import { VipData } from '../src/data/vip_data';
import { UserData } from '../src/store/data/user_data';
import { buyPriceFor } from '../src/flows/article_actions';

describe('vipPrice', () => {
  it.each([
    [45, 80, 36],
    [30, 80, 24],
    [30, 90, 27],
    [30, 85, 26], // 25.5 rounds up
    [1, 85, 1],
    [99, 95, 95], // 94.05 rounds up
    [0, 80, 0],
    [30, 100, 30],
    [30, undefined, 30],
  ])('%i coins at %s%% cost %i', (price, discount, expected) => {
    expect(vipPrice(price, discount)).toBe(expected);
  });
});

describe('buyPriceFor', () => {
  afterEach(() => {
    VipData.vips = [];
  });
  // Only the two prices matter here: the article's own, and that of its series, where 0 means the
  // series is not sold whole.
  const article = (money: number, categoryMoney: number) =>
    new ArticleBean({
      id: 1,
      createdAt: 0,
      publishedAt: 0,
      title: 't',
      abstract: '',
      money,
      authorId: 1,
      authorName: 'a',
      categoryId: 1,
      categoryName: 'c',
      categoryMoney,
      readNum: 0,
      starNum: 0,
    });
  const user = (vip: number) => Object.assign(new UserData(), { vip });

  it('takes the discount of the user level from the catalogue, on the series price when the series is sold whole', () => {
    VipData.vips = [new VipBean(1, 30, 300, [], 95), new VipBean(4, 258, 2880, [], 80)];
    expect(buyPriceFor(article(45, 0), user(4))).toBe(36);
    // The series price replaces the article's: 300 at 80% is 240, and the 45 plays no part.
    expect(buyPriceFor(article(45, 300), user(4))).toBe(240);
    // 45 at 95% is 42.75, which rounds up to 43.
    expect(buyPriceFor(article(45, 0), user(1))).toBe(43);
    // No level, a level missing from the catalogue, or nobody logged in: the list price.
    expect(buyPriceFor(article(45, 0), user(0))).toBe(45);
    expect(buyPriceFor(article(45, 0), user(3))).toBe(45);
    expect(buyPriceFor(article(45, 0), undefined)).toBe(45);
  });
});
