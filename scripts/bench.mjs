#!/usr/bin/env node
// npm run bench — prints two figures measured in Chromium:
//  (a) gzipped bytes of JavaScript and CSS the home screen has received before its first
//      contentful paint (the built app served by the content server), aim under 120 KB;
//  (b) time from the encrypted reply of a large article to its highlighted body, as a ratio to
//      markdown-it + highlight.js alone on the same text, aim under 1.3.
// Options: --runs=N --warmup=N (for b), --only=a or --only=b.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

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
const AIM_KB = 120;
const AIM_RATIO = 1.3;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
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
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${server.address().port}` })));
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Starts the content server on a fresh data directory; resolves once "/" answers with the app's page. */
async function startContentServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(appDir, 'dist'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let exited = false;
  child.once('exit', () => (exited = true));
  const stop = () => {
    if (!exited) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && !exited) {
    try {
      const reply = await fetch(`${url}/`);
      const page = await reply.text();
      if (reply.ok && page.includes('id="root"')) return { url, stop };
      stop();
      return { error: `"/" answered ${reply.status} without the app's page` };
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  stop();
  const last = output.trim().split('\n').slice(-3).join(' | ');
  return { error: exited ? `it exited: ${last || 'no output'}` : 'it did not answer within 30 s' };
}

async function homeScreenBytes(chromium, executablePath) {
  console.log('(a) Home screen: JS and CSS received before the first contentful paint');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, encoding: 'utf8' });
  if (built.status !== 0 || !existsSync(join(appDir, 'dist', 'index.html'))) {
    const why = `${built.stdout}\n${built.stderr}`.split('\n').filter((l) => /error/i.test(l)).slice(0, 3).join('\n      ');
    console.log(`    not measured: the app does not build (npm run build -w app)\n      ${why}`);
    return;
  }
  const server = await startContentServer();
  let origin = server.url;
  let stop = server.stop;
  if (server.error) {
    console.log(`    the content server could not be started (${server.error});`);
    console.log('    serving app/dist with a plain file server instead: API calls fail, the JS/CSS figure stands');
    const files = await serveDirectory(join(appDir, 'dist'), { spa: true });
    origin = files.url;
    stop = () => files.server.close();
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
    const bodies = new Map();
    page.on('response', (response) => {
      bodies.set(response.url(), response.body().catch(() => null));
    });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 15_000 });
    await page.waitForTimeout(1500); // let late resource entries land
    const { fcp, entries } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, responseEnd: e.responseEnd })),
    }));
    const isCode = (url) => /\.(m?js|css)$/.test(new URL(url).pathname);
    const early = entries.filter((e) => isCode(e.name) && e.responseEnd <= fcp);
    const late = entries.filter((e) => isCode(e.name) && e.responseEnd > fcp);
    let total = 0;
    const rows = [];
    for (const entry of early) {
      const body = await bodies.get(entry.name);
      const size = body ? gzipSync(body, { level: 9 }).length : 0;
      total += size;
      rows.push([size, new URL(entry.name).pathname, body ? '' : ' (body not captured)']);
    }
    rows.sort((x, y) => y[0] - x[0]);
    console.log(`    first contentful paint at ${ms(fcp)} (390×844, zh-CN, touch)`);
    for (const [size, path, note] of rows) console.log(`      ${kb(size).padStart(9)}  ${path}${note}`);
    console.log(`    total: ${kb(total)} gzipped (${total} B)   aim: under ${AIM_KB} KB   ${total < AIM_KB * 1024 ? 'met' : 'NOT met'}`);
    if (late.length > 0) console.log(`    loaded after the first paint: ${late.map((e) => new URL(e.name).pathname).join(', ')}`);
  } catch (error) {
    console.log(`    not measured: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  } finally {
    await browser?.close();
    stop();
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
    const languages = Object.entries(article.languages).map(([name, count]) => `${name} ${count}`).join(', ');
    console.log(`    article: ${kb(article.bytes)} of Markdown, ${article.codeBlocks} code blocks (${languages})`);
    console.log(`    ${RUNS} interleaved runs of each after ${WARMUP} warm-up runs, medians; "on screen" is the frame after`);
    console.log('    the body is complete (rAF, then the next task), "in the DOM" when its last block is set:');
    const runs = await page.evaluate(([w, r]) => window.bench.measure(w, r), [WARMUP, RUNS]);
    const pick = (list, key) => median(list.map((run) => run[key]));
    const ours = { done: pick(runs.ours, 'done'), shown: pick(runs.ours, 'shown'), readable: pick(runs.ours, 'readable') };
    const base = { done: pick(runs.baseline, 'done'), shown: pick(runs.baseline, 'shown') };
    console.log(`      ours      highlighted body on screen ${ms(ours.shown)}  (in the DOM ${ms(ours.done)}; text readable at ${ms(ours.readable)})`);
    console.log(`      baseline  highlighted body on screen ${ms(base.shown)}  (in the DOM ${ms(base.done)})`);
    const ratio = ours.shown / base.shown;
    console.log(`    ratio (on screen): ${ratio.toFixed(2)}   aim: under ${AIM_RATIO}   ${ratio < AIM_RATIO ? 'met' : 'NOT met'}`);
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
  console.error('Chromium not found: install Debian\'s package (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
  process.exit(1);
}
const { chromium } = await import('playwright-core');
const version = spawnSync(executablePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`拾码舍 bench — ${version || executablePath}\n`);
try {
  if (options.only !== 'b') await homeScreenBytes(chromium, executablePath);
  if (options.only === undefined) console.log('');
  if (options.only !== 'a') await readerTiming(chromium, executablePath);
} catch (error) {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  process.exitCode = 1;
}
