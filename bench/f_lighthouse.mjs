// (f) Lighthouse (mobile: simulated slow 4G, 4× CPU) on the home screen and a reader page: performance ≥ 99,
//     accessibility, best practices and SEO 100, LCP ≤ 1.2 s and TBT ≤ 50 ms. The home screen and a reader
//     opened at its address are loaded --lh-runs times (default 3) and their median run is shown, since one
//     run on a busy machine swings by several points; the reader reached by a tap is one user flow.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, buildApp, chromiumBrowser, median, met, options, startContentServer } from './lib.mjs';

export const title = 'Lighthouse on the home screen and a reader page';

const AIM = { performance: 99, others: 100, lcpMs: 1200, tbtMs: 50 };
const RUNS = Math.max(1, Number(options['lh-runs'] ?? 3));

const score = (c) => (c?.score == null ? '  –' : String(Math.round(c.score * 100)).padStart(3));
const seconds = (value) => (value == null ? '–' : `${(value / 1000).toFixed(2)} s`);
const millis = (value) => (value == null ? '–' : `${Math.round(value)} ms`);

function line(name, cats, note = '') {
  console.log(
    `      ${name.padEnd(16)} performance ${score(cats.performance)}  accessibility ${score(cats.accessibility)}  best practices ${score(cats['best-practices'])}  SEO ${score(cats.seo)}${note}`,
  );
}

/** The audits of weight that did not get full marks. */
function failing(lhr) {
  return Object.values(lhr.categories)
    .flatMap((c) =>
      c.auditRefs
        .filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1)
        .map((r) => r.id),
    )
    .filter((id, i, all) => all.indexOf(id) === i);
}

const metric = (lhr, id) => lhr.audits[id]?.numericValue;

/** The element Lighthouse took for the largest paint, as a short snippet. */
function lcpElement(lhr) {
  const items = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = items.flatMap((i) => i.items ?? [i]).find((i) => i.node)?.node;
  return node ? (node.snippet ?? node.selector ?? '').replace(/\s+/g, ' ').slice(0, 90) : '–';
}

/** Whether a page load meets the aims. */
function meets(lhr, withLcp = true) {
  const cats = lhr.categories;
  const others = ['accessibility', 'best-practices', 'seo'].every((k) => Math.round(cats[k].score * 100) >= AIM.others);
  const lcpOk = !withLcp || metric(lhr, 'largest-contentful-paint') <= AIM.lcpMs;
  return (
    Math.round(cats.performance.score * 100) >= AIM.performance &&
    others &&
    lcpOk &&
    metric(lhr, 'total-blocking-time') <= AIM.tbtMs
  );
}

/** Loads `url` RUNS times; prints the median run (by performance) with the spread of the runs. */
async function navigations(name, url, port, lighthouse) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push((await lighthouse(url, { port, output: 'json', logLevel: 'error' })).lhr);
  }
  const sorted = [...runs].sort((x, y) => x.categories.performance.score - y.categories.performance.score);
  const mid = sorted[Math.floor((sorted.length - 1) / 2)];
  const range = (id) => {
    const values = runs.map((r) => metric(r, id));
    return `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  };
  line(
    name,
    mid.categories,
    `   FCP ${seconds(metric(mid, 'first-contentful-paint'))}  LCP ${seconds(metric(mid, 'largest-contentful-paint'))}  TBT ${millis(metric(mid, 'total-blocking-time'))}  CLS ${(metric(mid, 'cumulative-layout-shift') ?? 0).toFixed(3)}`,
  );
  console.log(
    `        ${runs.length} runs: performance ${runs.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')} (median ${median(runs.map((r) => r.categories.performance.score * 100)).toFixed(0)}); LCP ${range('largest-contentful-paint')} ms; TBT ${range('total-blocking-time')} ms`,
  );
  // Lighthouse names the element only where its trace gatherer works with this Chromium.
  const element = lcpElement(mid);
  if (element !== '–') console.log(`        largest paint: ${element}`);
  const misses = failing(mid);
  if (misses.length) console.log(`        not full marks: ${misses.join(', ')}`);
  return mid;
}

export default async function run() {
  const { executablePath } = await chromiumBrowser();
  console.log('(f) Lighthouse (mobile, simulated slow 4G and 4× CPU) on the home screen and a reader page');
  if (!existsSync(join(appDir, 'dist', 'index.html')) && !buildApp()) return;
  const server = await startContentServer({ logLevel: 'warn' });
  if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
  const { default: lighthouse, startFlow } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { default: puppeteer } = await import('puppeteer-core');
  const flags = ['--headless=new', '--disable-gpu', '--lang=zh-CN'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: flags });
  try {
    const first = (await (await fetch(`${server.url}/v1/app/articles?_page=1&_page_size=10&query=`)).json()).data
      .datas[0];
    const home = await navigations('home', `${server.url}/`, chrome.port, lighthouse);
    const reader = await navigations('reader (address)', `${server.url}/article/${first.id}`, chrome.port, lighthouse);

    // The reader reached by a tap: a user flow opens the home screen, accepts the agreement, opens the first
    // article (a timespan, scored for what happens after the tap, which has no largest paint of its own),
    // then audits the page.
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
    const tapCats = { ...snap.categories, performance: tap.categories.performance };
    line(
      'reader (tap)',
      tapCats,
      `   TBT ${millis(metric(tap, 'total-blocking-time'))} (the tap-to-read timespan; the rest a snapshot)`,
    );
    const readerMisses = [...failing(tap), ...failing(snap)];
    if (readerMisses.length) console.log(`        not full marks: ${readerMisses.join(', ')}`);
    await browser.disconnect();
    const tapOk =
      Math.round(tap.categories.performance.score * 100) >= AIM.performance &&
      metric(tap, 'total-blocking-time') <= AIM.tbtMs;
    console.log(
      `    aims: performance ≥ ${AIM.performance}, accessibility, best practices and SEO ${AIM.others}, LCP ≤ ${seconds(AIM.lcpMs)}, TBT ≤ ${AIM.tbtMs} ms   home ${met(meets(home))}, reader at its address ${met(meets(reader))}, reader by a tap ${met(tapOk)}`,
    );
  } catch (error) {
    console.log(`    not measured: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  } finally {
    await chrome.kill();
    server.stop();
  }
}
