/*
 * Checks that the server answers with one fixed busy reply while its database is locked or out of
 * reach, serves again afterwards and loses no acknowledged payment. The SQLite group runs when the
 * tests are not on PostgreSQL, and the group that cuts connections runs when they are; the table
 * of error kinds runs in both cases. The PostgreSQL tests fund readers through the operator's
 * command, keep them tipping while connections are cut or the cluster is down, and then compare
 * the acknowledged tips with the balances and the ledger.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres } from '../../scripts/lib.mjs';
import { runCli } from '../src/cli';
import { DB_FILE_NAME } from '../src/config';
import { isConnectionLoss } from '../src/db/postgres';
import { onPostgres, startServer, TEST_DATABASE_URL, type TestServer } from './helpers';

const BUSY = { code: 503, msg: '服务繁忙，请稍后再试', data: null };

describe.skipIf(onPostgres)('SQLite while another process holds the write lock', () => {
  let s: TestServer;
  let token: string;
  let other: Database.Database;

  beforeAll(async () => {
    s = await startServer();
    token = await s.register('13700002345');
    // The operator CLI or a backup, on its own connection to the same file.
    other = new Database(path.join(s.dataDir, DB_FILE_NAME));
  });

  afterAll(async () => {
    // Needed when a test fails before its own ROLLBACK; otherwise the write lock would still be
    // held while the server closes.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await s.close();
  });

  it('keeps answering reads beside a waiting write, and answers that write busy, not as a fault', async () => {
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    let starred: { status: number; body: unknown } | undefined;
    const star = s.call('PATCH', '/v1/app/articles/1/star', { token }).then((r) => (starred = r));
    // Gives the star request time to reach the lock before the read is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const read = await s.call('GET', '/v1/app/articles/1');
    expect(read.body.code).toBe(0);
    // Still undefined, so the read was answered while the write was waiting and not after it had
    // given up.
    expect(starred).toBeUndefined();
    // The lock is still held here, so the write can only end by running out of waiting time.
    await star;
    expect(starred).toEqual({ status: 503, body: BUSY });
    other.exec('ROLLBACK');
    // The route toggles, so true also shows that the refused attempt left no star behind; with one
    // stored, this call would answer false.
    expect((await s.call('PATCH', '/v1/app/articles/1/star', { token })).body).toMatchObject({ code: 0, data: true });
  }, 15_000);

  it('syncs every commit to disk, so an acknowledged purchase survives a power loss', () => {
    // The cast reaches the server's own connection. The setting belongs to each connection, so
    // reading it through the second one would prove nothing.
    const server = s.app.db as unknown as { raw: Database.Database };
    // 2 is FULL; NORMAL (1) in WAL mode may lose the last commits when the machine loses power.
    expect(server.raw.pragma('synchronous', { simple: true })).toBe(2);
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Each tip is one coin, so a count of tips is also a count of coins.
 */
const tip = (s: TestServer, token: string) =>
  s.call('PATCH', '/v1/app/articles/1/donate', { token, body: { money: 1 } });

/** The settings the operator CLI needs to reach this server's database. */
const cliEnv = (s: TestServer) => ({ ...s.dbEnv, DATABASE_URL: s.config.databaseUrl });

/** Readers with coins topped up the operator's way, so the ledger has their records. */
async function fundedReaders(s: TestServer, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    // Adding the index to 3000 keeps four digits after the prefix: the first reader gets
    // 13700003000.
    const phone = `1370000${String(3000 + i)}`;
    tokens.push(await s.register(phone));
    expect(
      await runCli(
        ['credit', phone, '100000'],
        cliEnv(s),
        () => {},
        () => {},
      ),
    ).toBe(0);
  }
  return tokens;
}

/** Each reader tips one coin after another until stopped; answers every status and counts the acknowledged tips. */
async function tipping(s: TestServer, tokens: string[], running: () => boolean) {
  const statuses = new Set<number>();
  const acknowledged = new Map<string, number>();
  const bodies: unknown[] = [];
  await Promise.all(
    tokens.map(async (token) => {
      // Each reader waits for one answer before the next tip, so at most one tip per reader is in
      // flight when the database goes away. The flag is read between tips, so the caller must
      // clear it and then await the result.
      while (running()) {
        const r = await tip(s, token);
        statuses.add(r.status);
        // Only a 200 counts as acknowledged. The other bodies are kept so that a test can check
        // what the refusals said.
        if (r.status === 200) acknowledged.set(token, (acknowledged.get(token) ?? 0) + 1);
        else bodies.push(r.body);
      }
    }),
  );
  return { statuses, acknowledged, bodies };
}

/** No acknowledged tip is missing, and every balance equals its top-ups minus what its records say was spent. */
async function expectBooksHold(s: TestServer, acknowledged: Map<string, number>) {
  for (const [token, tips] of acknowledged) {
    const info = (await s.call('GET', '/v1/app/users/get_info', { token })).body.data;
    // At least, not exactly: a tip may be committed just as the connection is cut, and its reader
    // then sees a refusal. With 9 tips acknowledged, 10 coins spent is acceptable and 8 means a
    // lost payment.
    expect(100000 - info.money - info.money_bind).toBeGreaterThanOrEqual(tips);
  }
  const err: string[] = [];
  expect(
    await runCli(
      ['ledger'],
      cliEnv(s),
      () => {},
      (l) => err.push(l),
    ),
    err.join('\n'),
  ).toBe(0);
}

describe('what counts as PostgreSQL out of reach', () => {
  const pgError = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // PostgreSQL errors carry an SQLSTATE in code and network errors a name such as ECONNREFUSED,
  // while some driver errors have only a message. 57014 shares its first two characters with 57P01
  // but must answer false: the statement was cancelled and the connection is still there.
  it.each([
    [
      'terminated by pg_terminate_backend',
      pgError('57P01', 'terminating connection due to administrator command'),
      true,
    ],
    ['the server starting up', pgError('57P03', 'the database system is starting up'), true],
    ['a connection failure', pgError('08006'), true],
    ['no connection slot left', pgError('53300', 'sorry, too many clients already'), true],
    ['refused', pgError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['cut without a code', new Error('Connection terminated unexpectedly'), true],
    ['a dead client used again', new Error('Client has encountered a connection error and is not queryable'), true],
    ['the pool wait ran out', new Error('timeout exceeded when trying to connect'), true],
    ['a statement cancelled', pgError('57014', 'canceling statement due to statement timeout'), false],
    ['a unique violation', pgError('23505'), false],
    ['a syntax error', pgError('42601'), false],
    ['a fault of our own', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s', (_name, error, lost) => {
    expect(isConnectionLoss(error)).toBe(lost);
  });
});

describe.runIf(onPostgres)('PostgreSQL connections cut under load', () => {
  it('answers the requests in flight busy when their backends are terminated, and goes on', async () => {
    const s = await startServer();
    const killer = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await killer.connect();
    try {
      const tokens = await fundedReaders(s, 4);
      // The path of the URL is a slash and the database name, so the first character is dropped.
      const database = new URL(s.dbEnv.DATABASE_URL ?? '').pathname.slice(1);
      let running = true;
      const load = tipping(s, tokens, () => running);
      let terminated = 0;
      for (let i = 0; i < 15; i++) {
        await pause(60);
        // Ends every backend on the server's database; the pid condition spares the connection
        // running this query.
        const r = await killer.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [database],
        );
        terminated += r.rowCount ?? 0;
      }
      running = false;
      const { statuses, acknowledged, bodies } = await load;
      expect(terminated).toBeGreaterThan(0);
      // Both statuses must appear: 503 shows that the cuts hit requests, 200 that tips went
      // through, and nothing else is allowed.
      expect([...statuses].sort()).toEqual([200, 503]);
      // A Set compares objects by identity, so the bodies are turned into text to collapse equal
      // ones.
      expect(new Set(bodies.map((b) => JSON.stringify(b)))).toEqual(new Set([JSON.stringify(BUSY)]));
      expect((await tip(s, tokens[0])).status).toBe(200);
      // This tip was sent outside the load loop, so it is added by hand before the books are
      // checked.
      acknowledged.set(tokens[0], (acknowledged.get(tokens[0]) ?? 0) + 1);
      await expectBooksHold(s, acknowledged);
    } finally {
      await killer.end();
      await s.close();
    }
  }, 30_000);

  it('answers busy while the cluster is down and serves again as soon as it is back', async () => {
    const cluster = await startThrowawayPostgres();
    const s = await startServer({ DATABASE_URL: cluster.url });
    try {
      const tokens = await fundedReaders(s, 3);
      let running = true;
      const load = tipping(s, tokens, () => running);
      await pause(200);
      expect(cluster.halt()).toBe(true);
      // Sent while the cluster is down, so this request is sure to meet the outage whatever the
      // readers were doing.
      expect(await tip(s, tokens[0])).toEqual({ status: 503, body: BUSY });
      expect(cluster.resume()).toBe(true);
      let back = await tip(s, tokens[0]);
      // Stops at the first success, or after 50 more tries with 100 ms between them. At most one
      // of these tips is answered with 200, which is why one is added to the count below.
      for (let i = 0; back.status !== 200 && i < 50; i++) {
        await pause(100);
        back = await tip(s, tokens[0]);
      }
      expect(back.status).toBe(200);
      // Keeps the readers tipping for a while after the recovery, so the books also cover payments
      // made then.
      await pause(200);
      running = false;
      const { statuses, acknowledged } = await load;
      expect([...statuses].sort()).toEqual([200, 503]);
      acknowledged.set(tokens[0], (acknowledged.get(tokens[0]) ?? 0) + 1);
      await expectBooksHold(s, acknowledged);
    } finally {
      // The server goes first, while the cluster it is connected to still runs.
      await s.close();
      cluster.stop();
    }
  }, 60_000);
});
