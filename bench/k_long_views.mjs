// (k) Long views in Chromium on a phone-sized screen (390×844): the home feed loaded to 2 000 rows (the
//     elements on the page, the median and p95 frame while it scrolls, a load-more's time from the scroll
//     to its painted rows at 500 and at 2 000 rows; aims p95 ≤ 17 ms, load-more ≤ 100 ms), and the 1 MiB
//     article (the import limit) under 4× CPU throttling (from its body's arrival: first text, the longest
//     main-thread task, the code near the view highlighted; then the median and p95 frame while it
//     scrolls; aims first text ≤ 1 s, no task over 200 ms, p95 ≤ 17 ms). Options: --rows=N (default
//     2 000), --app-dist=DIR (measure another build of the app, say the one before a change),
//     --views=feed or --views=article (measure one of the two), --runs=N (the article N times, each run's
//     figures printed), --openings=address or --openings=tap (the article opened at its address, or by a tap
//     in search results once the app runs; both by default).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  appDir,
  buildApp,
  chromiumBrowser,
  contentWithBigArticle,
  median,
  met,
  ms,
  options,
  quantile,
  repo,
  startContentServer,
} from './lib.mjs';

export const title = 'Long lists and long articles in Chromium';

const ROWS = Number(options.rows ?? 2000);
const RUNS = Math.max(1, Number(options.runs ?? 1));
const OPENINGS_MEASURED = String(options.openings ?? 'address,tap').split(',');
const SCROLL_MS = 3000;
const SCROLL_STEP_PX = 40;
const FRAME_AIM_MS = 17;
const LOAD_MORE_AIM_MS = 100;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Frame intervals while `selector` is scrolled down by a fixed step each frame, for SCROLL_MS. */
function scrollFrames(page, selector) {
  return page.evaluate(
    ([sel, step, duration]) =>
      new Promise((done) => {
        const el = document.querySelector(sel);
        const frames = [];
        let last;
        let end;
        const frame = (now) => {
          if (last !== undefined) frames.push(now - last);
          last = now;
          end ??= now + duration;
          el.scrollTop += step;
          if (now < end) requestAnimationFrame(frame);
          else done(frames);
        };
        requestAnimationFrame(frame);
      }),
    [selector, SCROLL_STEP_PX, SCROLL_MS],
  );
}

const frameLine = (frames) =>
  `median frame ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}   aim: p95 ≤ ${FRAME_AIM_MS} ms   ${met(quantile(frames, 0.95) <= FRAME_AIM_MS)}`;

const FEED = '.tab-view:not(.page-covered) .article-list';

/**
 * Scrolls the feed to its end and answers the rows it holds then and the time from that scroll to the first
 * frame showing the new rows. A list of drawn-near-the-view rows tells its length on each row; a list of
 * every row is counted.
 */
function loadMore(page) {
  return page.evaluate(
    (feed) =>
      new Promise((done, failed) => {
        const list = document.querySelector(feed);
        const rows = () => {
          const row = list.querySelector('.virtual-rows > li');
          return row ? Number(row.getAttribute('aria-setsize')) : list.querySelectorAll('article.article-item').length;
        };
        const before = rows();
        const start = performance.now();
        list.scrollTop = list.scrollHeight;
        const check = () => {
          if (rows() > before) {
            // The frame that shows them: the task right after the next animation frame.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done({ rows: rows(), ms: performance.now() - start });
              channel.port2.postMessage(null);
            });
          } else if (performance.now() - start > 10_000) failed(new Error(`the feed stopped at ${before} rows`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    FEED,
  );
}

async function acceptAgreement(page) {
  const agree = page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '同意' });
  await agree.click();
  await agree.waitFor({ state: 'hidden' });
}

async function feedAtScale(browser, appDist) {
  console.log(`    home feed of ${ROWS.toLocaleString('en')} rows (pages of 10), unthrottled:`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-feed-'));
  try {
    const gen = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('server', 'bench', 'search_scale.ts'), dataDir, String(ROWS + 50)],
      { cwd: repo, encoding: 'utf8', maxBuffer: 1 << 24 },
    );
    if (gen.status !== 0)
      return console.log(
        `      not measured: generating failed: ${gen.stderr.trim().split('\n').slice(-3).join(' | ')}`,
      );
    const server = await startContentServer({ dataDir, logLevel: 'warn', env: { APP_DIST: appDist } });
    if (server.error)
      return console.log(`      not measured: the content server could not be started (${server.error})`);
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await acceptAgreement(page);
      await page.locator(`${FEED} article.article-item`).first().waitFor();
      const times = { 500: [], [ROWS]: [] };
      for (let shown = 10; shown < ROWS; ) {
        const step = await loadMore(page);
        shown = step.rows;
        if (shown > 450 && shown <= 500) times[500].push(step.ms);
        if (shown > ROWS - 50) times[ROWS].push(step.ms);
      }
      await page.evaluate((feed) => {
        const list = document.querySelector(feed);
        list.scrollTop = list.scrollHeight * 0.4;
      }, FEED);
      await page.waitForTimeout(500);
      const elements = await page.evaluate(() => document.querySelectorAll('*').length);
      const frames = await scrollFrames(page, FEED);
      console.log(`      elements on the page: ${elements.toLocaleString('en')}`);
      console.log(`      scrolling: ${frameLine(frames)}`);
      for (const [at, list] of Object.entries(times)) {
        const value = median(list);
        console.log(
          `      load-more to painted rows at ${Number(at).toLocaleString('en')} rows: ${ms(value)} (median of ${list.length})` +
            (Number(at) === ROWS ? `   aim: ≤ ${LOAD_MORE_AIM_MS} ms   ${met(value <= LOAD_MORE_AIM_MS)}` : ''),
        );
      }
    } finally {
      await context.close();
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Watches, from the page's start, long tasks and the moments the body's first text and its highlighting are painted. */
function installReaderProbes() {
  const probe = { longTasks: [], firstText: undefined, highlighted: undefined };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe[key] = performance.now();
      };
      channel.port2.postMessage(null);
    });
  const watch = () => {
    if (probe.firstText === undefined && document.querySelector('.md-view p')) {
      probe.firstText = -1;
      afterPaint('firstText');
    }
    if (probe.highlighted === undefined && document.querySelector('.md-view[data-highlighted="true"]')) {
      probe.highlighted = -1;
      afterPaint('highlighted');
    }
    if (probe.highlighted === undefined) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** The ways the reader comes to the article: at its address (its body is asked for while the app starts), or by a tap on it in search results once the app runs. */
const OPENINGS = {
  address: 'opened at its address',
  tap: 'reached by a tap in search results',
};

async function longArticle(browser, appDist, opening) {
  console.log(`    the 1 MiB article ${OPENINGS[opening]}, 4× CPU throttling, from the arrival of its body:`);
  const { contentDir, body } = contentWithBigArticle();
  const server = await startContentServer({ contentDir, logLevel: 'warn', env: { APP_DIST: appDist } });
  try {
    if (server.error)
      return console.log(`      not measured: the content server could not be started (${server.error})`);
    const blocks = body.match(/^```/gm).length / 2;
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await acceptAgreement(page);
      await page.addInitScript(installReaderProbes);
      const cdp = await context.newCDPSession(page);
      if (opening === 'tap') {
        await page.goto(`/search?q=${encodeURIComponent('一篇很长的文章')}`);
        const card = page.locator('article.article-item').first();
        await card.waitFor({ timeout: 30_000 });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await card.click();
      } else {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto('/article/9001');
      }
      await page.waitForFunction(() => window.__probe.highlighted > 0, undefined, { timeout: 60_000 });
      // The whole body is in (a chunked one says so by dropping aria-busy), then it settles.
      await page.waitForFunction(() => document.querySelector('.md-view:not([aria-busy="true"]) p'), undefined, {
        timeout: 60_000,
      });
      await page.waitForTimeout(1500);
      const seen = await page.evaluate(() => {
        const reply = performance.getEntriesByType('resource').find((e) => /\/articles\/9001\/content/.test(e.name));
        const arrived = reply?.responseEnd ?? 0;
        const p = window.__probe;
        // Tasks from the body's arrival on: the body is handled in tasks that start after it has come.
        const tasks = p.longTasks.filter((t) => t.start >= arrived - 1).sort((x, y) => y.duration - x.duration);
        const longest = tasks[0]?.duration ?? 0;
        const longTasks = tasks
          .slice(0, 3)
          .map((t) => `${t.duration.toFixed(0)} ms at +${(t.start - arrived).toFixed(0)}`);
        return {
          arrived,
          firstText: p.firstText - arrived,
          highlighted: p.highlighted - arrived,
          longest,
          longTasks,
          elements: document.querySelectorAll('*').length,
          coloured: document.querySelectorAll('.md-view pre > code[data-lang]').length,
        };
      });
      const frames = await scrollFrames(page, '.article-body');
      console.log(`      ${blocks} code blocks; the body arrived ${ms(seen.arrived)} after the page's start`);
      // Opened at its address, the article's first screen may come drawn with the page, before its body.
      console.log(
        seen.firstText < 0
          ? `      first text ${ms(seen.firstText + seen.arrived)} after the page's start, ${ms(-seen.firstText)} before its body arrived (drawn with the page)   aim: ≤ 1000 ms   ${met(true)}`
          : `      first text ${ms(seen.firstText)}   aim: ≤ 1000 ms   ${met(seen.firstText <= 1000)}   (${ms(seen.firstText + seen.arrived)} after the page's start)`,
      );
      console.log(
        `      longest task ${ms(seen.longest)}   aim: ≤ 200 ms   ${met(seen.longest <= 200)}   (longest: ${seen.longTasks.join(', ') || 'none over 50 ms'})`,
      );
      console.log(
        `      code near the view highlighted ${ms(seen.highlighted)} (${seen.coloured} of ${blocks} blocks coloured by then and the settling)`,
      );
      console.log(`      elements on the page: ${seen.elements.toLocaleString('en')}`);
      console.log(`      scrolling: ${frameLine(frames)}`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await context.close();
    }
  } finally {
    server.stop();
    rmSync(contentDir, { recursive: true, force: true });
  }
}

export default async function run() {
  console.log(`(k) ${title}`);
  const appDist = options['app-dist'] ? resolve(String(options['app-dist'])) : join(appDir, 'dist');
  if (!options['app-dist'] && !buildApp()) return;
  if (options['app-dist']) console.log(`    the app built in ${appDist}`);
  const { chromium, executablePath } = await chromiumBrowser();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const views = String(options.views ?? 'feed,article').split(',');
    if (views.includes('feed')) await feedAtScale(browser, appDist);
    if (views.includes('article'))
      for (let run = 0; run < RUNS; run++)
        for (const opening of OPENINGS_MEASURED) await longArticle(browser, appDist, opening);
  } finally {
    await browser.close();
  }
}
