/*
 * Imports one generated folder twice, on two fresh servers: as a single batch on the first and
 * file by file on the second. The two must then agree on stored rows and on search results, which
 * makes the file-by-file import the yardstick for the batched one. Both imports run once in
 * beforeAll and the tests after it only read from them, so they share the servers and the recorded
 * results. A last group, run on PostgreSQL alone, checks that one article the database refuses
 * does not stop its neighbours from loading.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BULK_MIN, type ImportResult } from '../src/seed/content_importer';
import { DEFAULT_KEY, decrypt, onPostgres, startServer, type TestServer, tempDir } from './helpers';

// More files than BULK_MIN, so that a whole-folder import writes in batches and builds the search index
// once at its end; importing the same files one by one keeps the index in step article by article.
const COUNT = BULK_MIN + 30;

/**
 * The text depends only on the id and the overrides, so both servers get identical input. For id
 * 105: divisible by 7, so it links to article 104; divisible by 3, so it costs 20, in series 1
 * with tags [1, 2]; published 2025-03-22 09:00:00, from 1 + 105 % 28 and 105 % 24.
 */
function articleFile(id: number, over: { series?: number; tags?: string; title?: string } = {}): string {
  const site = id % 7 === 0 ? `\n\n相关阅读见[上一讲]({{site}}article/${id - 1})。` : '';
  const money = id % 3 === 0 ? 20 : 0;
  return [
    '---',
    `id: ${id}`,
    `series: ${over.series ?? 1 + (id % 3)}`,
    `title: ${over.title ?? `批量导入第${id}讲：${id % 2 ? '缓存' : '并发'}`}`,
    `abstract: 第${id}讲的摘要，讲${id % 5 ? '索引' : '事务'}。`,
    `tags: ${over.tags ?? `[${1 + (id % 3)}, ${1 + ((id + 1) % 3)}]`}`,
    `money: ${money}`,
    'created_at: 2025-02-01 08:00:00',
    `published_at: 2025-03-${String(1 + (id % 28)).padStart(2, '0')} ${String(id % 24).padStart(2, '0')}:00:00`,
    '---',
    `## 第${id}讲\n\n正文第一段，讲锁与${id % 2 ? '协程' : '线程'}。\n\n正文第二段，付费后可读。${site}\n`,
  ].join('\n');
}

/** A folder of COUNT new articles, an update of fixture article 1, and three files the importer refuses. */
function contentFolder(): string {
  const dir = tempDir('lorvex-bulk-');
  for (let id = 100; id < 100 + COUNT; id++) fs.writeFileSync(path.join(dir, `a${id}.md`), articleFile(id));
  // Article 1 already exists from the fixtures, so this file takes the update path.
  fs.writeFileSync(path.join(dir, 'a0001.md'), articleFile(1, { title: '改过标题的第一篇' }));
  fs.writeFileSync(path.join(dir, 'b-bad-series.md'), articleFile(5000, { series: 99 }));
  // Sorts after a150.md, so this is the copy refused in a batch. Its text is the same as
  // a150.md's, so when it is imported on its own as an update the stored rows still match.
  fs.writeFileSync(path.join(dir, 'b-twice.md'), articleFile(150));
  fs.writeFileSync(path.join(dir, 'b-unreadable.md'), '正文，没有开头的字段。\n');
  return dir;
}

/** What the import left in the tables, without the write time. */
async function stored(s: TestServer) {
  const db = s.app.db;
  // Each query is ordered by its key, so rows written in a different order still compare equal.
  // The write time is left out because the two imports run at different moments.
  return {
    articles: await db.all(
      `SELECT id, series_id, author_id, title, abstract, money, created_at, published_at, read_num, star_num, comment_num
       FROM articles ORDER BY id`,
    ),
    bodies: await db.all(
      'SELECT article_id, body, prepared_for, coalesce(full_text, body) AS text, preview FROM article_bodies ORDER BY article_id',
    ),
    tags: await db.all('SELECT article_id, tag_id FROM article_tags ORDER BY article_id, tag_id'),
  };
}

async function searchIds(s: TestServer, query: string): Promise<number[]> {
  // Keeps the order of the reply, so comparing two results compares ranking as well as membership,
  // within one page of up to 50.
  const r = await s.call('GET', `/v1/app/articles?_page=1&_page_size=50&query=${encodeURIComponent(query)}`);
  return r.body.data.datas.map((a: { id: number }) => a.id);
}

describe('importing a folder in batches', () => {
  let dir: string;
  let batched: TestServer;
  let oneByOne: TestServer;
  let batchedResult: ImportResult;
  let singleResults: ImportResult;

  beforeAll(async () => {
    dir = contentFolder();
    // readdir promises no order, and the order decides which of two files with the same id is
    // accepted, so it is fixed by sorting.
    const files = fs
      .readdirSync(dir)
      .sort()
      .map((f) => path.join(dir, f));
    [batched, oneByOne] = await Promise.all([startServer(), startServer()]);
    batchedResult = await batched.app.services.importer.importFiles(files);
    singleResults = { imported: [], errors: [] };
    for (const file of files) {
      // Each call sees a single file, so what it reports is gathered into the shape a batch
      // returns.
      const r = await oneByOne.app.services.importer.importFiles([file]);
      singleResults.imported.push(...r.imported);
      singleResults.errors.push(...r.errors);
    }
  }, 120_000);

  afterAll(async () => {
    // The servers may be unset if beforeAll failed early; the optional calls let the folder still
    // be removed.
    await Promise.all([batched?.close(), oneByOne?.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stores the same rows as importing each file on its own, and reports the same files', async () => {
    // A folder this large is read on worker threads, in chunks: the results still come in file order.
    const names = fs.readdirSync(dir).sort();
    expect(batchedResult.imported.map((i) => i.file)).toEqual(names.filter((n) => n.startsWith('a')));
    // COUNT new articles plus the update of article 1.
    expect(batchedResult.imported).toHaveLength(COUNT + 1);
    expect(batchedResult.imported.find((i) => i.id === 1)).toEqual({ file: 'a0001.md', id: 1, status: 'updated' });
    expect(batchedResult.errors).toEqual([
      { file: 'b-bad-series.md', message: 'series 99 does not exist' },
      { file: 'b-twice.md', message: 'id 150 is also used by a150.md' },
      { file: 'b-unreadable.md', message: 'front matter must start with a "---" line' },
    ]);
    // Imported one at a time, the second file with id 150 is an update, not a refusal.
    expect(singleResults.errors).toEqual([
      { file: 'b-bad-series.md', message: 'series 99 does not exist' },
      { file: 'b-unreadable.md', message: 'front matter must start with a "---" line' },
    ]);
    const a = await stored(batched);
    const b = await stored(oneByOne);
    // The update adds no row, so the table holds the COUNT new articles and six from the fixtures.
    expect(a.articles).toHaveLength(COUNT + 6);
    expect(a).toEqual(b);
    // Each row carries its series' author, on an insert and on an update alike.
    const authors = await batched.app.db.all<{ id: number; author_id: number }>('SELECT id, author_id FROM series');
    // Number() makes ids match as map keys whether the database driver returns them as numbers or
    // as strings.
    const authorOf = new Map(authors.map((s) => [Number(s.id), Number(s.author_id)]));
    const wrong = (a.articles as { series_id: number; author_id: number }[]).filter(
      (r) => Number(r.author_id) !== authorOf.get(Number(r.series_id)),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps one copy of a body without site links, fills in those with them, and keeps previews of priced ones', async () => {
    const texts = await batched.app.db.all<{
      article_id: number;
      full_text: string | null;
      body: string;
      preview: string | null;
    }>('SELECT article_id, full_text, body, preview FROM article_bodies WHERE article_id IN (105, 113, 114)');
    const byId = new Map(texts.map((t) => [Number(t.article_id), t]));
    // A null full_text means the body is served as it stands, which is why stored() falls back to
    // body. 113 is not divisible by 7 and has no link to fill in.
    expect(byId.get(113)?.full_text).toBeNull();
    // replace() changes only the first match, which is enough because a generated body holds at
    // most one placeholder.
    expect(byId.get(105)?.full_text).toBe(byId.get(105)?.body.replace('{{site}}', batched.config.siteBaseUrl));
    // 114 is priced, 113 free.
    expect(byId.get(114)?.preview).toContain('试读部分到此结束');
    expect(byId.get(113)?.preview).toBeNull();
    const content = await batched.call('GET', '/v1/app/articles/114/content');
    expect(content.body.data.need_buy).toBe(true);
    // The call carries no token, so the reader owns nothing and the encrypted content must be the
    // stored preview, not the full text.
    expect(decrypt(content.body.data.content, DEFAULT_KEY)).toBe(byId.get(114)?.preview);
  });

  it('finds the same articles, in the same order, through the index built at the end', async () => {
    // 改过标题 occurs only in the new title of article 1, so finding it shows that the index holds the
    // updated text and not just the inserted articles.
    for (const q of ['缓存', '第1015讲', '事务', 'Go', '改过标题', '协程 锁']) {
      const found = await searchIds(batched, q);
      expect(found, q).toEqual(await searchIds(oneByOne, q));
      // Two empty lists would also be equal, so each query must find something.
      expect(found.length, q).toBeGreaterThan(0);
    }
  });
});

describe.runIf(onPostgres)('a batch the database refuses', () => {
  it('is written again article by article: the one it cannot store is named, the others load', async () => {
    const s = await startServer();
    const dir = tempDir('lorvex-nul-');
    try {
      for (let id = 100; id < 110; id++) fs.writeFileSync(path.join(dir, `a${id}.md`), articleFile(id));
      // PostgreSQL keeps no NUL character in text.
      fs.writeFileSync(path.join(dir, 'a105.md'), articleFile(105).replace('正文第一段', '正文\u0000第一段'));
      const files = fs
        .readdirSync(dir)
        .sort()
        .map((f) => path.join(dir, f));
      const r = await s.app.services.importer.importFiles(files);
      expect(r.errors.map((e) => e.file)).toEqual(['a105.md']);
      expect(r.imported.map((i) => i.id)).toEqual([100, 101, 102, 103, 104, 106, 107, 108, 109]);
      // 109 comes after the refused file, so reading it shows that the import went on past the
      // failure, and the 404 for 105 shows that nothing of it is served.
      expect((await s.call('GET', '/v1/app/articles/109')).body.code).toBe(0);
      expect((await s.call('GET', '/v1/app/articles/105')).status).toBe(404);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await s.close();
    }
  });
});
