// (m) A million articles: generated Markdown files (~6.4 KB each) loaded with `npm run admin -- import` into
// SQLite, then into a throwaway PostgreSQL cluster; on each, the import time and database size, the feed's
// first page and deep pages (5000 on) p50/p99, also beside 10 clients reading the last pages, an article
// body, search of every kind, the record lists of a reader with 10 000 purchases, logins at 100 000 tokens
// with the feed's p99 beside them, and the ledger check's time.
// Aims: import ≤ 10 min on SQLite and ≤ 15 min on PostgreSQL at 1 000 000; page 1 and 5000 p99 ≤ 20 ms (also
// beside the deep readers); search medians ≤ 10 ms and p99 ≤ 50 ms.
// Options: --articles=N (default 1 000 000; --articles=20000 is a quick run), --engines=sqlite,postgres,
// --hold=S (keep each engine's server and database S seconds after its figures, to look into them).
// The generated files and each engine's database are deleted after the run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BENCH_READER,
  loadElsewhere,
  median,
  met,
  ms,
  options,
  quantile,
  repo,
  reviewToken,
  startContentServer,
  throwawayPostgres,
} from './lib.mjs';

export const title = 'A million articles on both engines';

const COUNT = Number(options.articles ?? 1_000_000);
const ENGINES = String(options.engines ?? 'sqlite,postgres').split(',');
const PURCHASES = Math.min(10_000, COUNT);
const TOKENS = 100_000;
const PAGE_SIZE = 20;
/** Sample content seeded before the import. */
const SAMPLE = 65;

const SEARCHES = {
  'one character': ['锁', '库', '图', '池', '树'],
  'two characters': ['缓存', '并发', '索引', '限流', '熔断'],
  'three characters': ['分布式', '一致性', '慢查询', '连接池', '迭代器'],
  'Latin words': ['Rust', 'redis', 'Kubernetes', 'golang', 'Kafka'],
  'mixed Latin and Chinese': ['Go 协程', 'Redis 缓存', 'MySQL 索引', 'React 组件', 'Rust 并发'],
  'numbers in a phrase': ['第1715讲', '第12讲', '第99999讲', '第500', 'Go 第42讲'],
  aliases: ['k8s', 'golang', 'pg', 'py', 'ts'],
  'no match': ['量子纠缠', 'zzqx', '火星移民', 'xylophone', '50%_off'],
};

const tsx = (...args) => [process.execPath, ['--import', 'tsx', ...args]];
const pct = (times) => `p50 ${ms(median(times)).padStart(9)}  p99 ${ms(quantile(times, 0.99)).padStart(9)}`;

/** Seconds each engine's server and database stay up after its figures, to look into them by hand (--hold=S). */
const HOLD_SECONDS = Number(options.hold ?? 0);

/** Seconds the load beside the timed requests lasts: longer than they take. */
const BESIDE_SECONDS = 10;

/** Answers the times of `urls` fetched one after another. */
async function timed(urls, headers = {}) {
  const times = [];
  for (const url of urls) {
    const t = performance.now();
    const reply = await fetch(url, { headers });
    await reply.arrayBuffer();
    times.push(performance.now() - t);
  }
  return times;
}

/** Runs the operator tool on the engine's database; answers the exit code and its duration. */
function adminTool(env, args, onLine) {
  const [cmd, argv] = tsx(join('server', 'src', 'cli.ts'), ...args);
  const started = performance.now();
  const child = spawn(cmd, argv, { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let tail = '';
  child.stderr.on('data', (chunk) => {
    for (const line of String(chunk).split('\n').filter(Boolean)) {
      tail = line;
      onLine?.(line);
    }
  });
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, ms: performance.now() - started, tail })),
  );
}

async function databaseBytes(env, dataDir) {
  if (!env.DATABASE_URL) {
    const file = join(dataDir, 'lorvex.sqlite');
    return [file, `${file}-wal`].filter(existsSync).reduce((n, f) => n + statSync(f).size, 0);
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    return Number((await client.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n);
  } finally {
    await client.end();
  }
}

/** The largest tables and indexes of the SQLite file, in MiB. */
async function sqliteParts(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(dataDir, 'lorvex.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC LIMIT 5')
      .all()
      .map((r) => `${r.name} ${(r.bytes / 2 ** 20).toFixed(0)}`)
      .join(', ');
  } catch {
    return '(no dbstat)';
  } finally {
    db.close();
  }
}

/** What one statement of the feed took when pages were read with LIMIT/OFFSET: page 5000 and the last page. */
async function offsetPages(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(dataDir, 'lorvex.sqlite'), { readonly: true });
  try {
    const page = db.prepare(
      `SELECT a.id, a.title, au.name, s.name FROM articles a JOIN series s ON s.id = a.series_id
       JOIN authors au ON au.id = s.author_id WHERE a.published_at <= ?
       ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    );
    const now = Math.floor(Date.now() / 1000);
    const lastPage = Math.ceil((COUNT + SAMPLE) / PAGE_SIZE);
    return [Math.min(5000, lastPage), lastPage]
      .map((p) => {
        const times = [0, 1, 2].map(() => {
          const t = performance.now();
          page.all(now, PAGE_SIZE, (p - 1) * PAGE_SIZE);
          return performance.now() - t;
        });
        return `page ${p} ${ms(median(times))}`;
      })
      .join(', ');
  } finally {
    db.close();
  }
}

async function measureEngine(filesDir, env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-million-'));
  const dbEnv = { DATA_DIR: dataDir, ...env };
  try {
    // The first start makes the schema and seeds the sample content; the import comes after.
    const first = await startContentServer({ dataDir, logLevel: 'warn', env });
    if (first.error) return console.log(`    not measured: the content server could not be started (${first.error})`);
    first.stop();
    // Until it has exited: a later server may get the same port, and a kept connection would reach this one.
    for (;;) {
      try {
        await (await fetch(`${first.url}/v1/app/sys/version/1`)).arrayBuffer();
        await new Promise((r) => setTimeout(r, 200));
      } catch {
        break;
      }
    }
    let lastShown = 0;
    // The progress line at the start of the index build tells how long the articles took.
    let articlesSeconds;
    const imported = await adminTool(dbEnv, ['import', filesDir], (line) => {
      const indexStart = /^building the search index \((\d+) s\)/.exec(line);
      if (indexStart) articlesSeconds = Number(indexStart[1]);
      // One progress line a minute is enough here, and the index build's lines.
      if (!line.startsWith('import:') || Date.now() - lastShown > 60_000) {
        lastShown = Date.now();
        console.log(`      ${line}`);
      }
    });
    if (imported.code !== 0) return console.log(`    not measured: the import failed (${imported.tail})`);
    const bytes = await databaseBytes(env, dataDir);
    const split =
      articlesSeconds === undefined
        ? ''
        : ` = articles ${articlesSeconds} s + search index ${(imported.ms / 1000 - articlesSeconds).toFixed(0)} s`;
    console.log(
      `    import of ${COUNT.toLocaleString('en')} files: ${(imported.ms / 1000).toFixed(0)} s${split} (${Math.round(COUNT / (imported.ms / 1000))}/s)   database ${(bytes / 2 ** 30).toFixed(2)} GiB`,
    );
    if (!env.DATABASE_URL) {
      console.log(`    largest parts (MiB): ${await sqliteParts(dataDir)}`);
      console.log(`    the feed read with OFFSET instead, as it was: ${await offsetPages(dataDir)}`);
    }

    const server = await startContentServer({
      dataDir,
      logLevel: 'warn',
      env: { ...env, REVIEW_PHONES: BENCH_READER },
    });
    if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
    try {
      try {
        await reviewToken(server.url);
      } catch (error) {
        return console.log(`    not measured: the reader could not log in (${error.cause?.message ?? error.message})`);
      }
      const [cmd, argv] = tsx(
        join('server', 'bench', 'reader_fill.ts'),
        dataDir,
        BENCH_READER,
        String(PURCHASES),
        String(TOKENS),
      );
      const fill = spawnSync(cmd, argv, { cwd: repo, encoding: 'utf8', env: { ...process.env, ...dbEnv } });
      if (fill.status !== 0) return console.log(`    not measured: filling the reader failed: ${fill.stderr.trim()}`);
      // The fill outlasts the server's keep-alive: the kept connection may close as it is reused, so ask twice.
      const token = await reviewToken(server.url).catch(() => reviewToken(server.url));
      const figures = await measureRoutes(server.url, token, dbEnv, { importMs: imported.ms, bytes });
      if (HOLD_SECONDS > 0) {
        console.log(`    held for ${HOLD_SECONDS} s: server ${server.url}, database ${env.DATABASE_URL || dataDir}`);
        await new Promise((resolve) => setTimeout(resolve, HOLD_SECONDS * 1000));
      }
      return figures;
    } finally {
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureRoutes(base, token, dbEnv, figures) {
  const api = `${base}/v1/app`;
  const total = COUNT + SAMPLE;
  const lastPage = Math.ceil(total / PAGE_SIZE);
  const deepPage = Math.min(5000, lastPage);
  const feed = (page) => `${api}/articles?_page=${page}&_page_size=${PAGE_SIZE}`;
  // Each deep page once: a page asked again within its second would come from the list cache.
  const firstPages = Array.from({ length: 300 }, () => feed(1));
  const deepPages = Array.from({ length: 300 }, (_, i) => feed(deepPage + i));
  await timed(firstPages.slice(0, 20));
  const r = { ...figures };
  r.first = await timed(firstPages);
  r.deep = await timed(deepPages);
  console.log(`    feed page 1 (cached)        ${pct(r.first)}   ${met(quantile(r.first, 0.99) <= 20)}`);
  console.log(`    feed pages ${deepPage}–${deepPage + 299}   ${pct(r.deep)}   ${met(quantile(r.deep, 0.99) <= 20)}`);

  // Ten clients walk the last 2 000 pages meanwhile, each page in turn.
  const lastPages = Array.from({ length: Math.min(2000, lastPage) }, (_, i) => ({
    path: `/v1/app/articles?_page=${lastPage - i}&_page_size=${PAGE_SIZE}`,
  }));
  const background = loadElsewhere({ url: base, connections: 10, duration: BESIDE_SECONDS, requests: lastPages });
  await new Promise((resolve) => setTimeout(resolve, 500));
  r.firstBeside = await timed(firstPages);
  r.deepBeside = await timed(deepPages.map((u) => `${u}&again=1`));
  const deepLoad = await background;
  console.log(`    beside 10 clients on the last pages (${deepLoad.rate}/s, p99 ${deepLoad.p99} ms):`);
  console.log(`      feed page 1               ${pct(r.firstBeside)}   ${met(quantile(r.firstBeside, 0.99) <= 20)}`);
  console.log(
    `      feed pages ${deepPage}–${deepPage + 299} ${pct(r.deepBeside)}   ${met(quantile(r.deepBeside, 0.99) <= 20)}`,
  );

  r.body = await timed(Array.from({ length: 200 }, (_, i) => `${api}/articles/${1000 + ((i * 7919) % COUNT)}/content`));
  console.log(`    article body (anonymous)    ${pct(r.body)}`);

  // Each round asks with another page size, so no answer comes from the list cache.
  r.search = {};
  for (let round = 0; round < 8; round++) {
    for (const [kind, words] of Object.entries(SEARCHES)) {
      const urls = words.map((w) => `${api}/articles?_page=1&_page_size=${10 + round}&query=${encodeURIComponent(w)}`);
      r.search[kind] = [...(r.search[kind] ?? []), ...(await timed(urls))];
    }
  }
  for (const [kind, times] of Object.entries(r.search)) {
    const ok = median(times) <= 10 && quantile(times, 0.99) <= 50;
    console.log(`    search: ${kind.padEnd(24)} ${pct(times)}   ${met(ok)}`);
  }

  const headers = { 'x-token': token };
  const bought = (page) => `${api}/articles/buy?_page=${page}&_page_size=${PAGE_SIZE}`;
  const lastBought = Math.ceil(PURCHASES / PAGE_SIZE);
  r.recordsFirst = await timed(
    Array.from({ length: 200 }, () => bought(1)),
    headers,
  );
  r.recordsLast = await timed(
    Array.from({ length: 200 }, () => bought(lastBought)),
    headers,
  );
  console.log(`    purchases of a reader with ${PURCHASES}: first page ${pct(r.recordsFirst)}`);
  console.log(`    ${' '.repeat(28 + String(PURCHASES).length)}last page  ${pct(r.recordsLast)}`);

  // Logins of a review number (each makes a token) at 100 000 tokens, the feed fetched beside them.
  const logins = loadElsewhere({
    url: `${api}/auth/phone_check`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: BENCH_READER }),
    connections: 10,
    duration: BESIDE_SECONDS,
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  r.feedBesideLogins = await timed(firstPages);
  const loginLoad = await logins;
  r.logins = loginLoad.rate;
  console.log(
    `    logins at ${TOKENS.toLocaleString('en')} tokens: ${loginLoad.rate}/s (p99 ${loginLoad.p99} ms); feed page 1 beside them ${pct(r.feedBesideLogins)}`,
  );

  const ledger = await adminTool(dbEnv, ['ledger']);
  r.ledgerMs = ledger.ms;
  console.log(
    `    ledger check: ${(ledger.ms / 1000).toFixed(1)} s (${ledger.code === 0 ? 'all balances match' : ledger.tail})`,
  );
  return r;
}

export default async function run() {
  console.log(`(m) ${COUNT.toLocaleString('en')} generated articles (~6.4 KB of Markdown each), imported and served`);
  const filesDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-files-'));
  const rows = [];
  try {
    const [cmd, argv] = tsx(join('server', 'bench', 'article_files.ts'), filesDir, String(COUNT));
    const t = performance.now();
    const gen = spawnSync(cmd, argv, { cwd: repo, encoding: 'utf8' });
    if (gen.status !== 0) return console.log(`    not measured: generating failed: ${gen.stderr.trim()}`);
    const made = JSON.parse(gen.stdout.trim().split('\n').pop());
    console.log(
      `    ${made.count.toLocaleString('en')} files, ${(made.bytes / 2 ** 30).toFixed(2)} GiB, written in ${((performance.now() - t) / 1000).toFixed(0)} s`,
    );
    if (ENGINES.includes('sqlite')) {
      console.log('  SQLite:');
      rows.push(['SQLite', await measureEngine(filesDir, { DATABASE_URL: '' })]);
    }
    if (ENGINES.includes('postgres')) {
      console.log('  PostgreSQL (throwaway cluster):');
      const cluster = await throwawayPostgres();
      if (cluster) {
        try {
          rows.push(['PostgreSQL', await measureEngine(filesDir, cluster.env)]);
        } finally {
          cluster.stop();
        }
      }
    }
  } finally {
    rmSync(filesDir, { recursive: true, force: true });
  }
  console.log('    side by side:');
  for (const [engine, r] of rows) {
    if (!r) continue;
    const searchMedians = Object.values(r.search).map(median);
    console.log(
      `      ${engine.padEnd(11)} import ${(r.importMs / 1000).toFixed(0).padStart(5)} s  ${(r.bytes / 2 ** 30).toFixed(2).padStart(6)} GiB  page 1 p99 ${ms(quantile(r.first, 0.99))}  page ${Math.min(5000, Math.ceil((COUNT + SAMPLE) / PAGE_SIZE))} p99 ${ms(quantile(r.deep, 0.99))}  search median ≤ ${ms(Math.max(...searchMedians))}  logins ${Math.round(r.logins)}/s  ledger ${(r.ledgerMs / 1000).toFixed(1)} s`,
    );
  }
}
