import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArticlesRepository } from '../src/repositories/articles_repository';
import { eachIndexRow } from '../src/repositories/search_sqlite_build';
import type { IndexRow } from '../src/repositories/search_sqlite_rows';
import { onPostgres, START, startServer, type TestServer } from './helpers';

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
    await s.app.db.transaction(() => new ArticlesRepository(s.app.db).upsertMany(batch, START, { index: true }));
  });
  afterAll(() => s?.close());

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
    expect(keys.length).toBeGreaterThanOrEqual(40);
    expect(keys.every((k, i) => i === 0 || k > keys[i - 1])).toBe(true);
  });
});
