// (b) Time from the encrypted reply of a large article to its highlighted body, as a ratio to
//     markdown-it + highlight.js alone on the same text, aim under 1.3. Options: --runs=N --warmup=N.
import { join } from 'node:path';
import { appDir, chromiumBrowser, kb, median, ms, options, serveDirectory } from './lib.mjs';

const RUNS = Number(options.runs ?? 25);
const WARMUP = Number(options.warmup ?? 5);
const AIM_RATIO = 1.3;

/**
 * Builds the harness page, serves it from a local directory and lets the page do the timing; this
 * side only takes medians and prints them. The page must offer window.bench, whose setup describes
 * the article and whose measure returns the runs of both contenders.
 */
export default async function run() {
  const { chromium, executablePath } = await chromiumBrowser();
  console.log('(b) Reader: encrypted reply to highlighted body, against markdown-it + highlight.js alone');
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const { build } = await import('vite');
  // Vite's build sets NODE_ENV=production in this process; the servers the later benchmarks start must not inherit it.
  const nodeEnv = process.env.NODE_ENV;
  await build({ configFile: join(appDir, 'vite.bench.config.ts'), logLevel: 'error' });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const files = await serveDirectory(join(appDir, 'dist-bench'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
    await page.goto(`${files.url}/reader.html`);
    // The page's own script sets bench, and both calls below need it.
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
    // evaluate passes a single argument to the page, hence the pair in one array.
    const runs = await page.evaluate(([w, r]) => window.bench.measure(w, r), [WARMUP, RUNS]);
    // Each mark gets its own median, so one slow run hardly moves it, and the done and shown
    // figures may stem from different runs.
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
    // The unrounded on-screen ratio decides: 129.6 ms against 100 ms prints as 1.30 and is met,
    // while 130 against 100 is not, since the aim is strictly under 1.3.
    const ratio = ours.shown / base.shown;
    console.log(
      `    ratio (on screen): ${ratio.toFixed(2)}   aim: under ${AIM_RATIO}   ${ratio < AIM_RATIO ? 'met' : 'NOT met'}`,
    );
    console.log(`    ratio (in the DOM): ${(ours.done / base.done).toFixed(2)}`);
    // Compared within each run, which the separate medians above cannot show.
    const earlier = runs.ours.filter((run) => run.readable < run.shown).length;
    console.log(`    text readable before highlighting finished in ${earlier} of ${runs.ours.length} runs`);
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the file server outlives
    // this benchmark.
    await browser.close();
    files.server.close();
  }
}
