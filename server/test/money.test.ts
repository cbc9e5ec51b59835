/*
 * Checks that coins are spent, refused and recorded correctly when readers buy articles or whole
 * series and when they tip, and that stars toggle and are counted. Most tests share one server but
 * give each case new users with chosen balances, act over the API, and read balances and log rows
 * back the same way. The two groups with many simultaneous requests start a server of their own
 * and a second instance on the same database. There the coins come from the wallet service, since
 * the ledger check compares balances with recorded top-ups, purchases and tips.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { build } from '../src/app';
import { runCli } from '../src/cli';
import { loadConfig } from '../src/config';
import { UsersRepository } from '../src/repositories/users_repository';
import { splitPayment } from '../src/services/purchase_service';
import { decrypt, startServer, tempDir, type TestServer } from './helpers';

let s: TestServer;
/**
 * Raised by one for each user, so no two tests on the shared server meet in one account.
 */
let nextPhone = 13800000100;

/** A fresh user with exactly these balances (and VIP level); answers its token and key. */
async function userWith(
  money: number,
  moneyBind: number,
  vip = 0,
): Promise<{ token: string; key: string; phone: string }> {
  const phone = String(nextPhone++);
  const token = await s.register(phone);
  // The balances are set through the repository, not through the wallet service that the ledger
  // tests use. The credit adds to what is there, so the result is exact only because the account
  // is new and starts with nothing.
  const users = new UsersRepository(s.app.db);
  const u = (await users.findByPhone(phone))!;
  await users.credit(u.id, money, moneyBind);
  await users.setVip(u.id, vip);
  // The key is what the tests need to decrypt an article body returned by a purchase.
  return { token, key: u.aes_key, phone };
}

/**
 * Answers coins first and bonus coins second, the order used in every expected pair below.
 */
async function balances(token: string): Promise<[number, number]> {
  const u = (await s.call('GET', '/v1/app/users/get_info', { token })).body.data;
  return [u.money, u.money_bind];
}

async function logs(token: string, url: string): Promise<unknown[]> {
  return (await s.call('GET', url, { token })).body.data.datas;
}

beforeAll(async () => {
  s = await startServer();
});

afterAll(() => s.close());

describe('payment rules', () => {
  // Bonus coins go first and ordinary coins cover the rest: a price of 30 against 50 coins and 20
  // bonus takes all 20 bonus and 10 coins. With 10 and 19 the total is 29, one short, and the
  // result is undefined, not a partial split.
  it.each([
    [30, 50, 20, { money: 10, moneyBind: 20 }],
    [30, 0, 30, { money: 0, moneyBind: 30 }],
    [30, 30, 0, { money: 30, moneyBind: 0 }],
    [30, 20, 15, { money: 15, moneyBind: 15 }],
    [30, 10, 19, undefined],
  ])('price %i from %i coins and %i bonus coins', (price, money, bind, expected) => {
    expect(splitPayment(price, money, bind)).toEqual(expected);
  });
});

describe('buying', () => {
  it('needs a login', async () => {
    const r = await s.call('PATCH', '/v1/app/articles/2/buy');
    expect([r.status, r.body.code, r.body.msg]).toEqual([401, 401, '请先登录']);
  });

  it('spends bonus coins first, writes the log row and returns the whole body under the user key', async () => {
    const u = await userWith(50, 20);
    const r = await s.call('PATCH', '/v1/app/articles/2/buy', { token: u.token });
    expect(r.body.code).toBe(0);
    expect(decrypt(r.body.data, u.key)).toContain('第六段：全文完。');
    expect(await balances(u.token)).toEqual([40, 0]);
    // The row holds the full price of 30, not the split into 10 coins and 20 bonus. The time can
    // be compared exactly because the server runs on the test's own clock, which stands still
    // until a test moves it.
    expect(await logs(u.token, '/v1/app/articles/buy')).toEqual([
      { title: '性能提升100%的秘密', author: '测试作者甲', created_at: s.clock.now, money: 30 },
    ]);
    expect(await logs(u.token, '/v1/app/categorys/buy')).toEqual([]);
  });

  it('refuses to overdraw and changes nothing', async () => {
    // 10 coins and 19 bonus make 29, one less than the price of 30.
    const u = await userWith(10, 19);
    const r = await s.call('PATCH', '/v1/app/articles/2/buy', { token: u.token });
    // The HTTP status is 409 while the code in the envelope is 402. The tests with simultaneous
    // requests look for this pair to tell a refused payment from any other failure.
    expect([r.status, r.body.code, r.body.msg]).toEqual([409, 402, '余额不足']);
    expect(await balances(u.token)).toEqual([10, 19]);
    expect(await logs(u.token, '/v1/app/articles/buy')).toEqual([]);
    expect((await s.call('GET', '/v1/app/articles/2/content', { token: u.token })).body.data.need_buy).toBe(true);
  });

  it('buys the whole series for an article of a series sold whole, which unlocks its other articles', async () => {
    // The balance is exactly the series price, so the purchase leaves nothing.
    const u = await userWith(100, 0);
    const r = await s.call('PATCH', '/v1/app/articles/4/buy', { token: u.token });
    expect(r.body.code).toBe(0);
    expect(await balances(u.token)).toEqual([0, 0]);
    expect(await logs(u.token, '/v1/app/categorys/buy')).toEqual([
      { title: '整卖专栏', author: '测试作者甲', created_at: s.clock.now, money: 100 },
    ]);
    // Buying through article 4 is recorded against the series only; an article row as well would
    // count the same coins twice.
    expect(await logs(u.token, '/v1/app/articles/buy')).toEqual([]);
    for (const id of [3, 4]) {
      expect((await s.call('GET', `/v1/app/articles/${id}/content`, { token: u.token })).body.data.need_buy).toBe(
        false,
      );
    }
  });

  // The columns are the VIP level, the article and the price paid. Article 2 costs 30, so 85% is
  // 25.5 and is rounded up to 26. Article 4 is charged as its whole series, 85 of 100. Level 7 has
  // no entry in the catalogue and gets no discount.
  it.each([
    ['VIP 1 (90%)', 1, 5, 18],
    ['VIP 2 (85%, rounded up)', 2, 2, 26],
    ['VIP 2 on a series', 2, 4, 85],
    ['a level missing from the catalogue pays full price', 7, 2, 30],
  ])('%s', async (_n, vip, articleId, paid) => {
    const u = await userWith(200, 0, vip);
    expect((await s.call('PATCH', `/v1/app/articles/${articleId}/buy`, { token: u.token })).body.code).toBe(0);
    expect(await balances(u.token)).toEqual([200 - paid, 0]);
  });

  it('charges nothing for what the user owns or for a free article', async () => {
    // 130 covers article 2 at 30 and the series at 100, with nothing to spare, so one charge too
    // many would be refused and fail the loop.
    const u = await userWith(130, 0);
    // The first 2 and the first 4 are the paid requests. The second 2 is already owned, 3 and the
    // second 4 belong to the series just bought, and 1 is free. Each still has to return a
    // readable body.
    for (const id of [2, 2, 4, 3, 4, 1]) {
      const r = await s.call('PATCH', `/v1/app/articles/${id}/buy`, { token: u.token });
      expect(r.body.code).toBe(0);
      expect(decrypt(r.body.data, u.key).length).toBeGreaterThan(10);
    }
    expect(await balances(u.token)).toEqual([0, 0]);
    expect(await logs(u.token, '/v1/app/articles/buy')).toHaveLength(1);
    expect(await logs(u.token, '/v1/app/categorys/buy')).toHaveLength(1);
  });

  it('pays once when the same purchase arrives many times at once (the check and the debit are one transaction)', async () => {
    // 300 would pay for all eight requests at 30 each, so a repeated debit would show up in the
    // balance and not be hidden by a refusal.
    const u = await userWith(300, 0);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => s.call('PATCH', '/v1/app/articles/2/buy', { token: u.token })),
    );
    // The requests that find the article already bought also answer 0. A repeat counts as success,
    // not as a conflict.
    expect(replies.map((r) => r.body.code)).toEqual(Array(8).fill(0));
    expect(await balances(u.token)).toEqual([270, 0]);
    expect(await logs(u.token, '/v1/app/articles/buy')).toHaveLength(1);
  });

  it('refuses an unknown article', async () => {
    const u = await userWith(100, 0);
    expect((await s.call('PATCH', '/v1/app/articles/999/buy', { token: u.token })).status).toBe(404);
    expect(await balances(u.token)).toEqual([100, 0]);
  });
});

describe('tipping', () => {
  // Several of these become a valid number under loose conversion: true and [1] give 1, '0x10'
  // gives 16, '1e2' gives 100, and ' 7' and '+7' give 7. Only plain decimal digits in range may
  // pass.
  it.each([0, -1, 65536, 1.5, 'abc', null, '1e2', true, [1], '0x10', ' 7', '7 ', '+7', '07', '5.0', '65536', '', {}])(
    'refuses the amount %j',
    async (money) => {
      // The balance is above 65536, so the refusal comes from the amount rule and not from a lack
      // of funds.
      const u = await userWith(100000, 0);
      const r = await s.call('PATCH', '/v1/app/articles/1/donate', { token: u.token, body: { money } });
      expect([r.status, r.body.msg]).toEqual([400, '打赏金额必须是1到65535之间的整数']);
      expect(await balances(u.token)).toEqual([100000, 0]);
    },
  );

  // An amount may arrive as digits in a string or as a number, and 65535 is the highest one taken.
  it.each([
    ['5', 5],
    [5, 5],
    ['65535', 65535],
  ])('takes the amount %j, as the app sends it', async (money, spent) => {
    const u = await userWith(100000, 0);
    const r = await s.call('PATCH', '/v1/app/articles/1/donate', { token: u.token, body: { money } });
    expect(r.body.code).toBe(0);
    expect(await balances(u.token)).toEqual([100000 - spent, 0]);
  });

  // The columns are the tip, the coins and bonus held, the balances afterwards and the split in
  // the log. A tip of 5 from 10 coins and 3 bonus takes 3 bonus and 2 coins, leaving 8 and 0. A
  // tip of 3 is covered by the bonus alone.
  it.each([
    [5, 10, 3, [8, 0], { money: 2, money_bind: 3 }],
    [3, 10, 3, [10, 0], { money: 0, money_bind: 3 }],
    [65535, 65535, 0, [0, 0], { money: 65535, money_bind: 0 }],
    [1, 1, 0, [0, 0], { money: 1, money_bind: 0 }],
  ])('tips %i from %i coins and %i bonus coins, bonus first', async (amount, money, bind, after, split) => {
    const u = await userWith(money, bind);
    const r = await s.call('PATCH', '/v1/app/articles/5/donate', { token: u.token, body: { money: amount } });
    expect(r.body.code).toBe(0);
    expect(await balances(u.token)).toEqual(after);
    // Unlike a purchase row, which gives one total, a tip row lists coins and bonus coins
    // separately.
    expect(await logs(u.token, '/v1/app/users/donate')).toEqual([
      { title: '1000 次压测记录', author: '测试作者乙', created_at: s.clock.now, ...split },
    ]);
  });

  it('refuses to overdraw and writes nothing', async () => {
    // 4 coins and 3 bonus make 7, one less than the tip.
    const u = await userWith(4, 3);
    const r = await s.call('PATCH', '/v1/app/articles/1/donate', { token: u.token, body: { money: 8 } });
    expect([r.status, r.body.code, r.body.msg]).toEqual([409, 402, '余额不足']);
    expect(await balances(u.token)).toEqual([4, 3]);
    expect(await logs(u.token, '/v1/app/users/donate')).toEqual([]);
  });

  it('needs a login', async () => {
    const r = await s.call('PATCH', '/v1/app/articles/1/donate', { body: { money: 1 } });
    expect([r.status, r.body.msg]).toEqual([401, '请先登录']);
  });
});

describe('many purchases and tips at once on one balance', () => {
  it('spend each coin once, never overdraw, and leave balances that match the records', async () => {
    // A server of its own: every coin on it comes from a recorded top-up, so the ledger must balance.
    const t = await startServer();
    // Two server instances on one database, as behind a load balancer, over real HTTP.
    const second = await build({
      config: loadConfig({ ...t.dbEnv, CONTENT_DIR: t.config.contentDir, APP_DIST: t.config.appDist }),
      // Read at each call, so both instances follow the same test clock.
      clock: () => t.clock.now,
    });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      await second.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system pick a free port, so the real numbers are known only once both
      // servers are listening.
      const ports = [t.app, second].map((a) => (a.server.address() as AddressInfo).port);
      const phone = '13800000999';
      const token = await t.register(phone);
      await t.app.services.wallet.credit(phone, 300, 1);
      // A second account with a top-up and no spending makes the ledger check cover more than one
      // user, hence the count of 2 below.
      await t.register('13800000998');
      await t.app.services.wallet.credit('13800000998', 50, 2);
      const user = async () => (await new UsersRepository(t.app.db).findByPhone(phone))!;
      const before = await user();
      // Even numbers go to one instance and odd numbers to the other. The JSON content type is
      // sent only when there is a body, as a purchase has none.
      const request = (i: number, path: string, body?: object) =>
        fetch(`http://127.0.0.1:${ports[i % 2]}/v1/app/articles/${path}`, {
          method: 'PATCH',
          headers: { 'x-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number } }));
      // Three articles over two instances means each article is requested from both, so repeated
      // purchases also race across processes' separate connections.
      const priced = [2, 4, 5];
      // The tips run from 1 to 9 coins and add up to 240. Article 2 and the series behind article
      // 4 cost another 130, which is already more than the 300 topped up, so some requests have to
      // be refused.
      const replies = await Promise.all([
        ...Array.from({ length: 50 }, (_, i) => request(i, `${priced[i % priced.length]}/buy`)),
        ...Array.from({ length: 50 }, (_, i) => request(i + 1, '1/donate', { money: String(1 + (i % 9)) })),
      ]);
      // Success and the exact refusal for lack of funds are the only outcomes allowed; a server
      // error or a busy answer fails here.
      expect(replies.every((r) => r.body.code === 0 || (r.status === 409 && r.body.code === 402))).toBe(true);
      // Promise.all keeps the order of the requests, so the replies from index 50 on are the tips.
      const tipsOk = replies.slice(50).filter((r) => r.body.code === 0).length;
      expect(tipsOk).toBeGreaterThan(0);
      expect(tipsOk).toBeLessThan(50);

      const after = await user();
      expect(after.money).toBeGreaterThanOrEqual(0);
      expect(after.money_bind).toBeGreaterThanOrEqual(0);
      // A table name cannot be a bound parameter, so it is put into the text; the callers below
      // pass fixed names only. The user id is bound.
      const count = async (table: string) =>
        (await t.app.db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, [after.id])) as number;
      expect(await count('donations')).toBe(tipsOk);
      // Each article or series is bought at most once, however many requests asked.
      expect((await count('article_purchases')) + (await count('series_purchases'))).toBeLessThanOrEqual(priced.length);
      expect(before.money + before.money_bind).toBeGreaterThan(after.money + after.money_bind);

      // The operator's ledger check: every balance equals its top-ups minus its purchases and tips.
      expect(await t.app.services.wallet.checkLedger()).toEqual({ users: 2, mismatches: [] });
      const err: string[] = [];
      // The operator's command must reach the same verdict. Its error lines are collected so that
      // a failure shows which balances disagree.
      expect(
        await runCli(
          ['ledger'],
          t.dbEnv,
          () => {},
          (l) => err.push(l),
        ),
        err.join('\n'),
      ).toBe(0);
    } finally {
      // The second instance is closed before the server whose database it uses.
      await second.close();
      await t.close();
    }
  });
});

describe('100 purchases at once through two instances', () => {
  it('on a balance that covers 37 of them: exactly 37 succeed, once each, and the ledger holds', async () => {
    const t = await startServer();
    const second = await build({
      config: loadConfig({ ...t.dbEnv, CONTENT_DIR: t.config.contentDir, APP_DIST: t.config.appDist }),
      clock: () => t.clock.now,
    });
    const dir = tempDir('lorvex-hundred-');
    try {
      // 100 articles at 10 coins each in a series sold by the article.
      for (let id = 101; id <= 200; id++) {
        // One Markdown file for each id, with the price, series and publication time in the header
        // that the importer reads.
        fs.writeFileSync(
          path.join(dir, `${id}.md`),
          `---\nid: ${id}\nseries: 1\ntitle: 第${id}篇\nabstract: 摘要\ntags: [1]\nmoney: 10\ncreated_at: 2025-01-01 10:00:00\npublished_at: 2025-01-01 10:00:00\n---\n正文。\n`,
        );
      }
      const imported = await t.app.services.importer.importFiles(fs.readdirSync(dir).map((f) => path.join(dir, f)));
      // Checked before any purchase, since an article that failed to import would otherwise only
      // surface later as a wrong count.
      expect(imported.errors).toEqual([]);
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      await second.listen({ port: 0, host: '127.0.0.1' });
      const ports = [t.app, second].map((a) => (a.server.address() as AddressInfo).port);
      const phone = '13800000997';
      const token = await t.register(phone);
      // 370 coins at 10 an article pay for exactly 37.
      await t.app.services.wallet.credit(phone, 370, 1);

      // Every request asks for a different article, 101 to 200. None can succeed for free as
      // already owned, so each success must be a debit of its own.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fetch(`http://127.0.0.1:${ports[i % 2]}/v1/app/articles/${101 + i}/buy`, {
            method: 'PATCH',
            headers: { 'x-token': token },
          }).then(async (r) => ({ status: r.status, code: ((await r.json()) as { code: number }).code })),
        ),
      );
      const ok = replies.filter((r) => r.code === 0).length;
      expect(ok).toBe(37);
      // 37 and 63 add up to all 100 replies, which leaves no room for any other outcome.
      expect(replies.filter((r) => r.status === 409 && r.code === 402)).toHaveLength(63);
      const user = (await new UsersRepository(t.app.db).findByPhone(phone))!;
      expect([user.money, user.money_bind]).toEqual([0, 0]);
      expect(await t.app.db.value('SELECT COUNT(*) FROM article_purchases WHERE user_id = ?', [user.id])).toBe(37);
      expect(await t.app.services.wallet.checkLedger()).toEqual({ users: 1, mismatches: [] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await second.close();
      await t.close();
    }
  });
});

describe('stars', () => {
  const starNum = async (id: number) => (await s.call('GET', `/v1/app/articles/${id}`)).body.data.star_num;

  it('toggle, keep star_num right across users and list newest first', async () => {
    const a = await userWith(0, 0);
    const b = await userWith(0, 0);
    // The counts are checked relative to this value, so the test does not depend on how many stars
    // the article starts with.
    const before = await starNum(3);
    const toggle = async (token: string, id: number) =>
      (await s.call('PATCH', `/v1/app/articles/${id}/star`, { token })).body.data;

    expect(await toggle(a.token, 3)).toBe(true);
    expect(await toggle(b.token, 3)).toBe(true);
    expect(await starNum(3)).toBe(before + 2);
    expect(await toggle(a.token, 3)).toBe(false);
    expect(await starNum(3)).toBe(before + 1);

    // The clock is moved by hand before each new star so that the times differ and the order is
    // settled.
    s.clock.now += 10;
    expect(await toggle(a.token, 1)).toBe(true);
    s.clock.now += 10;
    expect(await toggle(a.token, 3)).toBe(true);
    const list = (await logs(a.token, '/v1/app/articles/star')) as { article_id: number; updated_at: number }[];
    // Article 3 was starred first, removed and starred again after article 1. It leads the list
    // because the new star carries the new time.
    expect(list.map((x) => x.article_id)).toEqual([3, 1]);
    expect(list[0].updated_at).toBe(s.clock.now);
    // The other user's star on article 3 is untouched by the first user's toggling.
    expect((await logs(b.token, '/v1/app/articles/star')) as unknown[]).toHaveLength(1);
  });

  // The second column only says whether to register a user; undefined sends the request without a
  // token.
  it.each([
    ['without a login', undefined, 1, 401],
    ['an unknown article', 'user', 999, 404],
  ])('refuses %s', async (_n, who, id, status) => {
    const token = who ? (await userWith(0, 0)).token : undefined;
    expect((await s.call('PATCH', `/v1/app/articles/${id}/star`, { token })).status).toBe(status);
  });
});
