// (f) Lighthouse (mobile, simulated throttling) on the home screen and a reader page: performance ≥ 98,
//     the rest 100.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, buildApp, chromiumBrowser, startContentServer } from './lib.mjs';

export default async function run() {
  const { executablePath } = await chromiumBrowser();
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
