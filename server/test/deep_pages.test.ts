import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START, startServer, type TestServer } from './helpers';

// Enough articles for several kept boundaries (one every 1 000 rows) in the feed, series 3, author 1 and tag 2.
const COUNT = 2600;
const FIRST_ID = 1000;
/** Three articles a second, so rows tie on published_at and the id decides. */
const published = (i: number) => START - 100_000 + Math.floor(i / 3);

let s: TestServer;

async function insertArticles(from: number, to: number, at: (i: number) => number): Promise<void> {
  for (let start = from; start < to; start += 400) {
    const rows: number[] = [];
    for (let i = start; i < Math.min(start + 400, to); i++) rows.push(i);
    await s.app.db.run(
      `INSERT INTO articles (id, series_id, title, abstract, money, created_at, published_at, updated_at)
       VALUES ${rows.map(() => "(?, ?, ?, '摘要', 0, ?, ?, ?)").join(', ')}`,
      rows.flatMap((i) => [FIRST_ID + i, i % 5 === 0 ? 1 : 3, `第${i}篇`, at(i) - 60, at(i), at(i)]),
    );
  }
  // Tag 2 on most of them, as the importer writes tags: with their article's publishing time.
  await s.app.db.run(
    `INSERT INTO article_tags (article_id, tag_id, published_at)
     SELECT id, 2, published_at FROM articles WHERE id >= ? AND id < ? AND id % 4 <> 0`,
    [FIRST_ID + from, FIRST_ID + to],
  );
}

/** The ids OFFSET gives for a page, straight from the articles (a tag's through its rows, by the articles' times). */
async function byOffset(where: string, params: number[], asc: boolean, page: number, size: number) {
  const dir = asc ? 'ASC' : 'DESC';
  const rows = await s.app.db.all<{ id: number }>(
    `SELECT a.id FROM articles a WHERE ${where} ORDER BY a.published_at ${dir}, a.id ${dir} LIMIT ? OFFSET ?`,
    [...params, size, (page - 1) * size],
  );
  return rows.map((r) => Number(r.id));
}

async function routePage(list: string, page: number, size: number): Promise<number[]> {
  const r = await s.call('GET', `/v1/app/${list}?_page=${page}&_page_size=${size}`);
  expect(r.body.code).toBe(0);
  return r.body.data.datas.map((a: { id: number }) => a.id);
}

const feedPage = (page: number, size: number) => routePage('articles', page, size);

/** Each paged list: its route, and the conditions and order OFFSET reads it with. */
const LISTS = [
  { route: 'articles', where: 'a.published_at <= ?', params: [] as number[], asc: false },
  { route: 'categorys/3/articles', where: 'a.series_id = ? AND a.published_at <= ?', params: [3], asc: true },
  {
    route: 'authors/1/articles',
    where: 'a.series_id IN (SELECT id FROM series WHERE author_id = ?) AND a.published_at <= ?',
    params: [1],
    asc: false,
  },
  {
    route: 'tags/2/articles',
    where: 'a.id IN (SELECT article_id FROM article_tags WHERE tag_id = ?) AND a.published_at <= ?',
    params: [2],
    asc: false,
  },
];

async function count(): Promise<number> {
  return Number(await s.app.db.value('SELECT count(*) FROM articles WHERE published_at <= ?', [s.clock.now]));
}

/** Pages at the start, on each side of the kept boundaries, the last one and past it, for a few page sizes. */
async function pagesToCheck(): Promise<[number, number][]> {
  const total = await count();
  const cases: [number, number][] = [];
  for (const size of [20, 7, 50]) {
    const last = Math.ceil(total / size);
    const around = [999, 1000, 1001, 1999, 2000, 2001].map((offset) => Math.floor(offset / size) + 1);
    for (const page of new Set([1, 2, ...around, last - 1, last, last + 1, last + 40])) cases.push([page, size]);
  }
  return cases;
}

async function expectSameAsOffset(): Promise<void> {
  // A new second: the list cache holds pages of one second only.
  s.clock.now += 1;
  const now = s.clock.now;
  for (const [page, size] of await pagesToCheck()) {
    for (const list of LISTS) {
      expect(await routePage(list.route, page, size), `${list.route} page ${page} of ${size}`).toEqual(
        await byOffset(list.where, [...list.params, now], list.asc, page, size),
      );
    }
  }
}

describe('deep list pages', () => {
  beforeAll(async () => {
    s = await startServer();
    await insertArticles(0, COUNT, published);
  }, 60_000);

  afterAll(async () => {
    await s?.close();
  });

  it('give the rows OFFSET gives, up to the last page and past it', async () => {
    await expectSameAsOffset();
    expect(await feedPage(Math.ceil((await count()) / 20) + 1, 20)).toEqual([]);
  });

  it('follow inserts, removals and moves made through SQL, as another connection would make them', async () => {
    await expectSameAsOffset(); // boundaries learnt
    // New rows ahead of every boundary and between rows that tie.
    await insertArticles(COUNT, COUNT + 37, (i) => published(i - COUNT) + 1);
    await expectSameAsOffset();
    await s.app.db.run('DELETE FROM articles WHERE id >= ? AND id < ?', [FIRST_ID + 500, FIRST_ID + 541]);
    await expectSameAsOffset();
    await s.app.db.run('UPDATE articles SET published_at = ?, series_id = 3 WHERE id = ?', [
      published(2500),
      FIRST_ID + 5,
    ]);
    await expectSameAsOffset();
    // Series 3 changes hands: its articles join author 1's list.
    await s.app.db.run('UPDATE series SET author_id = 1 WHERE id = 3');
    await expectSameAsOffset();
  });

  it('take in an article the moment it comes out', async () => {
    await expectSameAsOffset();
    await insertArticles(COUNT + 100, COUNT + 101, () => s.clock.now + 30);
    const before = await feedPage(60, 20);
    s.clock.now += 31;
    const after = await feedPage(60, 20);
    expect(after).not.toEqual(before);
    expect(after).toEqual(await byOffset('a.published_at <= ?', [s.clock.now], false, 60, 20));
    // A request of a second before it came out (one still on its way) reads the list without it.
    s.clock.now -= 2;
    expect(await feedPage(60, 20)).toEqual(before);
  });
});
