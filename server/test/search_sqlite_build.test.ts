/*
 * Checks how the SQLite search index gets built, both row by row and as a whole server sees it.
 * The first tests share one server seeded with a batch of articles and compare rows made on worker
 * threads with rows made on the calling thread, then search through the HTTP API. The last two
 * start servers of their own and start again on the same data folder, so that an index left
 * outdated or half built must be replaced at startup. For the half-built case a real import runs
 * in a child process and is killed. The suite is skipped on Postgres.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArticlesRepository } from '../src/repositories/articles_repository';
import { eachIndexRow } from '../src/repositories/search_sqlite_build';
import type { IndexRow } from '../src/repositories/search_sqlite_rows';
import { scratchFileOf } from '../src/repositories/search_sqlite_scratch';
import { BULK_MIN } from '../src/seed/content_importer';
import { importArticleInto, onPostgres, START, startServer, type TestServer, tempDir } from './helpers';

/**
 * Resolved from this module's own location, so the path does not depend on the folder the tests
 * are run from.
 */
const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'cli.ts');

/** A folder of `count` articles (ids from 100) with bodies long enough for their index build to take a while. */
function articleFolder(count: number): string {
  const dir = tempDir('lorvex-index-kill-');
  for (let id = 100; id < 100 + count; id++) {
    // Forty paragraphs, each naming its paragraph number and the article id, so no two bodies are
    // alike.
    const body = Array.from({ length: 40 }, (_, i) => `第${i}段讲缓存、索引与并发控制的第${id}个例子。`).join('\n\n');
    fs.writeFileSync(
      path.join(dir, `a${id}.md`),
      `---\nid: ${id}\nseries: 1\ntitle: 中断重建第${id}讲\nabstract: 摘要\ntags: [1]\nmoney: 0\n` +
        `created_at: 2025-02-01 08:00:00\npublished_at: 2025-03-01 08:00:00\n---\n${body}\n`,
    );
  }
  return dir;
}

/** Runs the operator's import of `dir` into `dataDir` and kills it once its index build has begun writing. */
function importKilledDuringIndexBuild(dataDir: string, dir: string): Promise<{ killedInBuild: boolean }> {
  // Runs in a separate process because SIGKILL must end the whole importer without taking the test
  // runner with it. DATA_DIR comes after the spread, so it wins over a value inherited from the
  // parent.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'import', dir], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: 'ignore',
  });
  const scratch = scratchFileOf(path.join(dataDir, 'lorvex.sqlite'));
  return new Promise((resolve) => {
    let killedInBuild = false;
    // Polls every 2 ms, since the build is only visible from outside through its scratch file. A
    // size above zero shows that writing has begun. SIGKILL cannot be caught, so the child gets no
    // chance to tidy up.
    const watch = setInterval(() => {
      if (fs.existsSync(scratch) && fs.statSync(scratch).size > 0) {
        killedInBuild = true;
        child.kill('SIGKILL');
      }
    }, 2);
    // Runs whether the child was killed or finished by itself; in the latter case the flag may
    // still be false, and the caller must check it. The interval has to be cleared or it would
    // keep polling for good.
    child.once('exit', () => {
      clearInterval(watch);
      resolve({ killedInBuild });
    });
  });
}

let s: TestServer;

describe.skipIf(onPostgres)('the SQLite index build', () => {
  beforeAll(async () => {
    s = await startServer();
    // Published in the reverse order of their ids, free and priced, with Latin, Chinese and punctuated words.
    const batch = Array.from({ length: 40 }, (_, i) => ({
      article: {
        id: 500 + i,
        seriesId: 1 + (i % 3),
        title: `Go ${['缓存', '并发', '索引'][i % 3]}（第${i}讲）`,
        abstract: `讲 C++ 与 node.js 的第${i}篇`,
        body: `# 标题\n\n正文讲到 Kubernetes 的调度与 ${i % 2 ? 'Rust' : 'Zig'}。\n\n${'铺垫。'.repeat(i)}\n`,
        money: i % 4 === 0 ? 30 : 0,
        createdAt: START - 100_000,
        publishedAt: START - 1000 * i,
        tagIds: [1],
      },
    }));
    // The transaction is committed before the tests run, which the threaded reads need: they do
    // not see uncommitted articles.
    await s.app.db.transaction(() => new ArticlesRepository(s.app.db).upsertMany(batch, START, { index: true }));
  });
  afterAll(() => s?.close());

  // Gathers the batches in the order they are handed over, so comparing two results also compares
  // their order. Zero threads means the work is done on the calling thread.
  const rows = async (threads: number) => {
    const all: IndexRow[] = [];
    await eachIndexRow(s.app.db, threads, async (batch) => {
      all.push(...batch);
    });
    return all;
  };

  it('makes the same rows on tokenizing threads as on this one, in the order of their keys', async () => {
    const [here, threaded] = [await rows(0), await rows(2)];
    expect(threaded).toEqual(here);
    const keys = here.map((r) => r.key);
    // A lower bound, because the server may hold other articles besides the 40 seeded here. It
    // also keeps the order check from passing on an empty list.
    expect(keys.length).toBeGreaterThanOrEqual(40);
    // Strictly greater, so a duplicate key fails as well as one out of order.
    expect(keys.every((k, i) => i === 0 || k > keys[i - 1])).toBe(true);
  });

  it('fails, rather than leave articles out, when its threads cannot see articles not yet committed', async () => {
    // Not awaited here: the promise is handed to the rejection check below. The error thrown by
    // the threaded read leaves the callback and so rolls article 900 back.
    const uncommitted = s.app.db.transaction(async () => {
      const article = { id: 900, seriesId: 1, title: '未提交', abstract: '', body: '正文\n', money: 0, tagIds: [1] };
      await new ArticlesRepository(s.app.db).upsertMany(
        [{ article: { ...article, createdAt: START - 10, publishedAt: START - 10 } }],
        START,
        { index: false },
      );
      await rows(2);
    });
    await expect(uncommitted).rejects.toThrow(/read \d+ of \d+ articles/);
    // With the transaction gone, both ways of reading agree again.
    expect(await rows(0)).toEqual(await rows(2));
  });

  it.each([
    ['accents and case folded, in the title', 'CAFE', true],
    ['accented as written', 'Café', true],
    ['a word being typed', 'caf', true],
    ['case folded in the body', 'ÆRØSKØBING', true],
    ['accents folded in the body', 'creme', true],
    ['a word split by a symbol, in order', 'x⺀y', true],
    ['another word', 'cafx', false],
  ])('finds words unicode61 folds or splits: %s', async (_name, query, found) => {
    // Imported again under the same id in each case, so a case also works when run alone.
    await importArticleInto(s, { id: 700, title: 'Café 指南 x⺀y' }, 'Ærøskøbing 与 Crème 的正文。\n');
    const r = await s.call('GET', `/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent(query)}`);
    expect(r.body.data.datas.map((a: { id: number }) => a.id).includes(700)).toBe(found);
  });

  it('is built again when the server starts on an index of another layout', async () => {
    const first = await startServer({ DATABASE_URL: '' });
    // What an older server left: an index of its own layout (here: none of the rows this one finds).
    await first.app.db.run("INSERT INTO article_search (article_search) VALUES ('delete-all')");
    // Changing the saved version is what tells the next start that the index is outdated; the
    // emptied index alone would only make searches find nothing.
    await first.app.db.run("UPDATE settings SET value = '3' WHERE key = 'search_index_version'");
    await first.app.close(); // the data folder stays for the next start
    const again = await startServer({ DATABASE_URL: '', DATA_DIR: first.dataDir });
    try {
      const r = await again.call(
        'GET',
        `/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent('Go 并发')}`,
      );
      // The index was emptied above, so this title can only be found if the start filled it again.
      expect(r.body.data.datas.map((a: { title: string }) => a.title)).toContain('Go 并发入门');
    } finally {
      await again.close();
    }
  });

  it('leaves the old index when stopped half-way, and the next start builds it whole', async () => {
    const first = await startServer({ DATABASE_URL: '' });
    const dataDir = first.dataDir;
    // Above BULK_MIN by 500, and the ids must reach 1234, which is searched for below: they run
    // from 100 to BULK_MIN + 599.
    const dir = articleFolder(BULK_MIN + 500);
    try {
      // FTS5 keeps one docsize row per indexed document, so this counts the articles in the index.
      const before = Number(await first.app.db.value('SELECT count(*) FROM article_search_docsize'));
      await first.app.close(); // the data folder stays
      const { killedInBuild } = await importKilledDuringIndexBuild(dataDir, dir);
      // If the import had ended before the kill, the checks that follow would prove nothing.
      expect(killedInBuild).toBe(true);
      const file = path.join(dataDir, 'lorvex.sqlite');
      // Opened directly and read-only, because starting a server here would already rebuild the
      // index.
      const left = new Database(file, { readonly: true });
      try {
        // The articles went in; the index is the one from before the import, and is marked as not current.
        expect(left.prepare('SELECT count(*) AS n FROM articles WHERE id >= 100').get()).toEqual({ n: BULK_MIN + 500 });
        expect(left.prepare('SELECT count(*) AS n FROM article_search_docsize').get()).toEqual({ n: before });
        expect(left.prepare("SELECT value FROM settings WHERE key = 'search_index_version'").get()).toBeUndefined();
      } finally {
        left.close();
      }
      expect(fs.existsSync(scratchFileOf(file))).toBe(true);
      const again = await startServer({ DATABASE_URL: '', DATA_DIR: dataDir });
      try {
        const r = await again.call(
          'GET',
          `/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent('中断重建第1234讲')}`,
        );
        expect(r.body.data.datas.map((a: { id: number }) => a.id)).toEqual([1234]);
        const rows = await again.app.db.value('SELECT count(*) FROM article_search_docsize');
        // The old documents plus the imported ones, each counted once: nothing lost and nothing
        // indexed twice.
        expect(Number(rows)).toBe(before + BULK_MIN + 500);
        expect(fs.existsSync(scratchFileOf(file))).toBe(false);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
