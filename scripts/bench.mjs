#!/usr/bin/env node
// npm run bench — prints the figures we watch, each measured side by side in one run:
//  (a) bytes on the wire before the home screen's first contentful paint (the built app served by the
//      content server, as Chromium receives it), beside the same files gzipped; aim at most 100 KB;
//  (b) time from the encrypted reply of a large article to its highlighted body, as a ratio to
//      markdown-it + highlight.js alone on the same text, aim under 1.3;
//  (c) the feed's first page: requests per second of /v1/app/articles against a bare Fastify route
//      answering the same JSON (autocannon, 50 connections), with and without a browser's
//      Accept-Encoding, and for a logged-in reader (whose page carries their own marks), all aim at least 0.6;
//  (d) the list route's p99 while 20 clients fetch the largest allowed article, aim under 100 ms;
//  (e) search over 100 000 generated articles: index build time, median and p99 of 400 mixed searches (and per kind),
//      aims build ≤ 60 s, median ≤ 10 ms, p99 ≤ 50 ms; then the same on a throwaway PostgreSQL cluster;
//  (f) Lighthouse (mobile) on the home screen and a reader page: performance ≥ 98, the rest 100;
//  (g) the article body route before, during and after storms of 300 clients that hang up after 300 ms:
//      answers and p99, aim: the first answer after them within 2 s and none failed;
//  (h) purchases on SQLite with synchronous = FULL (the server's setting) against NORMAL: its cost;
//  (i) the shelf route of a reader owning 10 000 items: its first and last page.
// Options: --only=a,c,… --runs=N --warmup=N (b), --duration=S (c, d; default 8), --articles=N (e),
// --pg-articles=N (e on PostgreSQL; default 20 000), --million (e also over 1 000 000 articles on SQLite:
// the import alone takes a quarter of an hour or more).
// Every server runs on 127.0.0.1 on a free port, with its own throwaway data directory.
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { freePort, startThrowawayPostgres } from './lib.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repo, 'app');
const options = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value];
  }),
);
const RUNS = Number(options.runs ?? 25);
const WARMUP = Number(options.warmup ?? 5);
const DURATION = Number(options.duration ?? 8);
const SCALE = Number(options.articles ?? 100_000);
const PG_SCALE = Number(options['pg-articles'] ?? Math.min(SCALE, 20_000));
const AIM_KB = 100;
const AIM_RATIO = 1.3;
const only = options.only ? new Set(String(options.only).split(',')) : undefined;
const wanted = (part) => !only || only.has(part);

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const met = (ok) => (ok ? 'met' : 'NOT met');
const quantile = (values, q) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (value) => `${value.toFixed(1)} ms`;
const median = (values) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  return undefined;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** A static file server on a free localhost port; unknown paths get index.html when `spa`. */
function serveDirectory(root, { spa = false } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) && spa) file = join(root, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${server.address().port}` })),
  );
}

/** Starts a Node child whose output is drained, keeping its last lines for error messages. */
function spawnServer(args, { cwd = repo, env = {}, ready }) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk) => {
    tail = (tail + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  child.once('exit', () => (exited = true));
  const stop = () => {
    if (!exited) child.kill();
  };
  return { child, stop, exited: () => exited, tail: () => tail.trim().split('\n').slice(-3).join(' | '), ready };
}

/**
 * Starts the content server on a fresh data directory (or the one given); resolves once `check` answers.
 * Logs go to a pipe that is drained and dropped, at the level given (the server's default: info).
 */
async function startContentServer({
  dataDir,
  contentDir,
  logLevel,
  env: extraEnv = {},
  check = '/v1/app/sys/version/1',
} = {}) {
  const port = await freePort();
  const ownDir = dataDir === undefined;
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'lorvex-bench-'));
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, APP_DIST: join(appDir, 'dist'), ...extraEnv };
  if (logLevel) env.LOG_LEVEL = logLevel;
  if (contentDir) env.CONTENT_DIR = contentDir;
  const server = spawnServer(['--import', 'tsx', join('server', 'src', 'main.ts')], { env });
  const stop = () => {
    server.stop();
    if (ownDir) rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && !server.exited()) {
    try {
      const reply = await fetch(url + check);
      await reply.arrayBuffer();
      return { url, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  stop();
  return { error: server.exited() ? `it exited: ${server.tail() || 'no output'}` : 'it did not answer within 60 s' };
}

/** A bare Fastify server (no hooks, no logger, no database) answering `json` on GET /page. */
async function startBareServer(json) {
  const port = await freePort();
  const file = join(mkdtempSync(join(tmpdir(), 'lorvex-bare-')), 'page.json');
  writeFileSync(file, json);
  const code = `
    import fs from 'node:fs';
    import Fastify from 'fastify';
    const page = JSON.parse(fs.readFileSync(process.env.PAGE_FILE, 'utf8'));
    const app = Fastify();
    app.get('/page', async () => page);
    await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
    console.log('listening');`;
  const server = spawnServer(['--input-type=module', '-e', code], {
    cwd: join(repo, 'server'),
    env: { PORT: String(port), PAGE_FILE: file },
  });
  const url = `http://127.0.0.1:${port}/page`;
  for (let i = 0; i < 100 && !server.exited(); i++) {
    try {
      await (await fetch(url)).arrayBuffer();
      const stop = () => {
        server.stop();
        rmSync(dirname(file), { recursive: true, force: true });
      };
      return { url, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  server.stop();
  throw new Error(`the bare Fastify server did not start: ${server.tail()}`);
}

let autocannonModule;
async function load(url, { connections, duration = DURATION, headers = {} }) {
  autocannonModule ??= (await import('autocannon')).default;
  const result = await autocannonModule({ url, connections, duration, headers, pipelining: 1 });
  const bad = result.non2xx + result.errors + result.timeouts;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad,
    total: result.requests.total,
  };
}

function buildApp() {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, encoding: 'utf8' });
  if (built.status !== 0 || !existsSync(join(appDir, 'dist', 'index.html'))) {
    const why = `${built.stdout}\n${built.stderr}`
      .split('\n')
      .filter((l) => /error/i.test(l))
      .slice(0, 3)
      .join('\n      ');
    console.log(`    not measured: the app does not build (npm run build -w app)\n      ${why}`);
    return false;
  }
  return true;
}

async function homeScreenBytes(chromium, executablePath) {
  console.log('(a) Home screen: bytes on the wire before the first contentful paint');
  if (!buildApp()) return;
  const server = await startContentServer({ logLevel: 'warn' });
  if (server.error) {
    console.log(`    not measured: the content server could not be started (${server.error})`);
    return;
  }
  let browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    // Every request of the page and its workers, with when it finished and its bytes on the wire.
    const finished = [];
    page.on('requestfinished', (request) => {
      const at = Date.now();
      finished.push(
        (async () => {
          const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
          const body = await response?.body().catch(() => null);
          return { url: request.url(), at, wire: sizes.responseHeadersSize + sizes.responseBodySize, body };
        })(),
      );
    });
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 15_000,
    });
    await page.waitForTimeout(2500); // let the requests after the first paint land
    const { fcp, origin } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      origin: performance.timeOrigin,
    }));
    const requests = await Promise.all(finished);
    const early = requests.filter((r) => r.at <= origin + fcp);
    const late = requests.filter((r) => r.at > origin + fcp);
    let wire = 0;
    let gzipped = 0;
    const rows = [];
    for (const r of early) {
      const gz = r.body ? gzipSync(r.body, { level: 9 }).length : 0;
      wire += r.wire;
      gzipped += gz;
      rows.push([r.wire, gz, new URL(r.url).pathname]);
    }
    rows.sort((x, y) => y[0] - x[0]);
    console.log(
      `    first contentful paint at ${ms(fcp)} (390×844, zh-CN, touch); on the wire (headers included) / gzip -9 of the body:`,
    );
    for (const [w, gz, path] of rows) console.log(`      ${kb(w).padStart(9)} ${kb(gz).padStart(9)}  ${path}`);
    console.log(
      `    total on the wire: ${kb(wire)} (${wire} B)   gzip figure: ${kb(gzipped)}   aim: at most ${AIM_KB} KB   ${met(wire <= AIM_KB * 1024)}`,
    );
    const sqlite = early.filter((r) => /sqlite|\.wasm$/.test(r.url));
    console.log(
      `    SQLite worker or wasm before the first paint: ${sqlite.length ? sqlite.map((r) => new URL(r.url).pathname).join(', ') : 'none'}`,
    );
    if (late.length > 0) {
      const lateWire = late.reduce((n, r) => n + r.wire, 0);
      console.log(
        `    after the first paint (${kb(lateWire)} on the wire): ${late.map((r) => new URL(r.url).pathname.replace(/^\/assets\//, '')).join(', ')}`,
      );
    }
  } catch (error) {
    console.log(`    not measured: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  } finally {
    await browser?.close();
    server.stop();
  }
}

async function listThroughput() {
  console.log(
    `(c) Feed first page: /v1/app/articles against a bare Fastify route with the same JSON (50 connections, ${DURATION} s each)`,
  );
  const server = await startContentServer({
    check: '/v1/app/articles?_page=1&_page_size=10&query=',
    env: { REVIEW_PHONES: BENCH_READER },
  });
  if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
  const listUrl = `${server.url}/v1/app/articles?_page=1&_page_size=10&query=`;
  const json = await (await fetch(listUrl)).text();
  const bare = await startBareServer(json);
  try {
    const bareJson = await (await fetch(bare.url)).text();
    console.log(
      `    envelope: ${Buffer.byteLength(json)} B from the server, ${Buffer.byteLength(bareJson)} B from the bare route; server at its default log level`,
    );
    await load(bare.url, { connections: 10, duration: 2 }); // warm both up
    await load(listUrl, { connections: 10, duration: 2 });
    const base = await load(bare.url, { connections: 50 });
    const ours = await load(listUrl, { connections: 50 });
    const fmt = (r) =>
      `${Math.round(r.rps).toString().padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms${r.bad ? `  (${r.bad} failed)` : ''}`;
    console.log(`      bare Fastify  ${fmt(base)}`);
    console.log(`      list route    ${fmt(ours)}`);
    const packed = await load(listUrl, { connections: 50, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const probe = await fetch(listUrl, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const encoding = probe.headers.get('content-encoding') ?? 'none';
    await probe.arrayBuffer();
    console.log(
      `      list route, "accept-encoding: gzip, deflate, br" as browsers send (${encoding}): ${fmt(packed)}`,
    );
    // A logged-in reader's page carries their ownership and read marks, worked out per request.
    const token = await reviewToken(server.url);
    const reader = token ? await load(listUrl, { connections: 50, headers: { 'x-token': token } }) : undefined;
    if (reader) console.log(`      list route, logged-in reader (with owned and read marks): ${fmt(reader)}`);
    // What any call of a logged-in reader costs (the token is looked up), for telling it from the marks' cost.
    const floor = token
      ? await load(`${server.url}/v1/app/users/get_info`, { connections: 50, headers: { 'x-token': token } })
      : undefined;
    if (floor) console.log(`      users/get_info, same reader (token lookup, no list):   ${fmt(floor)}`);
    const ratio = ours.rps / base.rps;
    const packedRatio = packed.rps / base.rps;
    console.log(`    ratio without compression: ${ratio.toFixed(2)}   aim: at least 0.6   ${met(ratio >= 0.6)}`);
    console.log(
      `    ratio with compression:    ${packedRatio.toFixed(2)}   aim: at least 0.6   ${met(packedRatio >= 0.6)}`,
    );
    if (reader) {
      const readerRatio = reader.rps / base.rps;
      console.log(
        `    ratio for a logged-in reader: ${readerRatio.toFixed(2)}   aim: at least 0.6   ${met(readerRatio >= 0.6)}`,
      );
      if (floor)
        console.log(
          `    logged-in list against users/get_info of the same reader: ${(reader.rps / floor.rps).toFixed(2)}`,
        );
    }
  } finally {
    bare.stop();
    server.stop();
  }
}

/** The review number the bench servers let in without a code. */
const BENCH_READER = '13900000077';

/** Logs the bench reader in (a review number, so no code); answers its token, or nothing when refused. */
async function reviewToken(url) {
  const reply = await (
    await fetch(`${url}/v1/app/auth/phone_check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: BENCH_READER }),
    })
  ).json();
  return reply.data?.token;
}

async function shelfAtScale() {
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
      const fmt = (r) =>
        `${Math.round(r.rps).toString().padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms${r.bad ? `  (${r.bad} failed)` : ''}`;
      for (const [label, page] of [
        ['first page', 1],
        ['last page', 500],
      ]) {
        const url = `${server.url}/v1/app/shelf?_page=${page}&_page_size=20`;
        const rows = (await (await fetch(url, { headers })).json()).data?.datas?.length ?? -1;
        await load(url, { connections: 10, duration: 1, headers });
        console.log(`      ${label.padEnd(10)} (${rows} rows) ${fmt(await load(url, { connections: 50, headers }))}`);
      }
    } finally {
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Markdown of `bytes` UTF-8 bytes: Chinese paragraphs with a code block every few paragraphs. */
function bigMarkdown(bytes) {
  const para = `${'大文章的正文由许多段落组成，每段都讲一点缓存、索引与并发的细节，读者可以慢慢看完它。'.repeat(4)}\n\n`;
  const code = '```go\nfunc main() {\n\tfor i := 0; i < 10; i++ {\n\t\tfmt.Println("hello", i)\n\t}\n}\n```\n\n';
  let body = '';
  for (let i = 0; Buffer.byteLength(body) < bytes - 2000; i++) body += i % 5 === 4 ? code : para;
  while (Buffer.byteLength(body) < bytes - 1) body += '。';
  return `${body.slice(0, body.length)}\n`;
}

/** The sample content plus article 9001: the largest body the importer takes (1 MiB of Markdown). */
function contentWithBigArticle() {
  const contentDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-content-'));
  cpSync(join(repo, 'server', 'content', 'catalog.json'), join(contentDir, 'catalog.json'));
  cpSync(join(repo, 'server', 'content', 'articles'), join(contentDir, 'articles'), { recursive: true });
  const front =
    '---\nid: 9001\nseries: 1\ntitle: 一篇很长的文章\nabstract: 用来压测的大文章。\ntags: [1]\nmoney: 0\ncreated_at: 2025-01-01 10:00:00\npublished_at: 2025-01-01 10:00:00\n---\n';
  const body = bigMarkdown(1024 * 1024 - Buffer.byteLength(front) - 16);
  writeFileSync(join(contentDir, 'articles', '900-big.md'), front + body);
  return { contentDir, body };
}

async function bigArticleLoad() {
  console.log(
    `(d) List route p99 while 20 clients fetch the largest allowed article (1 MiB of Markdown, ${DURATION} s)`,
  );
  const { contentDir, body } = contentWithBigArticle();
  try {
    const server = await startContentServer({
      contentDir,
      logLevel: 'warn',
      check: '/v1/app/articles?_page=1&_page_size=10&query=',
    });
    if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
    try {
      const bigUrl = `${server.url}/v1/app/articles/9001/content`;
      const probe = await fetch(bigUrl, { headers: { 'accept-encoding': 'identity' } });
      const reply = await probe.json();
      if (reply.code !== 0) return console.log(`    not measured: the large article was not imported (${reply.msg})`);
      console.log(
        `    article: ${kb(Buffer.byteLength(body))} of Markdown, reply ${kb(JSON.stringify(reply).length)} (JSON)`,
      );
      const listUrl = `${server.url}/v1/app/articles?_page=1&_page_size=10&query=`;
      const calm = await load(listUrl, { connections: 10, duration: Math.max(2, DURATION / 2) });
      const browserHeaders = { 'accept-encoding': 'gzip, deflate, br' };
      const [big, list] = await Promise.all([
        load(bigUrl, { connections: 20, headers: browserHeaders }),
        load(listUrl, { connections: 10 }),
      ]);
      console.log(
        `      list alone (10 connections)     p50 ${calm.p50} ms  p99 ${calm.p99} ms  ${Math.round(calm.rps)} req/s`,
      );
      console.log(
        `      large article (20 connections)  p50 ${big.p50} ms  p99 ${big.p99} ms  ${Math.round(big.rps)} req/s${big.bad ? ` (${big.bad} failed)` : ''}`,
      );
      console.log(
        `      list beside it (10 connections) p50 ${list.p50} ms  p99 ${list.p99} ms  ${Math.round(list.rps)} req/s${list.bad ? ` (${list.bad} failed)` : ''}`,
      );
      console.log(`    list p99 under load: ${list.p99} ms   aim: under 100 ms   ${met(list.p99 < 100)}`);
    } finally {
      server.stop();
    }
  } finally {
    rmSync(contentDir, { recursive: true, force: true });
  }
}

/** `count` clients ask for `path` at once, as browsers do, and hang up after `hangUpMs` whatever they got. */
function disconnectStorm(port, path, count, hangUpMs) {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((done) => {
          const socket = connect(port, '127.0.0.1', () =>
            socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip, deflate, br\r\n\r\n`),
          );
          socket.on('error', () => {});
          socket.on('close', done);
          setTimeout(() => socket.destroy(), hangUpMs);
        }),
    ),
  );
}

async function bodyRouteStorm() {
  const STORM = 300;
  const HANG_UP_MS = 300;
  console.log(
    `(g) Body route of the 1 MiB article while storms of ${STORM} clients ask for it and hang up after ${HANG_UP_MS} ms, and after them`,
  );
  const { contentDir } = contentWithBigArticle();
  const server = await startContentServer({ contentDir, logLevel: 'warn' });
  if (server.error) {
    rmSync(contentDir, { recursive: true, force: true });
    return console.log(`    not measured: the content server could not be started (${server.error})`);
  }
  try {
    const path = '/v1/app/articles/9001/content';
    const url = server.url + path;
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const port = Number(new URL(server.url).port);
    const calm = await load(url, { connections: 10, duration: 3, headers });
    // Readers who stay, beside three storms in a row.
    const [during] = await Promise.all([
      load(url, { connections: 10, duration: 3, headers }),
      (async () => {
        for (let i = 0; i < 3; i++) await disconnectStorm(port, path, STORM, HANG_UP_MS);
      })(),
    ]);
    const started = performance.now();
    let first;
    try {
      const reply = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) });
      first = (await reply.json()).code === 0 ? performance.now() - started : undefined;
    } catch {
      first = undefined;
    }
    const after = await load(url, { connections: 10, duration: 3, headers });
    const fmt = (r) =>
      `${r.total} answered  p50 ${r.p50} ms  p99 ${r.p99} ms${r.bad ? `  (${r.bad} failed or busy)` : ''}`;
    console.log(`      before the storms (10 connections)  ${fmt(calm)}`);
    console.log(`      during the storms (10 connections)  ${fmt(during)}`);
    console.log(`      after the storms (10 connections)   ${fmt(after)}`);
    console.log(
      `    first answer after the storms: ${first === undefined ? 'none within 10 s' : ms(first)}   aim: within 2 s, none failed after   ${met(first !== undefined && first < 2000 && after.bad === 0 && after.total > 0)}`,
    );
  } finally {
    server.stop();
    rmSync(contentDir, { recursive: true, force: true });
  }
}

/** What syncing every commit costs: purchases on one SQLite file with synchronous = FULL against NORMAL. */
function purchaseDurability() {
  console.log('(h) Purchases on SQLite with every commit synced (synchronous = FULL) against NORMAL');
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-sync-'));
  try {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('server', 'bench', 'purchase_sync.ts'), dataDir, '2000'],
      { cwd: repo, encoding: 'utf8' },
    );
    const line = r.stdout.trim().split('\n').pop() ?? '';
    if (r.status !== 0 || !line.startsWith('{'))
      return console.log(`    not measured: ${r.stderr.trim().split('\n').slice(-2).join(' ') || 'no output'}`);
    const { full, normal } = JSON.parse(line);
    const fmt = (x) => `${String(x.perSecond).padStart(6)} purchases/s  median ${x.median} ms  p99 ${x.p99} ms`;
    console.log(`      FULL (the server's setting)  ${fmt(full)}  (${full.purchases} purchases, one at a time)`);
    console.log(`      NORMAL                       ${fmt(normal)}`);
    console.log(
      `    cost of FULL: ${(full.median - normal.median).toFixed(2)} ms more per purchase at the median; ${(normal.perSecond / full.perSecond).toFixed(1)}× fewer purchases a second, on this machine's disk`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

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
    try {
      const search = async (q) => {
        const t = performance.now();
        const reply = await (
          await fetch(`${server.url}/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent(q)}`)
        ).json();
        return { ms: performance.now() - t, found: reply.data?.datas?.length ?? -1 };
      };
      const words = Object.values(SEARCHES).flat();
      for (const w of words) await search(w); // warm-up, not counted
      const times = [];
      const byKind = {};
      // 400 searches, the kinds interleaved, one at a time over HTTP on the loopback.
      for (let round = 0; round * words.length < 400; round++) {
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
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function searchAtScale() {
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
  let cluster;
  try {
    cluster = await startThrowawayPostgres();
  } catch (error) {
    console.log(
      `    not measured: no PostgreSQL cluster (${error instanceof Error ? error.message.split('\n')[0] : error})`,
    );
  }
  if (cluster) {
    try {
      // A server on PostgreSQL is given its secrets; these are the throwaway cluster's.
      const secrets = { SHARE_SECRET: 'bench-share-secret', SMS_CODE_SECRET: 'bench-sms-code-secret' };
      rows.push(['PostgreSQL', await measureSearch(PG_SCALE, { DATABASE_URL: cluster.url, ...secrets })]);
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

async function lighthouseScores(executablePath) {
  console.log('(f) Lighthouse (mobile, simulated throttling) on the home screen and a reader page');
  if (!existsSync(join(appDir, 'dist', 'index.html')) && !buildApp()) return;
  const server = await startContentServer({ logLevel: 'warn' });
  if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
  const { default: lighthouse, startFlow } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { default: puppeteer } = await import('puppeteer-core');
  const flags = ['--headless=new', '--disable-gpu', '--lang=zh-CN'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: flags });
  const score = (c) => (c?.score == null ? '  –' : String(Math.round(c.score * 100)).padStart(3));
  const line = (name, cats, note = '') =>
    console.log(
      `      ${name.padEnd(12)} performance ${score(cats.performance)}  accessibility ${score(cats.accessibility)}  best practices ${score(cats['best-practices'])}  SEO ${score(cats.seo)}${note}`,
    );
  const failing = (lhr) =>
    Object.values(lhr.categories)
      .flatMap((c) =>
        c.auditRefs
          .filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1)
          .map((r) => r.id),
      )
      .filter((id, i, all) => all.indexOf(id) === i);
  try {
    const home = await lighthouse(`${server.url}/`, { port: chrome.port, output: 'json', logLevel: 'error' });
    const lhr = home.lhr;
    const metric = (id) => lhr.audits[id]?.displayValue ?? '–';
    line(
      'home',
      lhr.categories,
      `   (FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')})`,
    );
    const misses = failing(lhr);
    if (misses.length) console.log(`        not full marks: ${misses.join(', ')}`);

    // The reader is reached by a tap: a user flow opens the home screen, accepts the agreement,
    // opens the first article (a timespan, scored for what happens after the tap), then audits the page.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default' } });
    await flow.navigate(`${server.url}/`);
    const agree = await page
      .waitForSelector('[role="dialog"] button ::-p-text(同意)', { timeout: 15_000 })
      .catch(() => null);
    if (agree) await agree.click();
    await page.waitForSelector('article.article-item', { timeout: 15_000 });
    await flow.startTimespan();
    await page.click('article.article-item');
    await page.waitForSelector('.article-body h1, .article-body p', { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 1500));
    await flow.endTimespan();
    await flow.snapshot();
    const steps = (await flow.createFlowResult()).steps;
    const tap = steps[1].lhr;
    const snap = steps[2].lhr;
    line(
      'reader',
      { ...snap.categories, performance: tap.categories.performance },
      `   (performance of the tap-to-read timespan; the rest a snapshot)`,
    );
    const readerMisses = [...failing(tap), ...failing(snap)];
    if (readerMisses.length) console.log(`        not full marks: ${readerMisses.join(', ')}`);
    line('home (flow)', steps[0].lhr.categories);
    await browser.disconnect();
    console.log('    aims: performance ≥ 98, accessibility, best practices and SEO 100');
  } catch (error) {
    console.log(`    not measured: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  } finally {
    await chrome.kill();
    server.stop();
  }
}

async function readerTiming(chromium, executablePath) {
  console.log('(b) Reader: encrypted reply to highlighted body, against markdown-it + highlight.js alone');
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const { build } = await import('vite');
  await build({ configFile: join(appDir, 'vite.bench.config.ts'), logLevel: 'error' });
  const files = await serveDirectory(join(appDir, 'dist-bench'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
    await page.goto(`${files.url}/reader.html`);
    await page.waitForFunction(() => 'bench' in window);
    const article = await page.evaluate(() => window.bench.setup());
    const languages = Object.entries(article.languages)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ');
    console.log(`    article: ${kb(article.bytes)} of Markdown, ${article.codeBlocks} code blocks (${languages})`);
    console.log(
      `    ${RUNS} interleaved runs of each after ${WARMUP} warm-up runs, medians; "on screen" is the frame after`,
    );
    console.log('    the body is complete (rAF, then the next task), "in the DOM" when its last block is set:');
    const runs = await page.evaluate(([w, r]) => window.bench.measure(w, r), [WARMUP, RUNS]);
    const pick = (list, key) => median(list.map((run) => run[key]));
    const ours = {
      done: pick(runs.ours, 'done'),
      shown: pick(runs.ours, 'shown'),
      readable: pick(runs.ours, 'readable'),
    };
    const base = { done: pick(runs.baseline, 'done'), shown: pick(runs.baseline, 'shown') };
    console.log(
      `      ours      highlighted body on screen ${ms(ours.shown)}  (in the DOM ${ms(ours.done)}; text readable at ${ms(ours.readable)})`,
    );
    console.log(`      baseline  highlighted body on screen ${ms(base.shown)}  (in the DOM ${ms(base.done)})`);
    const ratio = ours.shown / base.shown;
    console.log(
      `    ratio (on screen): ${ratio.toFixed(2)}   aim: under ${AIM_RATIO}   ${ratio < AIM_RATIO ? 'met' : 'NOT met'}`,
    );
    console.log(`    ratio (in the DOM): ${(ours.done / base.done).toFixed(2)}`);
    const earlier = runs.ours.filter((run) => run.readable < run.shown).length;
    console.log(`    text readable before highlighting finished in ${earlier} of ${runs.ours.length} runs`);
  } finally {
    await browser.close();
    files.server.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(
    "Chromium not found: install Debian's package (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}
const { chromium } = await import('playwright-core');
const version = spawnSync(executablePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`拾码舍 bench — ${version || executablePath}\n`);
const parts = [
  ['a', () => homeScreenBytes(chromium, executablePath)],
  ['b', () => readerTiming(chromium, executablePath)],
  ['c', () => listThroughput()],
  ['d', () => bigArticleLoad()],
  ['e', () => searchAtScale()],
  ['f', () => lighthouseScores(executablePath)],
  ['g', () => bodyRouteStorm()],
  ['h', () => purchaseDurability()],
  ['i', () => shelfAtScale()],
];
try {
  for (const [_name, run] of parts.filter(([name]) => wanted(name))) {
    await run();
    console.log('');
  }
} catch (error) {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  process.exitCode = 1;
}
