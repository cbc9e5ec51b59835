/*
 * Tests what a reader owns and has read, as shown on lists, series pages and the shelf, and what
 * buying costs. Most requests go through one helper that demands success and unwraps the data,
 * while refusals call the server directly to see the status. The three readers from the setup keep
 * fixed purchases, and tests that buy something register readers of their own so that these stay
 * as they are. Expected prices and marks follow from the fixture described below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogRepository } from '../src/repositories/catalog_repository';
import { startServer, type TestServer } from './helpers';

// Fixture: series 1 (articles 1 free, 2 priced 30) is sold by the article; series 2 (3 free, 4 priced 40)
// is sold whole for 100; series 3 (5 priced 20) belongs to the other author.

let s: TestServer;
/**
 * Tokens named after what their reader bought: article 2 alone, series 2 as a whole, or nothing.
 */
let byArticle: string;
let bySeries: string;
let other: string;

/**
 * Fails the test at once when the answer's code is not 0, naming the request and the server's
 * message, so callers can use the data without checking it.
 */
async function ok(method: 'GET' | 'PATCH' | 'PUT' | 'POST', url: string, token?: string, body?: unknown) {
  const r = await s.call(method, url, { token, body });
  expect(r.body.code, `${method} ${url}: ${r.body.msg}`).toBe(0);
  return r.body.data;
}

/** article id → is_buy of one list, as a token sees it (undefined: the key is absent). */
async function marks(url: string, token?: string): Promise<Record<number, boolean | undefined>> {
  const data = await ok('GET', url, token);
  return Object.fromEntries(data.datas.map((a: { id: number; is_buy?: boolean }) => [a.id, a.is_buy]));
}

beforeAll(async () => {
  s = await startServer();
  byArticle = await s.register('13800000011');
  bySeries = await s.register('13800000012');
  other = await s.register('13800000013');
  for (const phone of ['13800000011', '13800000012', '13800000013']) {
    // Everyone gets the same credit, even the reader who buys nothing, so the marks differ only by
    // purchases.
    await s.app.services.wallet.credit(phone, 1000, 2);
  }
  // Neither request says what to buy. Series 1 is sold by the article, so this buys article 2
  // alone; series 2 is sold whole, so the next line buys the series.
  await ok('PATCH', '/v1/app/articles/2/buy', byArticle);
  await ok('PATCH', '/v1/app/articles/4/buy', bySeries);
});

afterAll(() => s.close());

describe('ownership marks on article lists', () => {
  // Different lists of articles, each of which has to carry the same marks.
  const lists = [
    '/v1/app/articles',
    '/v1/app/articles?query=测试',
    '/v1/app/authors/1/articles',
    '/v1/app/tags/2/articles',
    '/v1/app/categorys/2/articles',
  ];
  // Tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has registered anyone.
  const readers: [string, () => string | undefined, Record<number, boolean | undefined>][] = [
    ['anonymous', () => undefined, { 1: undefined, 2: undefined, 3: undefined, 4: undefined, 5: undefined }],
    ['owner by article', () => byArticle, { 1: false, 2: true, 3: false, 4: false, 5: false }],
    // Owning the series covers its free article too.
    ['owner by series', () => bySeries, { 1: false, 2: false, 3: true, 4: true, 5: false }],
    ['other reader', () => other, { 1: false, 2: false, 3: false, 4: false, 5: false }],
  ];
  it.each(readers)('%s', async (_name, token, expected) => {
    for (const url of lists) {
      const got = await marks(url, token());
      // A list holds only some of the articles, so the expectation is cut down to those it
      // returned.
      const want = Object.fromEntries(Object.keys(got).map((id) => [id, expected[Number(id)]]));
      // Without this an empty list would match an empty expectation and pass.
      expect(Object.keys(got).length, url).toBeGreaterThan(0);
      expect(got, url).toEqual(want);
    }
  });

  it('favourites say which starred articles the reader owns', async () => {
    // Stars one free article, one owned and one priced but not bought, so that starring is not
    // mistaken for owning.
    for (const id of [1, 2, 4]) await ok('PATCH', `/v1/app/articles/${id}/star`, byArticle);
    const stars = (await ok('GET', '/v1/app/articles/star', byArticle)).datas;
    const owned = Object.fromEntries(
      stars.map((s: { article_id: number; is_buy: boolean }) => [s.article_id, s.is_buy]),
    );
    expect(owned).toEqual({ 1: false, 2: true, 4: false });
  });

  it('a finished article shows on the next page, and an ended login takes the marks away at once', async () => {
    const phone = '13800000015';
    const t = await s.register(phone);
    // Like marks, but for the read flag, which is also absent for someone not logged in.
    const readMarks = async () => {
      const data = await ok('GET', '/v1/app/articles', t);
      return Object.fromEntries(data.datas.map((a: { id: number; is_read?: boolean }) => [a.id, a.is_read]));
    };
    expect((await readMarks())[3]).toBe(false);
    await ok('PUT', '/v1/app/articles/3/progress', t, { position: 12, is_read: true, time: 1 });
    expect((await readMarks())[3]).toBe(true);
    await ok('POST', '/v1/app/auth/logout', t);
    // The ended token is not refused: the list still succeeds, but as for an anonymous reader,
    // without marks.
    expect((await marks('/v1/app/articles', t))[3]).toBeUndefined();
  });

  it('a purchase shows in the next page fetched, although the anonymous page is shared', async () => {
    const buyer = await s.register('13800000014');
    await s.app.services.wallet.credit('13800000014', 1000, 2);
    await marks('/v1/app/articles'); // fills the shared page
    // The buyer gets a false mark right after the anonymous request, so the shared page has the
    // reader's own marks added to it.
    expect((await marks('/v1/app/articles', buyer))[5]).toBe(false);
    await ok('PATCH', '/v1/app/articles/5/buy', buyer);
    expect((await marks('/v1/app/articles', buyer))[5]).toBe(true);
    // The purchase must not leak into the page that anonymous readers share.
    expect((await marks('/v1/app/articles'))[5]).toBeUndefined();
  });
});

describe('reading progress', () => {
  const put = (token: string, id: number, position: number, time: number, isRead = false) =>
    ok('PUT', `/v1/app/articles/${id}/progress`, token, { position, is_read: isRead, time });

  it('keeps the write with the latest client time, whatever order they arrive in', async () => {
    const t = await s.register('13800000021');
    // Nothing saved yet is a success with null, not a 404.
    expect(await ok('GET', '/v1/app/articles/1/progress', t)).toBeNull();
    // Position and time sent, then what the server must hold afterwards. In the second step time
    // 1000 is below the stored 2000, so 4.5 stays; in the third the times are equal and 7.25
    // replaces it.
    const steps: [number, number, { position: number; time: number }][] = [
      [4.5, 2000, { position: 4.5, time: 2000 }],
      [1.2, 1000, { position: 4.5, time: 2000 }], // older: loses
      [7.25, 2000, { position: 7.25, time: 2000 }], // same time: the later arrival wins
      [9, 3000, { position: 9, time: 3000 }],
    ];
    for (const [position, time, stored] of steps) {
      // The answer carries the stored place, not the one sent, so a device whose write lost learns
      // the newer one.
      expect(await put(t, 1, position, time)).toEqual({ ...stored, is_read: false });
    }
    expect(await ok('GET', '/v1/app/articles/1/progress', t)).toEqual({ position: 9, time: 3000, is_read: false });
    // Another reader's place is their own.
    expect(await ok('GET', '/v1/app/articles/1/progress', other)).toBeNull();
  });

  it('a finished article stays finished when the reader scrolls back up', async () => {
    const t = await s.register('13800000022');
    await put(t, 3, 12, 1000, true);
    // The later write moves the position back to 0, but the finished mark does not follow it: once
    // true, it stays true.
    expect(await put(t, 3, 0, 2000, false)).toEqual({ position: 0, time: 2000, is_read: true });
  });

  it("merges a device's places at login in one call: the later write wins either way", async () => {
    const t = await s.register('13800000023');
    // Places already on the server before the merge: article 1 is also sent below, article 5 is
    // not.
    await put(t, 1, 4.5, 2000);
    await put(t, 5, 3, 500); // read elsewhere, not on this device
    const sent = [
      { id: 1, position: 1, is_read: false, time: 1000 }, // older than the server's: loses
      { id: 3, position: 7, is_read: true, time: 3000 }, // new to the server: kept
      { id: 6, position: 2, is_read: false, time: 3000 }, // unpublished: left out
      { id: 999, position: 2, is_read: false, time: 3000 }, // no such article: left out
    ];
    const { places } = await ok('PUT', '/v1/app/progress', t, { places: sent });
    const byId = Object.fromEntries(places.map((p: { id: number }) => [p.id, p]));
    // The answer is the reader's full set of places, not just those sent. Article 1 keeps 4.5, as
    // 1000 is older than 2000, and article 5 comes back though the device did not mention it.
    expect(byId).toEqual({
      1: { id: 1, position: 4.5, is_read: false, time: 2000 },
      3: { id: 3, position: 7, is_read: true, time: 3000 },
      5: { id: 5, position: 3, is_read: false, time: 500 },
    });
    // Read again separately, to show that the merged place was saved and not merely answered.
    expect(await ok('GET', '/v1/app/articles/3/progress', t)).toEqual({ position: 7, is_read: true, time: 3000 });
    expect((await marks('/v1/app/articles', t))[3]).toBe(false); // owned marks untouched
    const read = (await ok('GET', '/v1/app/articles', t)).datas.find((a: { id: number }) => a.id === 3);
    expect(read.is_read).toBe(true);
    // 501 places in one call are refused, even though they all name the same article.
    const tooMany = Array.from({ length: 501 }, (_, i) => ({ id: 1, position: i, is_read: false, time: i }));
    expect((await s.call('PUT', '/v1/app/progress', { token: t, body: { places: tooMany } })).status).toBe(400);
    // The login is checked even when there is nothing to merge.
    expect((await s.call('PUT', '/v1/app/progress', { body: { places: [] } })).status).toBe(401);
  });

  it.each([
    ['no login', undefined, { position: 1, is_read: false, time: 1 }, 401, 1],
    ['negative position', 'user', { position: -1, is_read: false, time: 1 }, 400, 1],
    ['text time', 'user', { position: 1, is_read: false, time: '1' }, 400, 1],
    ['missing mark', 'user', { position: 1, time: 1 }, 400, 1],
    ['unpublished article', 'user', { position: 1, is_read: false, time: 1 }, 404, 6],
  ] as const)('refuses %s', async (_name, who, body, status, id) => {
    // The user in these cases is the reader without purchases; the table only says whether a token
    // is sent.
    const r = await s.call('PUT', `/v1/app/articles/${id}/progress`, {
      token: who ? other : undefined,
      body,
    });
    expect(r.status).toBe(status);
    expect(r.body.code).not.toBe(0);
  });
});

describe('the shelf', () => {
  it('lists bought series first, then single articles outside them, with read counts', async () => {
    const t = await s.register('13800000031');
    await s.app.services.wallet.credit('13800000031', 1000, 2);
    await ok('PATCH', '/v1/app/articles/2/buy', t);
    // Article 4 is bought first by itself, so the reader owns it twice over once the series
    // follows. The shelf must then show it within the series only.
    await ok('PATCH', '/v1/app/articles/4/buy?item=article', t); // article alone, then its series as well
    await ok('PATCH', '/v1/app/articles/4/buy?item=series', t);
    await ok('PATCH', '/v1/app/articles/5/buy', t);
    await ok('PUT', '/v1/app/articles/3/progress', t, { position: 20, is_read: true, time: 100 });
    await ok('PUT', '/v1/app/articles/4/progress', t, { position: 2, is_read: false, time: 200 });
    // The series comes first, then article 5 before article 2, the later purchase first. In the
    // series one of two articles is finished, so read_num is 1, and article 4 was read last, at
    // time 200 against 100. A single article names itself as the last one read, even when unread.
    expect((await ok('GET', '/v1/app/shelf', t)).datas).toEqual([
      {
        kind: 0,
        id: 2,
        title: '整卖专栏',
        author: '测试作者甲',
        article_num: 2,
        read_num: 1,
        last_article_id: 4,
        cursor: expect.stringMatching(/^s\d+$/),
      },
      {
        kind: 1,
        id: 5,
        title: expect.any(String),
        author: '测试作者乙',
        article_num: 1,
        read_num: 0,
        last_article_id: 5,
        cursor: expect.stringMatching(/^a\d+$/),
      },
      {
        kind: 1,
        id: 2,
        title: expect.any(String),
        author: '测试作者甲',
        article_num: 1,
        read_num: 0,
        last_article_id: 2,
        cursor: expect.stringMatching(/^a\d+$/),
      },
    ]);
    // Three rows in pages of two leave just the third row, article 2, for page 2.
    expect((await ok('GET', '/v1/app/shelf?_page=2&_page_size=2', t)).datas.map((r: { id: number }) => r.id)).toEqual([
      2,
    ]);
    // Walking the shelf row by row from each row's cursor gives what the page numbers give.
    const ids = (rows: { kind: number; id: number }[]) => rows.map((r) => `${r.kind}:${r.id}`);
    const byCursor: { kind: number; id: number; cursor: string }[] = [];
    // Starts without a cursor: an empty text adds no parameter. Each turn asks for the row after
    // the last one seen, and an empty page ends the loop.
    for (let after = ''; ; ) {
      const page = (await ok('GET', `/v1/app/shelf?_page_size=1${after && `&after=${after}`}`, t)).datas;
      if (page.length === 0) break;
      byCursor.push(...page);
      after = page[0].cursor;
    }
    const byNumber = [];
    // One page more than there are rows; the fourth is empty and adds nothing.
    for (let n = 1; n <= 4; n++) byNumber.push(...(await ok('GET', `/v1/app/shelf?_page=${n}&_page_size=1`, t)).datas);
    expect(ids(byCursor)).toEqual(['0:2', '1:5', '1:2']);
    expect(ids(byNumber)).toEqual(ids(byCursor));
    // Cursors are "s" or "a" followed by digits. Anything else is refused with 400 rather than
    // treated as the start of the shelf.
    expect((await s.call('GET', '/v1/app/shelf?after=x1%27', { token: t })).status).toBe(400);
    expect((await ok('GET', '/v1/app/shelf', other)).datas).toEqual([]);
    expect((await s.call('GET', '/v1/app/shelf')).status).toBe(401);
  });
});

describe('the series home', () => {
  it('gives intro, author, price and count to all, and ownership and progress to a reader', async () => {
    const base = {
      id: 2,
      name: '整卖专栏',
      intro: '整卖专栏的**介绍**',
      au_id: 1,
      au_name: '测试作者甲',
      money: 100,
      article_num: 2,
    };
    // Compared as a whole, so an anonymous reader must not get ownership or progress fields with a
    // value.
    expect(await ok('GET', '/v1/app/categorys/2')).toEqual(base);
    expect(await ok('GET', '/v1/app/categorys/2', other)).toEqual({ ...base, is_buy: false, read_num: 0 });
    await ok('PUT', '/v1/app/articles/3/progress', bySeries, { position: 9, is_read: true, time: 5 });
    // Article 3 has just been finished, and it is one of the two articles in the series.
    expect(await ok('GET', '/v1/app/categorys/2', bySeries)).toEqual({ ...base, is_buy: true, read_num: 1 });
  });
});

describe('what a download of a series may take', () => {
  // Looks the token up when the test runs, since it is not yet known while the table is being
  // built.
  const reader = (who: 'series' | 'other' | 'anonymous'): string | undefined =>
    who === 'series' ? bySeries : who === 'other' ? other : undefined;
  it.each([
    // reader, article, whole body?
    ['owner by series', 'series', 3, true],
    ['owner by series', 'series', 4, true],
    ['other reader, free article', 'other', 3, true],
    ['other reader, priced article', 'other', 4, false],
    ['anonymous, priced article', 'anonymous', 4, false],
  ] as const)('%s: article %i', async (_name, who, id, whole) => {
    const data = await ok('GET', `/v1/app/articles/${id}/content`, reader(who));
    expect(data.need_buy).toBe(!whole);
    // The owner of the series may read both articles in full, so this text is the measure for the
    // others.
    const full = await ok('GET', `/v1/app/articles/${id}/content`, bySeries);
    // Under different keys the texts differ, but a preview is always the shorter one.
    if (whole) expect(Math.abs(data.content.length - full.content.length)).toBeLessThanOrEqual(32);
    else expect(data.content.length).toBeLessThan(full.content.length - 32);
  });
});

describe('buying the article or the whole series', () => {
  it.each([
    // what is asked, buyer, series bought?, article bought?, coins spent
    ['article of a series sold whole', '/v1/app/articles/4/buy?item=article', '13800000041', 0, 1, 40],
    ['whole series', '/v1/app/articles/4/buy?item=series', '13800000042', 1, 0, 100],
    ['default: the series when it is sold whole', '/v1/app/articles/4/buy', '13800000043', 1, 0, 100],
  ] as const)('%s', async (_name, url, phone, series, article, spent) => {
    const t = await s.register(phone);
    await s.app.services.wallet.credit(phone, 1000, 2);
    // Adds up both balances, because a purchase may draw on either of them.
    const coins = async () => {
      const u = await ok('GET', '/v1/app/users/get_info', t);
      return u.money + u.money_bind;
    };
    const before = await coins();
    await ok('PATCH', url, t);
    const after = await coins();
    expect(before - after).toBe(spent);
    // The bought-series and bought-articles lists are separate, so a purchase must appear in
    // exactly one of them.
    expect((await ok('GET', '/v1/app/categorys/buy', t)).datas).toHaveLength(series);
    expect((await ok('GET', '/v1/app/articles/buy', t)).datas).toHaveLength(article);
    // Buying again what is owned costs nothing.
    await ok('PATCH', url, t);
    expect(await coins()).toBe(after);
  });

  // Series 2 costs 100 and holds one priced article (4, 40 coins); VIP level 2 pays 85 %.
  it.each([
    // case, VIP level, article 4 bought alone first?, series price then (undefined: as listed), coins the series costs
    ['nothing bought before', 0, false, undefined, 100],
    ['its article bought alone', 0, true, undefined, 60],
    ['its article bought alone by a VIP', 2, true, undefined, 85 - 34],
    ['articles paid beyond the series price', 0, true, 30, 0],
  ] as const)('the whole series after %s', async (_name, vip, articleFirst, seriesPrice, seriesCost) => {
    // Builds a different number for each case, for example 13800005010 for the second one, so no
    // reader brings purchases from another case.
    const phone = `13800005${vip}${articleFirst ? 1 : 0}${seriesPrice ? 1 : 0}`;
    const t = await s.register(phone);
    await s.app.services.wallet.credit(phone, 1000, 2);
    await s.app.services.wallet.setVip(phone, vip);
    const coins = async () => {
      const u = await ok('GET', '/v1/app/users/get_info', t);
      return u.money + u.money_bind;
    };
    // Comes before the price change below, so the article is paid at its usual price even where
    // the series then costs less.
    if (articleFirst) await ok('PATCH', '/v1/app/articles/4/buy?item=article', t);
    const catalog = new CatalogRepository(s.app.db);
    if (seriesPrice !== undefined) await catalog.upsertSeries(2, 1, '整卖专栏', seriesPrice, '整卖专栏的**介绍**');
    try {
      const home = await ok('GET', '/v1/app/categorys/2', t);
      // What was paid for articles of the series: 40, or 34 for the VIP (85 % of 40). The field is
      // absent when nothing was paid.
      expect(home.series_paid).toBe(articleFirst ? (vip === 2 ? 34 : 40) : undefined);
      const before = await coins();
      await ok('PATCH', '/v1/app/articles/4/buy?item=series', t);
      // The series price less what its articles cost before: 100 − 40 = 60, or 85 − 34 = 51 for
      // the VIP. With a price of 30 and 40 already paid, the cost stops at 0 and nothing is paid
      // back.
      expect(before - (await coins())).toBe(seriesCost);
      expect((await ok('GET', '/v1/app/categorys/buy', t)).datas[0].money).toBe(seriesCost);
      expect((await ok('GET', '/v1/app/categorys/2', t)).is_buy).toBe(true);
    } finally {
      // Puts the listed price back even when a check fails, because the fixture is shared and
      // other tests count on 100.
      if (seriesPrice !== undefined) await catalog.upsertSeries(2, 1, '整卖专栏', 100, '整卖专栏的**介绍**');
    }
    // Balances and ledger must still agree after the reduced and the zero-cost purchases.
    expect(await s.app.services.wallet.checkLedger()).toMatchObject({ mismatches: [] });
  });

  it('refuses the whole series when it is sold only by the article', async () => {
    const r = await s.call('PATCH', '/v1/app/articles/2/buy?item=series', { token: other });
    expect([r.status, r.body.msg]).toEqual([400, '该专栏不整体出售']);
    // An unknown kind of purchase is refused rather than replaced by the default.
    const bad = await s.call('PATCH', '/v1/app/articles/2/buy?item=all', { token: other });
    expect(bad.status).toBe(400);
  });
});
