// (h) Purchases on SQLite with synchronous = FULL (the server's setting) against NORMAL: its cost.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repo } from './lib.mjs';

/** What syncing every commit costs: purchases on one SQLite file with synchronous = FULL against NORMAL. */
export default function run() {
  console.log('(h) Purchases on SQLite with every commit synced (synchronous = FULL) against NORMAL');
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-sync-'));
  try {
    // spawnSync blocks until the child process has ended, so run needs no await. The script's
    // relative path is resolved against cwd, which is why that is set to the repository.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('server', 'bench', 'purchase_sync.ts'), dataDir, '2000'],
      { cwd: repo, encoding: 'utf8' },
    );
    // Only the last line of output is parsed, so the script may print other lines before it. The
    // check for an opening brace also catches a child that exits with 0 but prints no result.
    const line = r.stdout.trim().split('\n').pop() ?? '';
    if (r.status !== 0 || !line.startsWith('{'))
      return console.log(`    not measured: ${r.stderr.trim().split('\n').slice(-2).join(' ') || 'no output'}`);
    const { full, normal } = JSON.parse(line);
    const fmt = (x) => `${String(x.perSecond).padStart(6)} purchases/s  median ${x.median} ms  p99 ${x.p99} ms`;
    console.log(`      FULL (the server's setting)  ${fmt(full)}  (${full.purchases} purchases, one at a time)`);
    console.log(`      NORMAL                       ${fmt(normal)}`);
    // With medians of 1.50 ms for FULL and 0.20 ms for NORMAL this prints 1.30 ms more; 1000
    // against 5000 purchases a second prints 5.0×.
    console.log(
      `    cost of FULL: ${(full.median - normal.median).toFixed(2)} ms more per purchase at the median; ${(normal.perSecond / full.perSecond).toFixed(1)}× fewer purchases a second, on this machine's disk`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
