// (e) Search over 100 000 generated articles: index build time, median and p99 of 400 mixed searches (and
//     per kind), aims build ≤ 60 s, median ≤ 10 ms, p99 ≤ 50 ms; then the same on a throwaway PostgreSQL
//     cluster. Options: --articles=N, --pg-articles=N (default 20 000), --million (also over 1 000 000
//     articles on SQLite: the import alone takes a quarter of an hour or more).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { median, met, ms, options, quantile, repo, startContentServer, throwawayPostgres } from './lib.mjs';

const SCALE = Number(options.articles ?? 100_000);
const PG_SCALE = Number(options['pg-articles'] ?? Math.min(SCALE, 20_000));

const SEARCHES = {
  'one character': ['锁', '库', '图', '池', '树'],
  'two characters': ['缓存', '并发', '索引', '限流', '熔断'],
  'three characters': ['分布式', '一致性', '慢查询', '连接池', '迭代器'],
  'Latin words': ['Rust', 'rust', 'Kubernetes', 'golang', 'redis'],
  'mixed Latin and Chinese': ['Go 协程', 'Redis 缓存', 'MySQL 索引', 'React 组件', 'Rust 泛型'],
  'numbers in a phrase': ['第1715讲', '第12讲', '第99999讲', '第500', 'Go 第42讲'],
  aliases: ['k8s', 'golang', 'pg', 'py', 'ts'],
  'no match': ['量子纠缠', 'zzqx', '火星移民', 'xylophone', '50%_off'],
};

/**
 * GETs `url` over one kept-alive connection, asking for gzip as a phone's browser does, and answers the
 * parsed JSON. The searches are timed with this rather than Node's fetch, whose own machinery (request and
 * response objects, web streams, decompression in a stream) adds 1–3 ms per call to what is measured.
 */
function fetchJson(agent, url) {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: { 'accept-encoding': 'gzip' } }, (reply) => {
      const chunks = [];
      reply.on('data', (chunk) => chunks.push(chunk));
      reply.on('end', () => {
        const bytes = Buffer.concat(chunks);
        try {
          resolve(JSON.parse(String(reply.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes)));
        } catch (error) {
          reject(error);
        }
      });
      reply.on('error', reject);
    }).on('error', reject);
  });
}

/** Fills a database with `count` generated articles and times 400 searches over HTTP; prints the details, answers the figures. */
async function measureSearch(count, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-scale-'));
  try {
    const gen = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('server', 'bench', 'search_scale.ts'), dataDir, String(count)],
      {
        cwd: repo,
        encoding: 'utf8',
        maxBuffer: 1 << 24,
        env: { ...process.env, ...env },
      },
    );
    if (gen.status !== 0)
      return console.log(`    not measured: generating failed: ${gen.stderr.trim().split('\n').slice(-3).join(' | ')}`);
    const made = JSON.parse(gen.stdout.trim().split('\n').pop());
    console.log(`    import with the index kept in step: ${(made.importMs / 1000).toFixed(1)} s`);
    console.log(`    database size: ${(made.bytes / 2 ** 20).toFixed(0)} MiB`);
    console.log(
      `    index build (from scratch): ${(made.buildMs / 1000).toFixed(1)} s   aim: at most 60 s   ${met(made.buildMs <= 60_000)}`,
    );
    const server = await startContentServer({ dataDir, logLevel: 'warn', env });
    if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const search = async (q) => {
        const t = performance.now();
        const reply = await fetchJson(
          agent,
          `${server.url}/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent(q)}`,
        );
        return { ms: performance.now() - t, found: reply.data?.datas?.length ?? -1 };
      };
      const words = Object.values(SEARCHES).flat();
      for (const w of words) await search(w); // warm-up, not counted
      const times = [];
      const byKind = {};
      // 400 searches, the kinds interleaved, one at a time over HTTP on the loopback (one kept-alive connection). The server keeps the
      // pages it answered for the rest of their second: each round starts in a second of its own, so no
      // word is answered from there instead of searched.
      for (let round = 0; round * words.length < 400; round++) {
        await new Promise((resolve) => setTimeout(resolve, 1001 - (Date.now() % 1000)));
        for (const [kind, list] of Object.entries(SEARCHES)) {
          for (const w of list) {
            if (times.length >= 400) break;
            const r = await search(w);
            times.push(r.ms);
            byKind[kind] ??= { times: [], found: new Map() };
            byKind[kind].times.push(r.ms);
            byKind[kind].found.set(w, r.found);
          }
        }
      }
      for (const [kind, { times: t, found }] of Object.entries(byKind)) {
        const hits = [...found].map(([w, n]) => `${w} ${n}`).join(', ');
        const [m, p] = [median(t), quantile(t, 0.99)];
        console.log(
          `      ${kind.padEnd(24)} median ${ms(m).padStart(9)}  p99 ${ms(p).padStart(9)}  ${met(m <= 10 && p <= 50).padEnd(7)} (first page: ${hits})`,
        );
      }
      const med = median(times);
      const p99 = quantile(times, 0.99);
      console.log(
        `    ${times.length} searches: median ${ms(med)}, p99 ${ms(p99)}   aims: median ≤ 10 ms ${met(med <= 10)}, p99 ≤ 50 ms ${met(p99 <= 50)}`,
      );
      return { count, importMs: made.importMs, buildMs: made.buildMs, bytes: made.bytes, med, p99, byKind };
    } finally {
      agent.destroy();
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run() {
  const rows = [];
  console.log(`(e) Search over ${SCALE.toLocaleString('en')} generated articles (fixed seed, ~3 KB bodies)`);
  console.log('  SQLite (FTS5):');
  rows.push(['SQLite', await measureSearch(SCALE, { DATABASE_URL: '' })]);
  if (options.million) {
    console.log('  SQLite (FTS5), 1,000,000 articles:');
    rows.push(['SQLite', await measureSearch(1_000_000, { DATABASE_URL: '' })]);
  }
  // Loading goes through the importer, one round trip per statement: on PostgreSQL a smaller set keeps the
  // bench within minutes (--pg-articles=100000 measures the full set).
  console.log(
    `  PostgreSQL (token arrays under GIN), ${PG_SCALE.toLocaleString('en')} articles${PG_SCALE < SCALE ? ' (a smaller set: loading through the importer takes longer there)' : ''}:`,
  );
  const cluster = await throwawayPostgres();
  if (cluster) {
    try {
      rows.push(['PostgreSQL', await measureSearch(PG_SCALE, cluster.env)]);
    } finally {
      cluster.stop();
    }
  }
  console.log('    side by side:');
  for (const [engine, r] of rows) {
    if (!r) continue;
    console.log(
      `      ${engine.padEnd(11)} ${r.count.toLocaleString('en').padStart(9)} articles  import ${(r.importMs / 1000).toFixed(1).padStart(6)} s  build ${(r.buildMs / 1000).toFixed(1).padStart(5)} s  ${(r.bytes / 2 ** 20).toFixed(0).padStart(5)} MiB  median ${ms(r.med).padStart(8)}  p99 ${ms(r.p99).padStart(8)}`,
    );
  }
}
