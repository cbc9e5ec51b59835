/*
 * Tests that replies have exactly the keys promised to clients, with their JSON types, whatever
 * the services select. The key lists below serve as the expected shapes; the set-up registers a
 * reader, credits coins and then buys, tips and stars, so that the reader's own lists have records
 * to check. A table of addresses is run against those shapes. Further tests swap a service method
 * for one with extra or missing columns and put it back afterwards, since the server is shared by
 * the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

type JsonType = 'integer' | 'string' | 'boolean';

/**
 * Finer than typeof: 5 is an integer while 1.5 stays number, and null and arrays are told apart
 * from objects. As no shape lists number, null or array, a fraction or a null in a listed key
 * fails the comparison.
 */
function typeOf(v: unknown): string {
  if (Number.isInteger(v)) return 'integer';
  if (v === null) return 'null';
  return Array.isArray(v) ? 'array' : typeof v;
}

const ARTICLE: Record<string, JsonType> = {
  id: 'integer',
  created_at: 'integer',
  published_at: 'integer',
  title: 'string',
  abstract: 'string',
  money: 'integer',
  au_id: 'integer',
  au_name: 'string',
  category_id: 'integer',
  category: 'string',
  category_money: 'integer',
  read_num: 'integer',
  star_num: 'integer',
  comment_num: 'integer',
};
/** An article in a list fetched by a logged-in reader: with their own marks. */
const MARKED: Record<string, JsonType> = { ...ARTICLE, is_buy: 'boolean', is_read: 'boolean' };
const NAMED: Record<string, JsonType> = { id: 'integer', name: 'string' };
const SERIES: Record<string, JsonType> = {
  ...NAMED,
  intro: 'string',
  au_id: 'integer',
  au_name: 'string',
  money: 'integer',
  article_num: 'integer',
  is_buy: 'boolean',
  read_num: 'integer',
};
const BUY_LOG: Record<string, JsonType> = {
  title: 'string',
  author: 'string',
  created_at: 'integer',
  money: 'integer',
};
const USER: Record<string, JsonType> = {
  name: 'string',
  phone: 'string',
  vip: 'integer',
  money: 'integer',
  money_bind: 'integer',
};

/**
 * Makes a service method answer `change(what it answered)`, as a repository with other columns would;
 * answers the undo.
 */
function reshape<T extends object>(service: T, method: keyof T & string, change: (value: any) => unknown): () => void {
  // The wrapper is put on the instance itself, so code that looks the method up at call time gets
  // it, and real still runs with service as its this. A plain answer stays plain and a promise
  // stays a promise, so callers see no change in kind.
  const target = service as Record<string, any>;
  const real = target[method];
  target[method] = (...args: unknown[]) => {
    const value = real.apply(service, args);
    return value instanceof Promise ? value.then(change) : change(value);
  };
  return () => {
    // If one method were reshaped twice, the undos would have to run last first, as each puts back
    // what it found.
    target[method] = real;
  };
}

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startServer();
  token = await s.register('13800000001');
  // Credited first, so that the purchases and the tip of 5 coins find money in the wallet.
  await s.app.services.wallet.credit('13800000001', 1000, 2);
  const t = { token };
  for (const [method, url, body] of [
    ['PATCH', '/v1/app/articles/2/buy'],
    ['PATCH', '/v1/app/articles/4/buy'],
    ['PATCH', '/v1/app/articles/1/donate', { money: 5 }],
    ['PATCH', '/v1/app/articles/1/star'],
  ] as const) {
    const r = await s.call(method, url, { ...t, body });
    expect(r.body.code, `${url}: ${r.body.msg}`).toBe(0);
  }
});

afterAll(() => s.close());

describe('every record kind has each key with its JSON type', () => {
  // Each case is a name, an address, a function that turns the reply's data into a list of
  // records, and the shape of each record. A single object is wrapped as [d], so lists and single
  // replies pass through the same loop.
  const cases: [string, string, (data: any) => unknown[], Record<string, JsonType>][] = [
    ['article list', '/v1/app/articles', (d) => d.datas, MARKED],
    ['article', '/v1/app/articles/1', (d) => [d], ARTICLE],
    ['author articles', '/v1/app/authors/1/articles', (d) => d.datas, MARKED],
    ['series articles', '/v1/app/categorys/2/articles', (d) => d.datas, MARKED],
    ['tag articles', '/v1/app/tags/2/articles', (d) => d.datas, MARKED],
    ['content', '/v1/app/articles/2/content', (d) => [d], { star: 'boolean', need_buy: 'boolean', content: 'string' }],
    [
      'stars',
      '/v1/app/articles/star',
      (d) => d.datas,
      {
        article_id: 'integer',
        article_title: 'string',
        author_name: 'string',
        updated_at: 'integer',
        is_buy: 'boolean',
        category_id: 'integer',
      },
    ],
    ['article purchases', '/v1/app/articles/buy', (d) => d.datas, BUY_LOG],
    ['series purchases', '/v1/app/categorys/buy', (d) => d.datas, BUY_LOG],
    ['tips', '/v1/app/users/donate', (d) => d.datas, { ...BUY_LOG, money_bind: 'integer' }],
    ['share', '/v1/app/articles/1/share', (d) => [d], { id: 'integer', time: 'integer', sign: 'string' }],
    ['authors', '/v1/app/authors', (d) => d.datas, NAMED],
    ['series of author', '/v1/app/authors/1/categorys', (d) => d, NAMED],
    ['series', '/v1/app/categorys/2', (d) => [d], SERIES],
    ['one author', '/v1/app/authors/1', (d) => [d], NAMED],
    ['one tag', '/v1/app/tags/1', (d) => [d], NAMED],
    [
      'shelf',
      '/v1/app/shelf',
      (d) => d.datas,
      {
        kind: 'integer',
        id: 'integer',
        title: 'string',
        author: 'string',
        article_num: 'integer',
        read_num: 'integer',
        last_article_id: 'integer',
        cursor: 'string',
      },
    ],
    ['tags', '/v1/app/tags', (d) => d.datas, NAMED],
    [
      'top-ups',
      '/v1/app/charges',
      (d) => d.datas,
      { created_at: 'integer', type: 'integer', money: 'integer', money_give: 'integer', charged_at: 'integer' },
    ],
    [
      'vip levels',
      '/v1/app/datas/vip',
      (d) => d,
      {
        lv: 'integer',
        rmb: 'integer',
        give: 'integer',
        comment: 'integer',
        share_free: 'integer',
        share_money: 'integer',
        discount: 'integer',
      },
    ],
    [
      'version android',
      '/v1/app/sys/version/1',
      (d) => [d],
      { ver: 'string', force: 'boolean', url: 'string', content: 'string' },
    ],
    [
      'version other',
      '/v1/app/sys/version/2',
      (d) => [d],
      { ver: 'string', force: 'boolean', url: 'string', content: 'string' },
    ],
    ['user', '/v1/app/users/get_info', (d) => [d], USER],
  ];

  it.each(cases)('%s', async (_name, url, pick, shape) => {
    const r = await s.call('GET', url, { token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, msg: expect.any(String) });
    const records = pick(r.body.data);
    // An empty list would skip the loop below and pass without checking a record.
    expect(Array.isArray(records) && records.length > 0, 'needs at least one record').toBe(true);
    for (const rec of records as Record<string, unknown>[]) {
      // Exactly the listed keys: anything else a repository selects stays on the server.
      const types = Object.fromEntries(Object.keys(rec).map((k) => [k, typeOf(rec[k])]));
      expect(types).toEqual(shape);
    }
  });

  it('a column a repository adds does not reach the reply', async () => {
    const { articles, catalog, shelf, offers } = s.app.services;
    // The two added keys stand for columns no client may see; single answers and each entry of a
    // list get them alike.
    const leaky = (r: object) => ({ ...r, password_hash: 'x', aes_key: 'y' });
    const restore = [
      reshape(articles, 'get', leaky),
      reshape(articles, 'list', (list: object[]) => list.map(leaky)),
      reshape(catalog, 'authorArticles', (list: object[]) => list.map(leaky)),
      reshape(shelf, 'seriesHome', leaky),
      reshape(offers, 'version', leaky),
    ];
    try {
      // Only the key names of a shape are compared here, so the zeros are mere fillers. Without a
      // token the article list has ARTICLE's keys and with one MARKED's; the series likewise lacks
      // is_buy and read_num for a caller without a login.
      for (const [url, pick, shape, reader] of [
        ['/v1/app/articles/1', (d: any) => d, ARTICLE, undefined],
        ['/v1/app/articles', (d: any) => d.datas[0], ARTICLE, undefined],
        [
          '/v1/app/categorys/2',
          (d: any) => d,
          { ...NAMED, intro: 0, au_id: 0, au_name: 0, money: 0, article_num: 0 },
          undefined,
        ],
        ['/v1/app/sys/version/2', (d: any) => d, { ver: 0, force: 0, url: 0, content: 0 }, undefined],
        // A logged-in reader's feed page is written apart from the reply schema, from the same key list.
        ['/v1/app/articles', (d: any) => d.datas[0], MARKED, token],
        ['/v1/app/authors/1/articles', (d: any) => d.datas[0], MARKED, token],
      ] as const) {
        const r = await s.call('GET', url, { token: reader });
        expect(r.status, url).toBe(200);
        expect(Object.keys(pick(r.body.data)).sort(), url).toEqual(Object.keys(shape).sort());
      }
    } finally {
      // Runs even after a failed assertion, or the later tests would get the leaky methods.
      for (const undo of restore) undo();
    }
  });

  it('a record missing a listed key is a server fault, never a short record', async () => {
    // Takes name out of the answer and keeps the rest, leaving the record one listed key short.
    const undo = reshape(s.app.services.shelf, 'seriesHome', ({ name: _dropped, ...rest }: { name: string }) => rest);
    try {
      const r = await s.call('GET', '/v1/app/categorys/2');
      expect([r.status, r.body]).toEqual([500, { code: 500, msg: '服务器内部错误', data: null }]);
    } finally {
      undo();
    }
  });

  it('a platform without a published version answers an empty version, not a refusal', async () => {
    // The row is not put back. The empty version has the same four keys and types, so the shape
    // expected of this address still holds.
    await s.app.db.run('DELETE FROM app_versions WHERE platform = 1');
    const r = await s.call('GET', '/v1/app/sys/version/1');
    expect([r.status, r.body.code, r.body.data]).toEqual([200, 0, { ver: '', force: false, url: '', content: '' }]);
  });

  it('charge catalogue maps decimal coin amounts to integer bonuses', async () => {
    const r = await s.call('GET', '/v1/app/datas/charge');
    // The amounts are strings because JSON object keys are; the bonuses stay integers, and an
    // amount without a bonus is listed with 0.
    expect(r.body.data).toEqual({ '600': 0, '1000': 100 });
  });

  it('account replies carry token, key and user', async () => {
    // This number is logged in by the phone check alone, while the one further down gets only
    // has_account false and no token.
    const review = await s.call('POST', '/v1/app/auth/phone_check', { body: { phone: '13900000000' } });
    expect(typeOf(review.body.data.token)).toBe('string');
    expect(typeOf(review.body.data.aes_key)).toBe('string');
    const again = await s.call('POST', '/v1/app/auth/login_token', { token });
    expect(Object.keys(again.body.data).sort()).toEqual(['aes_key', 'user']);
    for (const user of [review.body.data.user, again.body.data.user]) {
      expect(Object.fromEntries(Object.keys(USER).map((k) => [k, typeOf(user[k])]))).toEqual(USER);
    }
    const codeStep = await s.call('POST', '/v1/app/auth/phone_check', { body: { phone: '13800000999' } });
    expect(codeStep.body.data).toEqual({ has_account: false });
  });

  it('action replies: buy gives text, star a boolean', async () => {
    // Article 2 was bought in the set-up, so this is a repeated purchase, which still answers with
    // text.
    const buy = await s.call('PATCH', '/v1/app/articles/2/buy', { token });
    expect(typeOf(buy.body.data)).toBe('string');
    // The set-up starred article 1 only, so this is a first star for article 5 and answers true.
    const star = await s.call('PATCH', '/v1/app/articles/5/star', { token });
    expect(star.body.data).toBe(true);
  });
});
