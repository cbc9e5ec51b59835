// (a) Bytes on the wire before the home screen's first contentful paint (the built app served by the
//     content server, as Chromium receives it), beside the same files gzipped; aim at most 100 KB.
import { gzipSync } from 'node:zlib';
import { buildApp, chromiumBrowser, kb, met, ms, startContentServer } from './lib.mjs';

const AIM_KB = 100;

/**
 * Loads the home page once in a phone-sized browser, notes when each request finished, and splits
 * the requests at the first contentful paint. Without a built app or a running server it returns
 * before a browser is launched.
 */
export default async function run() {
  const { chromium, executablePath } = await chromiumBrowser();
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
      // Taken before anything is awaited: reading the sizes and the body takes time, and a later
      // stamp could push an early request past the paint.
      const at = Date.now();
      finished.push(
        (async () => {
          const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
          // A body that cannot be read becomes null; the request then adds 0 to the gzip figure
          // but still counts on the wire.
          const body = await response?.body().catch(() => null);
          return { url: request.url(), at, wire: sizes.responseHeadersSize + sizes.responseBodySize, body };
        })(),
      );
    });
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    // The load event can come before the paint entry exists, and the evaluate below reads that
    // entry's startTime.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 15_000,
    });
    await page.waitForTimeout(2500); // let the requests after the first paint land
    const { fcp, origin } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      origin: performance.timeOrigin,
    }));
    const requests = await Promise.all(finished);
    // startTime counts from timeOrigin, so their sum is wall-clock milliseconds, comparable with
    // Date.now(). With an origin of 1,000,000 and a paint at 800, a request finished at 1,000,700
    // is early. The finish decides: one begun before the paint but finished after it is late.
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
    // Only the wire total is judged, against 100 × 1024 = 102,400 bytes; the gzip figure is there
    // for comparison.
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
    // The browser is still undefined if the launch failed, while the server was started before the
    // try and has to be stopped either way.
    await browser?.close();
    server.stop();
  }
}
