/*
 * Runs the command line in the same process as a live test server and checks its exit code, its
 * output and what the API then reports. The cli helper points runCli at the server's own database,
 * so a command's change can be read back through s.call. The server, the reader behind PHONE and
 * that reader's balances are shared: credits, the VIP level and imports build up from test to
 * test, and the users test expects the sum of them. Tests of missing, empty or copied databases
 * use their own folders and servers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { runCli } from '../src/cli';
import { loadConfig } from '../src/config';
import { dropDatabase, freshDatabaseEnv, onPostgres, startServer, tempDir, type TestServer } from './helpers';

let s: TestServer;
let token: string;
const PHONE = '13300000001';

/**
 * Collects the lines that runCli prints through its two callbacks, so a test can tell normal
 * output from errors. The environment is passed in whole, with the database of the running server
 * and its content folder.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const env = { ...s.dbEnv, CONTENT_DIR: s.config.contentDir };
  const code = await runCli(
    args,
    env,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Asks the API each time and keeps nothing, so it shows what the running server sees after a
 * command wrote to the database.
 */
const info = async () => (await s.call('GET', '/v1/app/users/get_info', { token })).body.data;

beforeAll(async () => {
  s = await startServer();
  token = await s.register(PHONE, '控制台读者');
});

afterAll(() => s.close());

describe('credit', () => {
  it('adds coins and the catalogue bonus and writes the top-up record, while the server runs', async () => {
    // 1000 matches a top-up package in the catalogue with a bonus of 100. The bonus goes to
    // money_bind, apart from the 1000 paid coins, and appears as money_give in the record.
    const r = await cli('credit', PHONE, '1000', '--type', '2');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(await info()).toMatchObject({ money: 1000, money_bind: 100 });
    const charges = (await s.call('GET', '/v1/app/charges', { token })).body.data.datas;
    expect(charges).toHaveLength(1);
    expect(charges[0]).toMatchObject({ type: 2, money: 1000, money_give: 100 });
    // As a Unix time in seconds the limit lies in November 2023, so a missing or zero time would
    // fail.
    expect(charges[0].created_at).toBeGreaterThan(1_700_000_000);
    expect(charges[0].charged_at).toBeGreaterThanOrEqual(charges[0].created_at);
  });

  it('gives no bonus for an amount without a package and defaults to type 1', async () => {
    expect((await cli('credit', PHONE, '777')).code).toBe(0);
    // The list is newest first, so entry 0 is the credit just made. PHONE now holds 1000 + 777 =
    // 1777 coins, which the users test relies on.
    const latest = (await s.call('GET', '/v1/app/charges', { token })).body.data.datas[0];
    expect(latest).toMatchObject({ type: 1, money: 777, money_give: 0 });
  });

  it.each([
    [['credit', '13300009999', '100'], /no user with phone 13300009999/],
    [['credit', '1330000', '100'], /phone must be 11 digits/],
    [['credit', PHONE, '0'], /coins must be at least 1/],
    [['credit', PHONE, '-5'], /Unknown option '-5'/],
    [['credit', PHONE, '12.5'], /coins must be a whole number/],
    [['credit', PHONE, '100', '--type', '4'], /--type must be 1, 2 or 3/],
    [['credit', PHONE, '100', '--force'], /credit has no option --force/],
    [['credit', PHONE], /expects 2 argument/],
    [['set-vip', PHONE, '9'], /no VIP level 9/],
    [['publish-version', '3', '1.0.1'], /platform must be 1/],
    [['publish-version', '1', '1.x'], /version must be dotted numbers/],
    [['refund', PHONE], /unknown command "refund"/],
  ])('%j fails with a clear message and changes nothing', async (args, message) => {
    // Compares the reader's whole info before and after, so a command that complained but still
    // changed a balance or the VIP level would be caught. The -5 case fails earlier than the
    // others: with its leading dash it is read as an option and not reached by the check on coins.
    const before = await info();
    const r = await cli(...args);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(await info()).toEqual(before);
  });
});

describe('the database it works on', () => {
  // Like cli, but with the environment given by the test, so the running server's database is not
  // used unless the test passes it.
  const inEnv = async (env: NodeJS.ProcessEnv, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(
      args,
      env,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Passes DATA_DIR and no DATABASE_URL, which makes the command look for a SQLite file in that
  // folder.
  const inDir = (dir: string, ...args: string[]) => inEnv({ DATA_DIR: dir }, ...args);

  it.skipIf(!onPostgres)(
    'refuses a PostgreSQL database without the server tables, and makes no SQLite file',
    async () => {
      // A new database with no tables in it, together with its own empty data folder, so that any
      // file a command leaves there would show up.
      const empty = await freshDatabaseEnv('lorvex-cli-');
      try {
        const r = await inEnv(empty, 'users');
        expect(r.code).toBe(1);
        expect(r.err).toMatch(/does not hold the server's tables/);
        expect(r.err).toContain('start the server once with this DATABASE_URL');
        expect(fs.readdirSync(empty.DATA_DIR)).toEqual([]);
        // The server's own database works, and no SQLite file appears beside it either.
        expect((await cli('users')).code).toBe(0);
        expect(fs.readdirSync(s.dataDir)).toEqual([]);
      } finally {
        // In a finally block, so the temporary database goes away even when an expectation failed.
        await dropDatabase(empty);
      }
    },
  );

  it.each([
    ['a folder without a database', (_dir: string) => {}, /no server database at .*lorvex\.sqlite/],
    [
      'a database without the server tables',
      (dir: string) => fs.writeFileSync(path.join(dir, 'lorvex.sqlite'), ''),
      /does not hold the server's tables/,
    ],
  ])('refuses %s instead of creating one', async (_n, prepare, message) => {
    const dir = tempDir('lorvex-cli-');
    // The second case writes a file of zero bytes, which SQLite opens as a valid empty database.
    // The command therefore gets past opening it and has to notice that the tables are missing.
    prepare(dir);
    // Listed after prepare, so the comparison at the end would show a new database or a side file
    // left by the refused command.
    const before = fs.readdirSync(dir);
    const r = await inDir(dir, 'users');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(r.err).toContain('start the server once');
    expect(r.out).toBe('');
    expect(fs.readdirSync(dir)).toEqual(before);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the server creates its folder and database readable only by their owner', async () => {
    const parent = tempDir('lorvex-perm-');
    // Two levels that do not exist yet, so the server has to create the folder itself and its mode
    // is the server's doing.
    const dir = path.join(parent, 'fresh', 'data');
    // The empty DATABASE_URL keeps this server on SQLite even when the other tests run on
    // PostgreSQL.
    const t = await startServer({ DATA_DIR: dir, DATABASE_URL: '' });
    try {
      // A write makes sure that the -wal file exists before the files are listed, since its mode
      // is checked as well.
      await t.app.db.run("INSERT INTO settings (key, value) VALUES ('perm-test', 'x')");
      // Keeps the permission bits and drops the file type: a regular file with mode 0o100600 gives
      // "600".
      const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8);
      const files = fs.readdirSync(dir).filter((f) => f.startsWith('lorvex.sqlite'));
      expect(files).toEqual(expect.arrayContaining(['lorvex.sqlite', 'lorvex.sqlite-wal']));
      // The folder's mode comes first and then one per file found, so further side files of the
      // database are held to the same rule.
      expect([mode(dir), ...files.map((f) => mode(path.join(dir, f)))]).toEqual(['700', ...files.map(() => '600')]);
    } finally {
      await t.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('ledger passes when every balance matches its records and names the ones that do not', async () => {
    const ok = await cli('ledger');
    expect(ok.code).toBe(0);
    expect(ok.out).toMatch(/^ledger: all \d+ balances match their records$/);
    // Changes the balance behind the ledger's back, with no record for the 5 coins. That leaves
    // one user whose balance and records differ.
    await s.app.db.run('UPDATE users SET money = money + 5 WHERE phone = ?', [PHONE]);
    try {
      const bad = await cli('ledger');
      expect(bad.code).toBe(1);
      expect(bad.err).toMatch(new RegExp(`mismatch: ${PHONE}: money (\\d+), records say (\\d+)`));
      expect(bad.err).toMatch(/ledger: 1 of \d+ balances differ from their records/);
    } finally {
      // Takes off the same 5 and does not set a fixed amount, so the balance is right again
      // whatever the earlier tests credited.
      await s.app.db.run('UPDATE users SET money = money - 5 WHERE phone = ?', [PHONE]);
    }
  });
});

describe('other commands', () => {
  it('set-vip changes the level the API reports', async () => {
    // Level 2 stays set, and the users test expects it in its line.
    expect((await cli('set-vip', PHONE, '2')).code).toBe(0);
    expect((await info()).vip).toBe(2);
  });

  it('publish-version makes a version current, keeping the old url unless given', async () => {
    // No url is given, so the reply below must carry the one the platform had before. Platform 1
    // is read afterwards to show that its version did not change.
    expect((await cli('publish-version', '2', '1.1.0', '--force', '--content', '修复若干问题')).code).toBe(0);
    const v = (await s.call('GET', '/v1/app/sys/version/2')).body.data;
    expect(v).toEqual({ ver: '1.1.0', force: true, url: 'https://lorvex.example/download', content: '修复若干问题' });
    expect((await s.call('GET', '/v1/app/sys/version/1')).body.data.ver).toBe('1.0.0');
  });

  it('revoke-tokens logs a user out on every device', async () => {
    const phone = '13300000077';
    // The list holds the reader's first token and then the review number's. A later login of the
    // same reader is added third, so the expected statuses follow that order: 401, 200, 401.
    const tokens = [await s.register(phone), await s.loginReview()];
    s.clock.now += 60;
    await s.call('POST', '/v1/app/auth/phone_check', { body: { phone } });
    tokens.push(
      (await s.call('POST', '/v1/app/auth/phone_login', { body: { phone, code: s.sms.last(phone) } })).body.data.token,
    );
    // A count of 2 also shows that the second login had not ended the first one.
    expect(await cli('revoke-tokens', phone)).toMatchObject({ code: 0, out: `revoked 2 login token(s) of ${phone}` });
    const statuses = [];
    for (const t of tokens) statuses.push((await s.call('POST', '/v1/app/auth/login_token', { token: t })).status);
    // The review number's token belongs to someone else and keeps working.
    expect(statuses).toEqual([401, 200, 401]);
    expect(await cli('revoke-tokens', '13300009999')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/no user with phone/),
    });
  });

  it('users lists phone, name, vip and balances', async () => {
    const r = await cli('users');
    expect(r.code).toBe(0);
    // The fields are separated by tabs: phone, name, level 2, 1000 + 777 = 1777 coins and the
    // bonus of 100. They come from earlier tests, so this one fails when run alone.
    expect(r.out.split('\n')).toContain(`${PHONE}\t控制台读者\t2\t1777\t100`);
  });

  it('import adds and updates articles, and reports a bad file without stopping', async () => {
    const dir = tempDir('lorvex-import-');
    // Builds a whole article file with front matter; the series is a parameter so that one file
    // can point to a series that does not exist.
    const article = (id: number, title: string, series = 1) =>
      `---\nid: ${id}\nseries: ${series}\ntitle: ${title}\nabstract: 导入测试\ntags: [1, 2]\nmoney: 0\ncreated_at: 2025-06-01 08:00:00\npublished_at: 2025-06-01 09:00:00\n---\n导入的正文。\n`;
    fs.writeFileSync(path.join(dir, '010-new.md'), article(10, '新导入的文章'));
    fs.writeFileSync(path.join(dir, '001-update.md'), article(1, 'Go 并发入门（修订版）'));
    fs.writeFileSync(path.join(dir, '011-bad.md'), article(11, '坏专栏', 99));
    const r = await cli('import', dir);
    // One bad file makes the exit code 1 although the other two were imported, so a script can
    // notice it.
    expect(r.code).toBe(1);
    expect(r.out).toContain('inserted article 10');
    expect(r.out).toContain('updated article 1');
    expect(r.err).toMatch(/011-bad\.md: series 99 does not exist/);
    // The time in the file is read as UTC+8: 2025-06-01 09:00:00 there is 01:00 UTC, which is
    // 1748739600.
    expect((await s.call('GET', '/v1/app/articles/10')).body.data).toMatchObject({
      title: '新导入的文章',
      published_at: 1748739600,
    });
    expect((await s.call('GET', '/v1/app/articles/1')).body.data.title).toBe('Go 并发入门（修订版）');
    expect((await s.call('GET', '/v1/app/articles/11')).status).toBe(404);
    expect((await s.call('GET', '/v1/app/tags/2/articles')).body.data.datas.map((a: { id: number }) => a.id)).toContain(
      10,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe.skipIf(!onPostgres)('copy-to-postgres', () => {
  it('moves every record of a SQLite database into an empty PostgreSQL one, which then serves them', async () => {
    // An empty DATABASE_URL makes the source a SQLite server, although this block runs just when
    // the tests are on PostgreSQL.
    const source = await startServer({ DATABASE_URL: '' });
    const target = await freshDatabaseEnv('lorvex-copy-');
    try {
      const token = await source.register('13300000051', '搬家读者');
      // The steps from here leave different kinds of record: a top-up, a purchase, a donation, a
      // star and a reading position. Each is looked for again in the copy, by itself or through
      // the balances.
      await source.app.services.wallet.credit('13300000051', 100, 1);
      expect((await source.call('PATCH', '/v1/app/articles/2/buy', { token })).body.code).toBe(0);
      expect((await source.call('PATCH', '/v1/app/articles/1/donate', { token, body: { money: 5 } })).body.code).toBe(
        0,
      );
      expect((await source.call('PATCH', '/v1/app/articles/1/star', { token })).body.data).toBe(true);
      const place = { position: 4.5, is_read: true, time: 1000 };
      expect((await source.call('PUT', '/v1/app/articles/2/progress', { token, body: place })).body.code).toBe(0);
      const before = (await source.call('GET', '/v1/app/users/get_info', { token })).body.data;

      const out: string[] = [];
      const err: string[] = [];
      // The source is named by DATA_DIR and the target by the argument. The source server is still
      // running during the copy.
      const code = await runCli(
        ['copy-to-postgres', target.DATABASE_URL!],
        { DATA_DIR: source.dataDir },
        (l) => out.push(l),
        (l) => err.push(l),
      );
      expect([code, err]).toEqual([0, []]);
      expect(out.join('\n')).toMatch(
        /copied \d+ rows in 27 tables \(1 users, 6 articles\) into PostgreSQL\nledger: all 1 balances match their records/,
      );

      // Starts a second app on the target database. It uses the source's clock, so tokens and
      // times are judged at the same moment as before. The review phone is configured so that the
      // phone_check at the end has a number to work with.
      const moved = await build({
        config: loadConfig({
          ...target,
          REVIEW_PHONES: '13900000000',
          CONTENT_DIR: source.config.contentDir,
          APP_DIST: source.config.appDist,
        }),
        clock: () => source.clock.now,
      });
      try {
        const get = async (url: string) => (await moved.inject({ url, headers: { 'x-token': token } })).json().data;
        // The token, balances, records, stars and search index all came along.
        expect(await get('/v1/app/users/get_info')).toEqual(before);
        expect((await get('/v1/app/articles/buy')).datas).toHaveLength(1);
        expect(await get('/v1/app/articles/2/progress')).toEqual(place);
        expect((await get('/v1/app/users/donate')).datas).toHaveLength(1);
        expect((await get('/v1/app/articles/star')).datas.map((a: { article_id: number }) => a.article_id)).toEqual([
          1,
        ]);
        // Goes through the search and not through a list, so it fails if the articles were copied
        // without a working search index.
        expect(
          (await get(`/v1/app/articles?query=${encodeURIComponent('压测')}`)).datas.map((a: { id: number }) => a.id),
        ).toEqual([5]);
        // New rows get ids after the copied ones.
        expect(
          (
            await moved.inject({ method: 'POST', url: '/v1/app/auth/phone_check', payload: { phone: '13900000000' } })
          ).json().code,
        ).toBe(0);
      } finally {
        // Closed before the target is dropped, so that this app holds no connection to it by then.
        await moved.close();
      }

      // A target that holds anything is refused and left as it was.
      const again: string[] = [];
      // The same command as before, but the target now holds the first copy, so it has to fail
      // with code 1 before writing.
      expect(
        await runCli(
          ['copy-to-postgres', target.DATABASE_URL!],
          { DATA_DIR: source.dataDir },
          () => {},
          (l) => again.push(l),
        ),
      ).toBe(1);
      expect(again.join('\n')).toMatch(
        /the target database is not empty \(rows in settings, authors, .*users.*\); nothing was copied/,
      );
    } finally {
      await dropDatabase(target);
      await source.close();
    }
  });
});

describe('alias', () => {
  // Encodes the query, since it may hold Chinese or other characters a URL cannot carry, and keeps
  // the ids alone.
  const found = async (q: string) =>
    ((await s.call('GET', `/v1/app/articles?query=${encodeURIComponent(q)}`)).body.data.datas as { id: number }[]).map(
      (a) => a.id,
    );

  it('makes a word find its alternative and back, until removed', async () => {
    // Shows that the word finds nothing by itself, so the hit further down can come from the alias
    // alone.
    expect(await found('gopher')).toEqual([]);
    expect(await cli('alias', 'add', 'Gopher', 'MySQL')).toMatchObject({
      code: 0,
      out: 'alias added: Gopher <-> MySQL',
    });
    // The same pair in other letter case and the other way round counts as a duplicate. The
    // message repeats the words as typed, while the list shows them in lower case.
    expect((await cli('alias', 'add', 'mysql', 'GOPHER')).out).toBe('alias already there: mysql <-> GOPHER');
    // A second later, past the second the list pages of the server are kept for.
    s.clock.now += 1;
    expect(await found('gopher')).toEqual([5]);
    expect((await cli('alias', 'list')).out).toContain('gopher\tmysql');
    // Removed in the opposite order to the one it was added in, which works because an alias has
    // no direction.
    expect((await cli('alias', 'remove', 'mysql', 'gopher')).code).toBe(0);
    s.clock.now += 1;
    expect(await found('gopher')).toEqual([]);
    // Removing it again gives exit code 1, but the message goes to the normal output and not to
    // the errors.
    expect(await cli('alias', 'remove', 'mysql', 'gopher')).toMatchObject({
      code: 1,
      out: 'no such alias: mysql <-> gopher',
    });
  });

  // The refusals differ in kind: node.js is more than one word to the search, go and GO are equal
  // once letter case is ignored, one call lacks its second word, and rename is no subcommand.
  it.each([
    [['alias', 'add', 'node.js', 'node'], /the word must be one word/],
    [['alias', 'add', 'go', 'GO'], /the same/],
    [['alias', 'add', 'k8s'], /alias add expects 2 argument/],
    [['alias', 'rename', 'a', 'b'], /alias expects add, remove or list/],
  ])('refuses %j', async (args, message) => {
    const r = await cli(...args);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });
});
