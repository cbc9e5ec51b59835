/*
 * Checks, through the HTTP list endpoint of one server over the fixture articles, which ids a
 * query finds and in what order; a second group imports bodies at and over the size limit and
 * opens one database under two site bases. The search tests share the server and its data, and two
 * of them change it: one imports article 1 again, the other renames a series. Tests that count on
 * the fixture as first loaded therefore have to run before those two. The site base test has a
 * database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { freeText } from '../src/repositories/search_repository';
import { MAX_BODY_BYTES } from '../src/seed/content_importer';
import {
  DEFAULT_KEY,
  FIXTURE_CONTENT,
  START,
  decrypt,
  dropDatabase,
  freshDatabaseEnv,
  importArticleInto,
  onPostgres,
  startServer,
  type TestServer,
} from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Gives the ids in the order the server ranked them. Without the encoding, a query such as `100%`
 * would make a malformed URL.
 */
const search = async (q: string, page = 1, size = 10) =>
  (
    (await s.call('GET', `/v1/app/articles?_page=${page}&_page_size=${size}&query=${encodeURIComponent(q)}`)).body.data
      .datas as { id: number }[]
  ).map((a) => a.id);

const importArticle = (front: Record<string, string | number>, body: string) => importArticleInto(s, front, body);

describe('search over titles, abstracts and names', () => {
  // Fixture: 1 "Go 并发入门" (Jan, tag Go), 2 "性能提升100%的秘密" (Feb, abstract 缓存与批处理, tags Go 性能),
  // 3 and 4 "整卖专栏第…章" (Mar, Apr), 5 "1000 次压测记录" (May, MySQL, author 测试作者乙, series 乙的专栏), 6 unpublished.
  it.each([
    ['a one-character Chinese word', '缓', [2]],
    ['a one-character word in titles and abstracts, then bodies', '章', [4, 3, 5, 2, 1]],
    ['a two-character Chinese word', '压测', [5]],
    ['a three-character Chinese word', '批处理', [2]],
    ['title matches first, then the rest, each newest first', '专栏', [4, 3, 5, 2, 1]],
    ['an older title match before a newer tag match', '性能', [2, 4]],
    ['a Latin word ignores case', 'MYSQL', [5]],
    ['a Latin word matches word starts (Go, goroutine)', 'go', [1, 2]],
    ['mixed Latin and Chinese, with a space', 'Go 并发', [1]],
    ['mixed Latin and Chinese, without a space', 'go并发', [1]],
    ['every word must match', 'mysql 缓存', []],
    ["an author's name", '测试作者乙', [5]],
    ['a series name', '零售', [2, 1]],
    ['a tag name', '数据库', [5, 4, 3]],
    ['% is literal', '100%', [2]],
    ['_ is literal', '1_00', []],
    ['only punctuation finds nothing', '%_%', []],
    ['a quote cannot break the match syntax', '"Go" OR *', []],
    ['an unpublished article stays hidden', '尚未发布', []],
    ['no match', '不存在的词', []],
  ])('%s: %s', async (_name, query, expected) => {
    // Order counts here. For 章 the titles of 3 and 4 hold the word, so they lead, newest first; 5,
    // 2 and 1 hold it elsewhere and follow, again newest first: [4, 3, 5, 2, 1].
    expect(await search(query)).toEqual(expected);
  });

  it('pages through the ranked matches', async () => {
    expect(await search('专栏', 1, 2)).toEqual([4, 3]);
    expect(await search('专栏', 2, 2)).toEqual([5, 2]);
    expect(await search('专栏', 3, 2)).toEqual([1]);
  });

  it('finds with every one- and two-character Chinese word what a substring search of the free text finds', async () => {
    const concat = onPostgres ? "string_agg(t.name, ' ')" : "group_concat(t.name, ' ')";
    // A NULL operand makes a whole `||` chain NULL, so this counts on each published article
    // having at least one tag; `r.text.match` below would throw otherwise.
    const found = await s.app.db.all<{ id: number; text: string; money: number; body: string }>(
      `SELECT a.id, a.money, b.body, a.title || ' ' || a.abstract || ' ' || au.name || ' ' || sr.name || ' ' ||
         (SELECT ${concat} FROM article_tags x JOIN tags t ON t.id = x.tag_id WHERE x.article_id = a.id) AS text
       FROM articles a JOIN series sr ON sr.id = a.series_id JOIN authors au ON au.id = sr.author_id
         JOIN article_bodies b ON b.article_id = a.id
       WHERE a.published_at <= ?`,
      [START],
    );
    // The words come from titles, abstracts and names; what holds them includes the bodies' free parts.
    const rows = found.map((r) => ({ id: r.id, text: r.text, all: `${r.text} ${freeText(r.money, r.body)}` }));
    const words = new Set<string>();
    for (const r of rows) {
      // Words stay inside one run of Han characters, since a pair joined across a space or a Latin
      // word need not stand in the text. 并发入门 gives 并, 并发, 发, 发入, 入, 入门 and 门.
      for (const run of r.text.match(/\p{Script=Han}+/gu) ?? []) {
        const chars = [...run];
        chars.forEach((c, i) => {
          words.add(c);
          if (i + 1 < chars.length) words.add(c + chars[i + 1]);
        });
      }
    }
    expect(words.size).toBeGreaterThan(50);
    for (const w of words) {
      const expected = rows.filter((r) => r.all.includes(w)).map((r) => r.id);
      // Both sides are sorted, so only membership is compared, not rank. `sort()` orders numbers
      // as strings, which does no harm while both sides go through it. The page of 50 has to hold
      // every match.
      expect((await search(w, 1, 50)).sort(), w).toEqual(expected.sort());
    }
  });

  it('follows an update: found by the new title, not the old one', async () => {
    expect(await search('并发入门')).toEqual([1]);
    const r = await importArticle({ id: 1, title: '协程调度揭秘' }, '新的正文。\n');
    expect(r.errors).toEqual([]);
    expect(await search('协程调度')).toEqual([1]);
    expect(await search('并发入门')).toEqual([]);
    // Its new publication date moved it, too: it is the oldest match of its tag.
    expect((await search('go')).at(-1)).toBe(1);
  });

  it('follows a renamed series', async () => {
    expect(await search('乙的专栏')).toEqual([5]);
    // Article 5 is not imported again, so its new series name can be found only if loading the
    // catalogue itself brings the index up to date.
    await s.app.services.importer.loadCatalog({
      authors: [],
      series: [{ id: 3, author_id: 2, name: '压力测试手册', money: 0 }],
      tags: [],
      charges: {},
      vips: [],
      versions: [],
    });
    expect(await search('手册')).toEqual([5]);
    expect(await search('乙的专栏')).toEqual([]);
  });
});

describe('article bodies', () => {
  it.each([
    ['refuses a body over the limit', MAX_BODY_BYTES + 1, /at most 1024 KB/],
    ['takes a body at the limit', MAX_BODY_BYTES, undefined],
  ])('%s', async (_name, bytes, refusal) => {
    // ASCII letters take one byte each, so with the newline the body is exactly `bytes` long.
    const body = `${'a'.repeat(bytes - 1)}\n`;
    const r = await importArticle({ id: 90, title: '长文' }, body);
    if (refusal) {
      expect(r.imported).toEqual([]);
      expect(r.errors[0].message).toMatch(refusal);
    } else {
      expect(r.errors).toEqual([]);
      // `inserted` also shows that the refused body of the case before, sent under the same id 90,
      // left no article behind.
      expect(r.imported).toEqual([{ file: '90.md', id: 90, status: 'inserted' }]);
    }
  });

  it('fills in the site base the server runs with, also for texts prepared under another one', async () => {
    const dbEnv = await freshDatabaseEnv();
    const open = (site: string) =>
      build({
        config: loadConfig({ ...dbEnv, CONTENT_DIR: FIXTURE_CONTENT, APP_DIST: dbEnv.DATA_DIR, SITE_BASE_URL: site }),
        clock: () => START,
      });
    // Closes each server before the next one opens, so the second starts on the database the first
    // has filled and must serve article 1 with its own site base.
    const body = async (site: string) => {
      const app = await open(site);
      await app.services.importer.seedIfEmpty(FIXTURE_CONTENT);
      const reply = (await app.inject('/v1/app/articles/1/content')).json();
      await app.close();
      return decrypt(reply.data.content, DEFAULT_KEY);
    };
    try {
      expect(await body('https://one.test/')).toContain('https://one.test/');
      const second = await body('https://two.test/');
      expect(second).toContain('https://two.test/');
      expect(second).not.toContain('https://one.test/');
    } finally {
      await dropDatabase(dbEnv);
    }
  });
});
