/*
 * Pins how JSON from the server turns into typed records, which malformed objects are refused, and
 * how the top-up and VIP catalogues are built from replies. The first suites call the builders
 * directly and need no server. The last one starts a fake API and renews the device before each
 * test, because its catalogues are filled by `init()` over HTTP and only then read. The `article`
 * and `vip` maps are complete valid objects shared by the suites, so broken cases are made from
 * copies with one field changed.
 */
import { isFailedList } from '../src/util/failed_list';
import { currentToasts } from '../src/util/util_toast';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArticleBean } from '../src/bean/article_bean';
import { ArticleBuyLogBean } from '../src/bean/article_buy_log_bean';
import { ArticleDonateLogBean } from '../src/bean/article_donate_log_bean';
import { ArticleShareBean } from '../src/bean/article_share_bean';
import { ArticleStarBean } from '../src/bean/article_star_bean';
import { AuthorBean } from '../src/bean/author_bean';
import { CategoryBuyLogBean } from '../src/bean/category_buy_log_bean';
import { ChargeBean } from '../src/bean/charge_bean';
import { ChargeLogBean } from '../src/bean/charge_log_bean';
import { TagBean } from '../src/bean/tag_bean';
import { VersionBean } from '../src/bean/version_bean';
import { VipBean } from '../src/bean/vip_bean';
import { ChargeData } from '../src/data/charge_data';
import { VipData } from '../src/data/vip_data';
import { parseCharges } from '../src/service/data_service';
import { UserData } from '../src/store/data/user_data';
import { type Api, ok, startApi } from './support/api_server';
import { freshDevice } from './support/fresh_device';

const article = {
  id: 7,
  created_at: 1600000000,
  published_at: 1600000100,
  title: 'Go 并发',
  abstract: '摘要',
  money: 30,
  au_id: 3,
  au_name: '张三',
  category_id: 4,
  category: '入门',
  category_money: 0,
  read_num: 12,
  star_num: 2,
  comment_num: 5,
};

/**
 * The three daily counts differ (5, 3 and 1), so a right worded from the wrong field shows up in
 * the text.
 */
const vip = { lv: 2, rmb: 30, give: 300, comment: 5, share_free: 3, share_money: 1, discount: 85 };

const without = (map: Record<string, unknown>, key: string) => {
  // A shallow copy is enough, since only a top-level key is deleted and the shared map must stay
  // whole for the other cases.
  const copy = { ...map };
  delete copy[key];
  return copy;
};

describe('records from server objects', () => {
  // Records are built inside closures so that `fromMap` runs within its own test; a throw then
  // fails one row instead of stopping the whole file while it is being collected. The printed text
  // covers only part of some records: `read_num` of an article, for example, does not appear in
  // it. The unknown key `extra` of the tag is ignored.
  const valid: [string, () => { toString(): string }, string][] = [
    [
      'article',
      () => ArticleBean.fromMap(article),
      'ArticleBean{id: 7, title: Go 并发, money: 30, authorName: 张三, categoryName: 入门, categoryMoney: 0}',
    ],
    [
      'star',
      () => ArticleStarBean.fromMap({ article_id: 7, article_title: 'T', author_name: 'A', updated_at: 9 }),
      'ArticleStarBean{articleId: 7, articleTitle: T, authorName: A, updatedAt: 9}',
    ],
    [
      'article purchase',
      () => ArticleBuyLogBean.fromMap({ title: 'T', author: 'A', created_at: 9, money: 30 }),
      'ArticleBuyLogBean{title: T, author: A, createdAt: 9, money: 30}',
    ],
    [
      'series purchase',
      () => CategoryBuyLogBean.fromMap({ title: 'T', author: 'A', created_at: 9, money: 200 }),
      'CategoryBuyLogBean{title: T, author: A, createdAt: 9, money: 200}',
    ],
    [
      'tip',
      () => ArticleDonateLogBean.fromMap({ title: 'T', author: 'A', created_at: 9, money: 0, money_bind: 5 }),
      'ArticleDonateLogBean{title: T, author: A, createdAt: 9, money: 0, moneyBind: 5}',
    ],
    [
      'share',
      () => ArticleShareBean.fromMap({ id: 7, time: 9, sign: 'ab12' }),
      'ArticleShareBean{id: 7, time: 9, sign: ab12}',
    ],
    ['author', () => AuthorBean.fromMap({ id: 3, name: '张三' }), 'AuthorBean{id: 3, name: 张三}'],
    ['tag', () => TagBean.fromMap({ id: 1, name: 'go', extra: true }), 'TagBean{id: 1, name: go}'],
    [
      'top-up',
      () => ChargeLogBean.fromMap({ created_at: 1, type: 2, money: 1050, money_give: 0, charged_at: 2 }),
      'ChargeLogBean{createdAt: 1, type: 2, money: 1050, moneyGive: 0, chargedAt: 2}',
    ],
    [
      'version',
      () => VersionBean.fromMap({ ver: '1.0.4', force: false, url: 'https://x/app.apk', content: '修复' }),
      'VersionBean{ver: 1.0.4, force: false, url: https://x/app.apk, content: 修复}',
    ],
    ['vip level', () => VipBean.fromMap(vip), 'VipBean{lv: 2, rmb: 30, give: 300}'],
  ];

  it.each(valid)('%s prints its fields', (_name, build, printed) => {
    expect(build().toString()).toBe(printed);
  });

  // The pattern has to match the error message, which names the server's field or says that an
  // object was expected. The id case includes the quotes, since a bare `id` would also match
  // `au_id` or `category_id`.
  const broken: [string, () => unknown, RegExp][] = [
    ['article without comment_num', () => ArticleBean.fromMap(without(article, 'comment_num')), /comment_num/],
    ['article with a fractional money', () => ArticleBean.fromMap({ ...article, money: 5.5 }), /money/],
    ['article with a numeric title', () => ArticleBean.fromMap({ ...article, title: 1 }), /title/],
    ['article id as text', () => ArticleBean.fromMap({ ...article, id: '7' }), /"id"/],
    ['a list instead of an object', () => ArticleBean.fromMap([article]), /object/],
    ['null', () => AuthorBean.fromMap(null), /object/],
    ['share sign null', () => ArticleShareBean.fromMap({ id: 7, time: 9, sign: null }), /sign/],
    ['version force as text', () => VersionBean.fromMap({ ver: '', force: 'false', url: '', content: '' }), /force/],
    ['vip without share_money', () => VipBean.fromMap(without(vip, 'share_money')), /share_money/],
    ['vip discount as text', () => VipBean.fromMap({ ...vip, discount: '85' }), /discount/],
    [
      'user money_bind fractional',
      () => UserData.fromMap({ name: 'a', phone: '1', vip: 0, money: 0, money_bind: 0.5 }),
      /money_bind/,
    ],
  ];

  it.each(broken)('%s cannot be built', (_name, build, named) => {
    // `build` is passed uncalled: `toThrow` has to make the call itself to catch the error.
    expect(build).toThrow(named);
  });

  it('reads an integer written as 5.0 in the JSON text like 5: the decoder cannot tell them apart', () => {
    // The text is edited after `JSON.stringify`, because a number 5.0 in the source would be
    // written as 5. The opening quote in the search text keeps `category_money` from matching.
    expect(ArticleBean.fromMap(JSON.parse(JSON.stringify(article).replace('"money":30', '"money":5.0'))).money).toBe(5);
  });

  // A non-zero `category_money` is the price, whatever the article's own `money` says, so 200 wins
  // over both 30 and 0. Only when it is 0 does the article's 30 apply.
  it.each([
    [0, 30, 30],
    [200, 30, 200],
    [200, 0, 200],
  ])('buying with category_money %i and money %i costs %i', (categoryMoney, money, cost) => {
    expect(ArticleBean.fromMap({ ...article, category_money: categoryMoney, money }).getBuyMoney()).toBe(cost);
  });
});

describe('VIP rights', () => {
  it('words the four rights from the level', () => {
    // The order is fixed: comments, free shares, paid shares, discount. The tests below pick
    // single rights out of it by index.
    expect(VipBean.fromMap(vip).rights).toEqual([
      '每天评论 5 次(功能开发中)',
      '每天分享 3 篇免费文章',
      '每天分享 1 篇付费文章',
      '购买付费文章 8.5 折',
    ]);
  });

  // The discount is a percentage of the price, and the text shows it divided by ten: 85 reads 8.5.
  // Whole results have no decimal, so 90 reads 9 and not 9.0.
  it.each([
    [85, '购买付费文章 8.5 折'],
    [90, '购买付费文章 9 折'],
    [100, '购买付费文章 10 折'],
    [5, '购买付费文章 0.5 折'],
  ])('discount %i reads %s', (discount, line) => {
    expect(VipBean.fromMap({ ...vip, discount }).rights[3]).toBe(line);
  });

  it('writes non-integer right values as they print', () => {
    // `comment` and `share_free` may hold something other than an integer and go into the sentence
    // as they print, even null. That differs from `discount`, which is refused as text.
    const rights = VipBean.fromMap({ ...vip, comment: '不限', share_free: null }).rights;
    expect(rights[0]).toBe('每天评论 不限 次(功能开发中)');
    expect(rights[1]).toBe('每天分享 null 篇免费文章');
  });
});

describe('charge catalogue', () => {
  it('makes one package per key, 100 coins to the yuan', () => {
    // Keys are amounts in coins and values are the bonus. The yuan are cut down to a whole number,
    // so 650 gives 6 and 1050 gives 10. JavaScript lists integer-like keys in ascending order,
    // which is why 650 comes second although it is written last.
    const list = parseCharges({ code: 0, data: { 600: 0, 1000: 100, 1050: 5, 650: 60 } });
    expect(list.map(String)).toEqual([
      'ChargeBean{rmb: 6, money: 600, give: 0}',
      'ChargeBean{rmb: 6, money: 650, give: 60}',
      'ChargeBean{rmb: 10, money: 1000, give: 100}',
      'ChargeBean{rmb: 10, money: 1050, give: 5}',
    ]);
  });

  it.each([
    ['a refusal', { code: 1, msg: 'no', data: { 600: 0 } }],
    ['the failure reply', { code: -1 }],
    ['a success without data', { code: 0 }],
  ])('is empty after %s', (_name, res) => {
    expect(parseCharges(res)).toEqual([]);
  });

  // Each row would give a wrong package under looser reading. `6x0` could be cut to 6 by a lenient
  // parser, and a list has the index 0 as its key, which would turn `[600]` into a package of 0
  // coins with a bonus of 600.
  it.each([
    ['a key that is not a number', { code: 0, data: { '6x0': 0 } }],
    ['a fractional bonus', { code: 0, data: { 600: 0.5 } }],
    ['a list as data', { code: 0, data: [600] }],
  ])('refuses %s: an empty catalogue marked failed, and "网络错误"', (_name, res) => {
    const list = parseCharges(res);
    expect(list).toEqual([]);
    // The mark is what tells this empty list from a catalogue that is really empty.
    expect(isFailedList(list)).toBe(true);
    expect(currentToasts().at(-1)?.text).toBe('网络错误');
  });

  it('builds a package from one entry', () => {
    // The amount arrives as text because it is an object key; 1050 / 100 is cut to 10.
    expect(ChargeBean.fromEntry('1050', 0)).toEqual(new ChargeBean(10, 1050, 0));
  });
});

describe('catalogues', () => {
  let api: Api;
  beforeAll(async () => {
    api = await startApi();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    // The device is renewed and the fake API selected before the test registers its replies and
    // calls `init()`.
    await freshDevice();
    api.use();
  });

  it('lists packages cheapest first, equal prices in the order served', async () => {
    // Keys written with a leading zero are not array indices, so they keep the text's order behind the others.
    api.on('GET', '/datas/charge', () => ok({ 1000: 100, '0650': 60, 100: 0, '0600': 0 }));
    await ChargeData.init();
    // The entries arrive as 100, 1000, 0650, 0600, which is 1, 10, 6 and 6 yuan. Sorting is by
    // yuan and has to be stable: 650 stays ahead of 600 because both cost 6. Sorting by coins
    // would swap them.
    expect(ChargeData.charges.map((c) => c.money)).toEqual([100, 650, 600, 1000]);
  });

  it('finds a VIP level by number, the first one listed', async () => {
    // `rmb` is set to the index so that the two entries of level 2 can be told apart: the first
    // has 1, the second 2.
    api.on('GET', '/datas/vip', () => ok([1, 2, 2].map((lv, i) => ({ ...vip, lv, rmb: i }))));
    await VipData.init();
    expect(VipData.getVip(2)).toMatchObject({ lv: 2, rmb: 1 });
    expect(VipData.getVip(0)).toBeUndefined();
  });
});
