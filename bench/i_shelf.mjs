// (i) The shelf route of a reader owning 10 000 items: its first and last page (by number, and below the page
// before as the app asks for it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_READER, DURATION, load, repo, reviewToken, startContentServer, rate } from './lib.mjs';

export default async function run() {
  console.log(`(i) Shelf route of a reader owning 10 000 items (first page of 20, 50 connections, ${DURATION} s)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-shelf-'));
  try {
    const gen = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('server', 'bench', 'shelf_scale.ts'), dataDir, BENCH_READER],
      { cwd: repo, encoding: 'utf8', maxBuffer: 1 << 24 },
    );
    if (gen.status !== 0)
      return console.log(`    not measured: generating failed: ${gen.stderr.trim().split('\n').slice(-3).join(' | ')}`);
    const made = JSON.parse(gen.stdout.trim().split('\n').pop());
    console.log(`    ${made.items} owned items generated in ${(made.ms / 1000).toFixed(1)} s`);
    const server = await startContentServer({ dataDir, logLevel: 'warn', env: { REVIEW_PHONES: BENCH_READER } });
    if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
    try {
      const token = await reviewToken(server.url);
      const headers = { 'x-token': token };
      const shelf = (query) => `${server.url}/v1/app/shelf?_page_size=20&${query}`;
      // The app asks for each next page below the last row of the page before it (its cursor).
      const beforeLast = await (await fetch(shelf('_page=499'), { headers })).json();
      const after = beforeLast.data?.datas?.at(-1)?.cursor;
      for (const [label, query] of [
        ['first page', '_page=1'],
        ['last page, by its number', '_page=500'],
        ['last page, below the page before (as the app asks)', `_page=500&after=${after}`],
      ]) {
        const url = shelf(query);
        const rows = (await (await fetch(url, { headers })).json()).data?.datas?.length ?? -1;
        await load(url, { connections: 10, duration: 1, headers });
        console.log(`      ${label} (${rows} rows) ${rate(await load(url, { connections: 50, headers }))}`);
      }
    } finally {
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
