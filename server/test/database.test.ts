/*
 * Runs the database layer against a real database: PostgreSQL when the environment names a URL,
 * otherwise an SQLite file. One connection object, opened before the tests and closed after them,
 * is shared by nearly all of them, so each test writes settings keys under its own prefix and
 * reads back just those. Concurrency is provoked with short pauses and Promise.all, then judged by
 * the rows or settings left behind. The last test needs an empty database, so it makes and drops
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { type Db, openDatabase } from '../src/db/connection';
import { listMigrations } from '../src/db/migrate';
import type { SqliteDb } from '../src/db/sqlite';
import { type DbEnv, dropDatabase, FIXTURE_CONTENT, freshDatabaseEnv, onPostgres } from './helpers';

let env: DbEnv;
let db: Db;
/**
 * Keys come back in key order, not insertion order, so expected lists must be sorted. The prefix
 * goes into a LIKE pattern, where % and _ would act as wildcards.
 */
const settingsOf = async (prefix: string) =>
  (await db.all<{ key: string }>('SELECT key FROM settings WHERE key LIKE ? ORDER BY key', [`${prefix}%`])).map(
    (r) => r.key,
  );
/**
 * Writes through the shared db even when called inside a transaction callback, so it is the
 * calling context that decides which transaction the row belongs to.
 */
const put = (key: string) => db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, 'x']);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  env = await freshDatabaseEnv();
  db = await openDatabase(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: `${env.DATA_DIR}/lorvex.sqlite` });
});

afterAll(async () => {
  // Close first, so this connection no longer holds the database when it is dropped.
  await db.close();
  await dropDatabase(env);
});

describe('transactions on the shared connection', () => {
  it('a failing transaction rolls back only its own writes, never a concurrent independent one', async () => {
    const failing = db.transaction(async () => {
      await put('a:inside');
      // Other requests get their turn while this transaction waits.
      await pause(30);
      throw new Error('boom');
    });
    const independent = (async () => {
      // About 5 ms in, the other transaction has begun and is still in its 30 ms pause, so the two
      // overlap.
      await pause(5);
      await put('a:outside');
    })();
    await expect(failing).rejects.toThrow('boom');
    // Without this wait the outside row might not be written yet when the keys are read.
    await independent;
    expect(await settingsOf('a:')).toEqual(['a:outside']);
  });

  it('a nested transaction that fails undoes only its part', async () => {
    await db.transaction(async () => {
      await put('b:outer');
      // The inner rejection is caught here, inside the outer callback. Left uncaught, it would
      // fail the outer transaction too and b:outer would be lost.
      await expect(
        db.transaction(async () => {
          await put('b:inner');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // Shows that the outer transaction still takes writes after the inner one was undone.
      await put('b:after');
    });
    expect(await settingsOf('b:')).toEqual(['b:after', 'b:outer']);
  });

  it('read-check-write transactions running at once do not lose updates', async () => {
    await db.run("INSERT INTO settings (key, value) VALUES ('c:counter', '0')");
    const bump = () =>
      db.transaction(
        async () => {
          const n = Number(await db.value<string>("SELECT value FROM settings WHERE key = 'c:counter'"));
          // Widens the gap between read and write. Without the shared lock, two runs could both
          // read 3 and both write 4, and the final count would fall short of 20.
          await pause(1);
          await db.run("UPDATE settings SET value = ? WHERE key = 'c:counter'", [String(n + 1)]);
        },
        { lock: 'test-counter' },
      );
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await db.value("SELECT value FROM settings WHERE key = 'c:counter'")).toBe('20');
  });
});

describe.skipIf(onPostgres)('a bulk load on SQLite', () => {
  // Returns the three values in the order of the names, so index 0 is synchronous. The cast to
  // SqliteDb holds because this block is skipped on PostgreSQL.
  const settings = () => {
    const raw = (db as SqliteDb).raw;
    return ['synchronous', 'wal_autocheckpoint', 'cache_size'].map((p) => raw.pragma(p, { simple: true }));
  };

  it('writes with commits left unsynced and gives the connection its settings back, also when it fails', async () => {
    const before = settings();
    // FULL: every commit of the server's connection is synced.
    expect(before[0]).toBe(2);
    let during: unknown[] = [];
    await expect(
      (db as SqliteDb).bulkLoad(async () => {
        // This transaction commits before the load throws, so its row must survive: a bulk load
        // does not roll back what was committed within it.
        await db.transaction(() => put('bulk.kept'));
        during = settings();
        throw new Error('the load failed');
      }),
    ).rejects.toThrow('the load failed');
    // 1 is NORMAL, which in WAL mode does not sync at each commit.
    expect(during[0]).toBe(1);
    expect(during).not.toEqual(before);
    expect(settings()).toEqual(before);
    expect(await settingsOf('bulk.')).toEqual(['bulk.kept']);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('planner settings of a transaction or a read', () => {
  const seqscan = () => db.value<string>("SELECT current_setting('enable_seqscan')");
  // The backend pid differs per open connection, so it tells which connection served a read.
  const SETTING = "SELECT current_setting('enable_seqscan') AS v, pg_backend_pid() AS pid";
  // The default is evaluated at each call, so it picks up the db that beforeAll assigned later.
  const plannedRead = (on: Db = db) =>
    on.all<{ v: string; pid: number }>(SETTING, [], { planner: { enable_seqscan: 'off' } }).then(([row]) => row);

  it('hold for its statements only, and go with a failed one', async () => {
    const planner = { enable_seqscan: 'off' };
    expect(await db.transaction(seqscan, { planner })).toBe('off');
    await expect(
      db.transaction(
        async () => {
          throw new Error('boom');
        },
        { planner },
      ),
    ).rejects.toThrow('boom');
    // Twelve reads at once spread over the pool. A connection that kept the setting after the
    // failed transaction would add 'off' to the set.
    const after = await Promise.all(Array.from({ length: 12 }, seqscan));
    expect(new Set(after)).toEqual(new Set(['on']));
  });

  it('hold for a read planned with them, never for the reads beside it, within the pool size', async () => {
    // Reads of both kinds at once, more of each than there are connections.
    const [planned, plain] = await Promise.all([
      Promise.all(Array.from({ length: 12 }, () => plannedRead())),
      Promise.all(Array.from({ length: 24 }, () => db.all<{ v: string; pid: number }>(SETTING).then(([r]) => r))),
    ]);
    expect(new Set(planned.map((r) => r.v))).toEqual(new Set(['off']));
    expect(new Set(plain.map((r) => r.v))).toEqual(new Set(['on']));
    // The planned reads' connections are not among the others, and the two together stay within the pool.
    const [plannedPids, plainPids] = [new Set(planned.map((r) => r.pid)), new Set(plain.map((r) => r.pid))];
    expect([...plannedPids].filter((pid) => plainPids.has(pid))).toEqual([]);
    // 36 reads are started on at most 10 connections, so some have to wait for their turn.
    expect(plannedPids.size + plainPids.size).toBeLessThanOrEqual(10);
    // Inside a transaction a planned read runs on its connection, seeing its writes.
    await db.transaction(async () => {
      await put('planned-read');
      expect((await plannedRead()).v).toBe('off');
      expect(await settingsOf('planned-read')).toEqual(['planned-read']);
      // The transaction commits, so the row is deleted here to leave the table as it was.
      await db.run("DELETE FROM settings WHERE key = 'planned-read'");
    });
  });

  it('hold for a planned read on a pool too small to share, as a transaction of its own', async () => {
    // With one connection both reads must go through it in turn, so a setting that outlived the
    // planned read would show up in the plain one.
    const small = await openDatabase({ url: env.DATABASE_URL as string, poolSize: 1 });
    try {
      const [planned, plain] = await Promise.all([plannedRead(small), small.all<{ v: string }>(SETTING)]);
      expect([planned.v, plain[0].v]).toEqual(['off', 'on']);
      expect((await small.all<{ v: string }>(SETTING))[0].v).toBe('on');
    } finally {
      await small.close();
    }
  });

  it('take plain words only', async () => {
    // Covers both halves of a setting: the first case hides SQL in the name, the other two have a
    // quote and a space in the value.
    const unsafe: Record<string, string>[] = [
      { 'enable_seqscan = off; DROP TABLE users; --': 'x' },
      { enable_seqscan: "off'" },
      // A connection's startup options are words apart: a space would pass another option.
      { enable_seqscan: 'off -c default_transaction_read_only=on' },
    ];
    for (const planner of unsafe) {
      // Both calls must return a rejected promise. An error thrown at once would escape before
      // expect could receive it.
      await expect(db.transaction(seqscan, { planner })).rejects.toThrow('not a planner setting');
      await expect(db.all(SETTING, [], { planner })).rejects.toThrow('not a planner setting');
    }
    // The query would fail if the users table were gone; the number of rows does not matter.
    expect(await db.value('SELECT count(*) FROM users')).toBeGreaterThanOrEqual(0);
  });
});

describe('instances starting together on an empty database', () => {
  it('apply each migration once and seed the content once', async () => {
    const fresh = await freshDatabaseEnv();
    const config = loadConfig({ ...fresh, CONTENT_DIR: FIXTURE_CONTENT, APP_DIST: fresh.DATA_DIR });
    // Three instances build at the same moment on one database, so they compete to apply the same
    // migrations.
    const apps = await Promise.all([build({ config }), build({ config }), build({ config })]);
    try {
      const seeds = await Promise.all(apps.map((a) => a.services.importer.seedIfEmpty(FIXTURE_CONTENT)));
      // Which instance seeds is not fixed, so the results are sorted; false comes before true.
      expect(seeds.map((r) => r.seeded).sort()).toEqual([false, false, true]);
      const one = apps[0].db;
      const engine = one.engine;
      // A migration recorded twice would make the count larger than the list for this engine.
      expect(await one.value('SELECT COUNT(*) FROM schema_migrations')).toBe(listMigrations(engine).length);
      expect(await one.value('SELECT COUNT(*) FROM articles')).toBe(6);
      expect(await one.value('SELECT COUNT(*) FROM app_versions')).toBe(2);
      // Asks the second instance, whichever one did the seeding, so the search must work from what
      // is in the shared database.
      expect(
        (await apps[1].inject('/v1/app/articles?query=%E5%8E%8B%E6%B5%8B'))
          .json()
          .data.datas.map((a: { id: number }) => a.id),
      ).toEqual([5]);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
      await dropDatabase(fresh);
    }
  });
});
