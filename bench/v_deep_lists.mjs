// (v) Deep list pages on SQLite at a million articles, without an import: the articles, their series,
//     authors and tags are written by SQL into a database the server has set up, then the feed's and a
//     tag's pages are timed, alone and beside ten clients walking the feed's last 2 000 pages. Aims:
//     p99 ≤ 20 ms for page 1 and page 5000 beside them, and every one of those clients answered.
//     Options: --articles=N (1 000 000), --tags=N (50: a tag holds articles / tags of them).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadElsewhere, met, options, quantile, repo, startContentServer } from './lib.mjs';

export const title = 'Deep list pages at a million articles (SQLite)';

const COUNT = Number(options.articles ?? 1_000_000);
const TAGS = Number(options.tags ?? 50);
const PAGE_SIZE = 20;
/** Ids from here on are this bench's own, clear of the sample content's. */
const FIRST_ID = 1_000_000;
/** Three articles every 90 s, so rows tie on the publishing time and the id decides. */
const FIRST_TIME = 1_500_000_000;

function fillDatabase(file) {
  const Database = createRequire(join(repo, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(file);
  db.pragma('synchronous = OFF');
  const range = (n) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1}) `;
  db.transaction(() => {
    db.exec(`INSERT INTO authors (id, name) ${range(1000)} SELECT ${FIRST_ID} + i, '作者' || i FROM n`);
    db.exec(`INSERT INTO series (id, author_id, name) ${range(10_000)}
      SELECT ${FIRST_ID} + i, ${FIRST_ID} + i % 1000, '专栏' || i FROM n`);
    db.exec(`INSERT INTO tags (id, name) ${range(TAGS)} SELECT ${FIRST_ID} + i, '标签' || i FROM n`);
    db.exec(`INSERT INTO articles (id, series_id, title, abstract, money, created_at, published_at, updated_at)
      ${range(COUNT)} SELECT ${FIRST_ID} + i, ${FIRST_ID} + i % 10000, '第' || i || '篇', '摘要', 0,
        ${FIRST_TIME}, ${FIRST_TIME} + (i / 3) * 90, ${FIRST_TIME} FROM n`);
    db.exec(`INSERT INTO article_tags (article_id, tag_id, published_at)
      SELECT id, ${FIRST_ID} + id % ${TAGS}, published_at FROM articles WHERE id >= ${FIRST_ID}`);
  })();
  db.close();
}

/** Resolves once the process `pid` has gone. */
async function exited(pid) {
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Answers the times of `urls` fetched one after another. */
async function timed(urls) {
  const times = [];
  for (const url of urls) {
    const t = performance.now();
    await (await fetch(url)).arrayBuffer();
    times.push(performance.now() - t);
  }
  return times;
}

const pct = (times) => `p50 ${quantile(times, 0.5).toFixed(1)} ms  p99 ${quantile(times, 0.99).toFixed(1)} ms`;

export default async function run() {
  console.log(`(v) ${COUNT.toLocaleString('en')} articles written by SQL, ${TAGS} tags`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-deep-'));
  try {
    // The first start makes the schema and seeds the sample content; the rows are added with it stopped.
    const first = await startContentServer({ dataDir, logLevel: 'warn' });
    if (first.error) throw new Error(`the server did not start: ${first.error}`);
    first.stop();
    await exited(first.pid);
    const t = performance.now();
    fillDatabase(join(dataDir, 'lorvex.sqlite'));
    console.log(`    rows written in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const server = await startContentServer({ dataDir, logLevel: 'warn' });
    if (server.error) throw new Error(`the server did not start: ${server.error}`);
    try {
      const api = `${server.url}/v1/app`;
      const page = (list, n) => `${api}/${list}?_page=${n}&_page_size=${PAGE_SIZE}`;
      const lastPage = Math.ceil(COUNT / PAGE_SIZE);
      const deepPage = Math.min(5000, lastPage);
      const tagRoute = `tags/${FIRST_ID + 1}/articles`;
      const tagLast = Math.ceil(COUNT / TAGS / PAGE_SIZE);
      await timed(Array(20).fill(page('articles', 1)));
      const first = await timed(Array(300).fill(page('articles', 1)));
      const deep = await timed(Array.from({ length: 300 }, (_, i) => page('articles', deepPage + i)));
      const tag = await timed(Array.from({ length: 300 }, (_, i) => page(tagRoute, Math.max(1, tagLast - i))));
      console.log(`    feed page 1                 ${pct(first)}   ${met(quantile(first, 0.99) <= 20)}`);
      console.log(`    feed pages ${deepPage}–${deepPage + 299}     ${pct(deep)}   ${met(quantile(deep, 0.99) <= 20)}`);
      console.log(`    a tag's last 300 pages      ${pct(tag)}`);

      const lastPages = Array.from({ length: Math.min(2000, lastPage) }, (_, i) => ({
        path: `/v1/app/articles?_page=${lastPage - i}&_page_size=${PAGE_SIZE}`,
      }));
      const background = loadElsewhere({ url: server.url, connections: 10, duration: 10, requests: lastPages });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const firstBeside = await timed(Array(300).fill(page('articles', 1)));
      const deepBeside = await timed(
        Array.from({ length: 300 }, (_, i) => `${page('articles', deepPage + i)}&again=1`),
      );
      const walkers = await background;
      const answered = walkers.answered > 0 && walkers.failed === 0;
      console.log(
        `    10 clients on the last pages: ${walkers.rate}/s, p99 ${walkers.p99} ms, slowest ${walkers.max} ms, ` +
          `${walkers.answered} answered, ${walkers.failed} failed   ${met(answered)}`,
      );
      console.log(`      beside them: feed page 1  ${pct(firstBeside)}   ${met(quantile(firstBeside, 0.99) <= 20)}`);
      console.log(
        `      beside them: pages ${deepPage}–  ${pct(deepBeside)}   ${met(quantile(deepBeside, 0.99) <= 20)}`,
      );
    } finally {
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
