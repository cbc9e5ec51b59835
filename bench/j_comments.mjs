// (j) The comment list of an article with 10 000 comments, its first and its last page (500 of 20), newest
//     and most liked first, beside the article list route: p99 under load, aim under 50 ms.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DURATION, load, met, repo, startContentServer } from './lib.mjs';

const COMMENTS = 10_000;
const COMMENT_PAGE = 20;

/** p99 and throughput of the comment list, first and last page, beside the article list, one route after another. */
export default async function run() {
  console.log(
    `(j) Comment list of one article with ${COMMENTS.toLocaleString('en')} comments, ${COMMENT_PAGE} a page (10 connections, ${DURATION} s each)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-comments-'));
  // The server is already running on this directory when the fill script writes the comments into
  // it.
  const server = await startContentServer({ dataDir, logLevel: 'warn' });
  if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
  try {
    const fill = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('server', 'bench', 'comments_fill.ts'), dataDir, '1', String(COMMENTS)],
      { cwd: repo, encoding: 'utf8' },
    );
    if (fill.status !== 0)
      return console.log(`    not measured: filling failed: ${fill.stderr.trim().split('\n').slice(-3).join(' | ')}`);
    const { fillMs } = JSON.parse(fill.stdout.trim().split('\n').pop());
    console.log(`    ${COMMENTS} comments written in ${(fillMs / 1000).toFixed(1)} s`);
    // 10 000 comments at 20 a page make 500 pages. Rounding up keeps a partly filled last page: 10
    // 010 comments would give 501.
    const lastPage = Math.ceil(COMMENTS / COMMENT_PAGE);
    const comments = (page, sort) =>
      `${server.url}/v1/app/articles/1/comments?_page=${page}&_page_size=${COMMENT_PAGE}&sort=${sort}`;
    // The names are more than labels: those starting with "comments" count towards the judged p99
    // below, so renaming one can drop it from the result.
    const routes = [
      ['article list, page 1', `${server.url}/v1/app/articles?_page=1&_page_size=10&query=`],
      ['comments, newest, page 1', comments(1, 'new')],
      [`comments, newest, page ${lastPage}`, comments(lastPage, 'new')],
      ['comments, most liked, page 1', comments(1, 'hot')],
      [`comments, most liked, page ${lastPage}`, comments(lastPage, 'hot')],
    ];
    // Every route is checked and warmed up before the first one is measured. An error code or an
    // empty page ends the bench, because a quick reply without rows would make the p99 look better
    // than a real page's.
    for (const [, url] of routes) {
      const reply = await (await fetch(url)).json();
      if (reply.code !== 0 || (reply.data?.datas?.length ?? 0) === 0)
        return console.log(`    not measured: ${url} answered ${JSON.stringify(reply).slice(0, 120)}`);
      await load(url, { connections: 10, duration: 1 }); // warm-up
    }
    // Holds the highest p99 of the four comment routes. With 12, 31, 14 and 44 ms it ends at 44,
    // which meets the aim; the article list is printed for comparison and left out of it.
    let worst = 0;
    for (const [name, url] of routes) {
      // Awaited inside the loop, so the routes are loaded one at a time and do not slow each other
      // down.
      const r = await load(url, { connections: 10 });
      if (name.startsWith('comments')) worst = Math.max(worst, r.p99);
      console.log(
        `      ${name.padEnd(32)} ${Math.round(r.rps).toString().padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms${r.bad ? `  (${r.bad} failed)` : ''}`,
      );
    }
    console.log(`    worst comment page p99: ${worst} ms   aim: under 50 ms   ${met(worst < 50)}`);
  } finally {
    // The server is stopped first, as its data directory is deleted next.
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
