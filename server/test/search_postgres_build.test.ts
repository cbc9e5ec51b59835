/*
 * Checks on PostgreSQL that building the search table in one go gives the same rows, indexes,
 * constraints and storage settings as writing it article by article. Forty articles are written
 * the second way and the resulting `snapshot` is kept in `written`; the tests then run
 * `buildSearchTable` with different threads, pools and locks and compare. Order matters: the tests
 * that compare with `written` come before the one that adds the Zebra articles, and the last test
 * needs those three in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { openPostgres, type PostgresDb } from '../src/db/postgres';
import { ArticlesRepository } from '../src/repositories/articles_repository';
import { buildSearchTable } from '../src/repositories/search_postgres_build';
import { CONTENT_LOCK } from '../src/seed/content_importer';
import { onPostgres, START, startServer, type TestServer } from './helpers';

let s: TestServer;

/** Free and priced articles with Latin, Chinese and punctuated words, published in the reverse order of their ids. */
const articles = (first: number, count: number, word: string) =>
  Array.from({ length: count }, (_, i) => ({
    article: {
      id: first + i,
      seriesId: 1 + (i % 3),
      title: `${word} ${['缓存', '并发', '索引'][i % 3]}（第${i}讲）`,
      abstract: `讲 C++ 与 node.js 的第${i}篇`,
      body: `# 标题\n\n正文讲到 Kubernetes 的调度与 ${i % 2 ? 'Rust' : 'Zig'}。\n\n${'铺垫。'.repeat(i)}\n`,
      money: i % 4 === 0 ? 30 : 0,
      createdAt: START - 100_000,
      publishedAt: START - 1000 * i,
      tagIds: [1 + (i % 2)],
    },
  }));

/** The index's rows, the table's indexes, constraints and columns' storage, as the catalogue gives them. */
async function snapshot(db: Db) {
  // The lists are ordered because `toEqual` compares by position and PostgreSQL promises no row
  // order by itself. The `regclass` casts look the table up by name on each call, so after a build
  // they describe whichever table then bears the name.
  return {
    rows: await db.all('SELECT * FROM article_search ORDER BY article_id'),
    indexes: await db.all(
      "SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'article_search' ORDER BY indexname",
    ),
    constraints: await db.all(
      `SELECT conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
       WHERE conrelid = 'article_search'::regclass ORDER BY conname`,
    ),
    storage: await db.all(
      `SELECT attname, attstorage, attcompression FROM pg_attribute
       WHERE attrelid = 'article_search'::regclass AND attnum > 0 AND NOT attisdropped ORDER BY attname`,
    ),
    options: await db.value("SELECT reloptions FROM pg_class WHERE oid = 'article_search'::regclass"),
  };
}

const titles = async (query: string) => {
  const r = await s.call('GET', `/v1/app/articles?_page=1&_page_size=50&query=${encodeURIComponent(query)}`);
  return r.body.data.datas.map((a: { title: string }) => a.title);
};

describe.skipIf(!onPostgres)('the PostgreSQL index build', () => {
  let db: PostgresDb;
  let written: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    s = await startServer();
    db = s.app.db as PostgresDb;
    // Written article by article, as a small import writes them.
    await db.transaction(() => new ArticlesRepository(db).upsertMany(articles(500, 40, 'Go'), START, { index: true }));
    written = await snapshot(db);
    // The table's own storage parameters, which a copy of its columns leaves behind, are carried over too.
    expect(written.options).toEqual([expect.stringMatching(/^toast_tuple_target=\d+$/)]);
  });
  afterAll(() => s?.close());

  const build = (on: PostgresDb, threads: number) =>
    on.transaction(() => buildSearchTable(on, { threads }), { lock: CONTENT_LOCK });

  it.each([
    ['on this thread, rows written beside the transaction', 0],
    ['on tokenizing threads', 2],
  ])('makes the rows, indexes and keys the article-by-article writes make: %s', async (_name, threads) => {
    // Searched before and after: the server's prepared statements find the new table under the old name.
    const before = await titles('Go 缓存');
    // Of the forty generated titles every third has 缓存, numbers 0, 3, … 39, which makes fourteen.
    expect(before.length).toBeGreaterThan(10);
    await build(db, threads);
    expect(await snapshot(db)).toEqual(written);
    expect(await titles('Go 缓存')).toEqual(before);
    // The foreign key still removes an article's row with the article.
    let left: unknown;
    // Article 539 is the last of the forty (500 + 39). The throw rolls its deletion back, so later
    // snapshots still find it, while `left` carries the count out. If a statement before the count
    // failed, `left` would stay undefined and the check below would fail.
    await db
      .transaction(async () => {
        await db.run('DELETE FROM article_tags WHERE article_id = 539');
        await db.run('DELETE FROM article_bodies WHERE article_id = 539');
        await db.run('DELETE FROM articles WHERE id = 539');
        left = await db.value('SELECT count(*) FROM article_search WHERE article_id = 539');
        throw new Error('roll back');
      })
      .catch(() => {});
    expect(left).toBe(0);
  });

  it('builds on the caller’s connection alone when the pool has none to spare', async () => {
    // With a pool of one, the transaction itself holds the only connection, so a build that waited
    // for a second would never finish.
    for (const poolSize of [1, 2]) {
      const small = await openPostgres(s.dbEnv.DATABASE_URL as string, { poolSize });
      try {
        await build(small, 0);
        expect(await snapshot(small)).toEqual(written);
      } finally {
        await small.close();
      }
    }
  });

  it('builds on the caller’s connection when the caller has locked the index against reads', async () => {
    await db.transaction(
      async () => {
        // This mode blocks even plain reads from other connections until the transaction ends. A
        // build that read the index over a second connection would wait for the caller, who is
        // waiting for the build, until the test's timeout.
        await db.exec('LOCK TABLE article_search IN ACCESS EXCLUSIVE MODE');
        await buildSearchTable(db, { threads: 0 });
      },
      { lock: CONTENT_LOCK },
    );
    expect(await snapshot(db)).toEqual(written);
  }, 20_000);

  it('indexes what the caller’s transaction has written and not yet committed', async () => {
    await db.transaction(async () => {
      // The rows go in without index entries and are not yet committed, so only this transaction's
      // connection sees them; the titles below are found only if the build reads through it.
      await new ArticlesRepository(db).upsertMany(articles(700, 3, 'Zebra'), START, { index: false });
      await buildSearchTable(db);
    });
    expect(await titles('Zebra')).toEqual(['Zebra 缓存（第0讲）', 'Zebra 并发（第1讲）', 'Zebra 索引（第2讲）']);
  });

  it('leaves the index as it was when the transaction fails, and builds again after that', async () => {
    // Taken anew, as `written` lacks the Zebra rows.
    const before = await snapshot(db);
    await expect(
      db.transaction(async () => {
        // Deleting the three articles makes the built table differ from the committed one, so a
        // build that outlived the rollback would show as missing rows.
        await db.run('DELETE FROM article_tags WHERE article_id >= 700');
        await db.run('DELETE FROM article_bodies WHERE article_id >= 700');
        await db.run('DELETE FROM articles WHERE id >= 700');
        await buildSearchTable(db);
        throw new Error('stopped');
      }),
    ).rejects.toThrow('stopped');
    expect(await snapshot(db)).toEqual(before);
    expect(await titles('Zebra')).toHaveLength(3);
    // The table the failed build left beside the index is made anew.
    await build(db, 0);
    expect(await snapshot(db)).toEqual(before);
  });
});
