// Shared pieces of the benchmarks under bench/: the command line's options, figures' formatting,
// Chromium, throwaway content servers on free ports, a bare Fastify baseline, and load generation.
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
import { freePort, startThrowawayPostgres } from '../scripts/lib.mjs';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(repo, 'app');
export const options = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value];
  }),
);
export const DURATION = Number(options.duration ?? 8);

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const met = (ok) => (ok ? 'met' : 'NOT met');
export const quantile = (values, q) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
export const ms = (value) => `${value.toFixed(1)} ms`;
export const median = (values) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** One line of an autocannon result: rate, p50, p99 and failures. */
export const rate = (r) =>
  `${Math.round(r.rps).toString().padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms${r.bad ? `  (${r.bad} failed)` : ''}`;

export function findChromium() {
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
export function serveDirectory(root, { spa = false } = {}) {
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
export function spawnServer(args, { cwd = repo, env = {}, ready }) {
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
export async function startContentServer({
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
      return { url, stop, pid: server.child.pid };
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  stop();
  return { error: server.exited() ? `it exited: ${server.tail() || 'no output'}` : 'it did not answer within 60 s' };
}

/** A bare Fastify server (no hooks, no logger, no database) answering `json` on GET /page. */
export async function startBareServer(json) {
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
/** Loads `url` for `duration` seconds, or with `amount` requests in all when given. */
export async function load(url, { connections, duration = DURATION, amount, headers = {} }) {
  autocannonModule ??= (await import('autocannon')).default;
  const size = amount === undefined ? { duration } : { amount };
  const result = await autocannonModule({ url, connections, ...size, headers, pipelining: 1 });
  const bad = result.non2xx + result.errors + result.timeouts;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad,
    total: result.requests.total,
  };
}

export function buildApp() {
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

/** The review number the bench servers let in without a code. */
export const BENCH_READER = '13900000077';

/** Logs the bench reader in (a review number, so no code); answers its token, or nothing when refused. */
export async function reviewToken(url) {
  const reply = await (
    await fetch(`${url}/v1/app/auth/phone_check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: BENCH_READER }),
    })
  ).json();
  return reply.data?.token;
}

/** Markdown of `bytes` UTF-8 bytes: Chinese paragraphs with a code block every few paragraphs. */
export function bigMarkdown(bytes) {
  const para = `${'大文章的正文由许多段落组成，每段都讲一点缓存、索引与并发的细节，读者可以慢慢看完它。'.repeat(4)}\n\n`;
  const code = '```go\nfunc main() {\n\tfor i := 0; i < 10; i++ {\n\t\tfmt.Println("hello", i)\n\t}\n}\n```\n\n';
  let body = '';
  for (let i = 0; Buffer.byteLength(body) < bytes - 2000; i++) body += i % 5 === 4 ? code : para;
  while (Buffer.byteLength(body) < bytes - 1) body += '。';
  return `${body.slice(0, body.length)}\n`;
}

/** The sample content plus article 9001: the largest body the importer takes (1 MiB of Markdown). */
export function contentWithBigArticle() {
  const contentDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-content-'));
  cpSync(join(repo, 'server', 'content', 'catalog.json'), join(contentDir, 'catalog.json'));
  cpSync(join(repo, 'server', 'content', 'articles'), join(contentDir, 'articles'), { recursive: true });
  const front =
    '---\nid: 9001\nseries: 1\ntitle: 一篇很长的文章\nabstract: 用来压测的大文章。\ntags: [1]\nmoney: 0\ncreated_at: 2025-01-01 10:00:00\npublished_at: 2025-01-01 10:00:00\n---\n';
  const body = bigMarkdown(1024 * 1024 - Buffer.byteLength(front) - 16);
  writeFileSync(join(contentDir, 'articles', '900-big.md'), front + body);
  return { contentDir, body };
}

/**
 * Runs autocannon with `opts` in a process of its own, so the load it makes does not delay the timed
 * requests of this one; answers its rate, p99 and max latency, and how many requests were answered and
 * failed (a rate of 0 when the process printed nothing).
 */
export function loadElsewhere(opts) {
  const code = `
    import autocannon from 'autocannon';
    const r = await autocannon(JSON.parse(process.env.LOAD));
    console.log(JSON.stringify({ rate: Math.round(r.requests.average), p99: r.latency.p99, max: r.latency.max,
      answered: r['2xx'], failed: r.non2xx + r.errors + r.timeouts }));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: repo,
    env: { ...process.env, LOAD: JSON.stringify(opts) },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  return new Promise((resolve) =>
    child.once('exit', () => resolve(out.trim() ? JSON.parse(out.trim().split('\n').pop()) : { rate: 0, p99: NaN })),
  );
}

/** `count` clients ask for `path` at once, as browsers do, and hang up after `hangUpMs` whatever they got. */
export function disconnectStorm(port, path, count, hangUpMs) {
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

let chromiumFound;
/** Chromium and playwright-core's launcher, found once; exits with what to install when it is missing. */
export async function chromiumBrowser() {
  if (chromiumFound) return chromiumFound;
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      "Chromium not found: install Debian's package (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
  const { chromium } = await import('playwright-core');
  chromiumFound = { chromium, executablePath };
  return chromiumFound;
}

/**
 * A throwaway PostgreSQL cluster with the settings a content server on it takes (its URL and the secrets a
 * server on PostgreSQL must be given; these are the cluster's own), or nothing once it has said why not.
 */
export async function throwawayPostgres() {
  try {
    const cluster = await startThrowawayPostgres();
    const env = {
      DATABASE_URL: cluster.url,
      SHARE_SECRET: 'bench-share-secret',
      SMS_CODE_SECRET: 'bench-sms-code-secret',
    };
    return { env, stop: () => cluster.stop() };
  } catch (error) {
    console.log(
      `    not measured: no PostgreSQL cluster (${error instanceof Error ? error.message.split('\n')[0] : error})`,
    );
    return undefined;
  }
}
