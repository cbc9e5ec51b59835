// (g) The article body route before, during and after storms of 300 clients that hang up after 300 ms:
//     answers and p99, aim: the first answer after them within 2 s and none failed.
import { rmSync } from 'node:fs';
import { contentWithBigArticle, disconnectStorm, load, met, ms, startContentServer } from './lib.mjs';

/**
 * Measures in a fixed order: a calm run, the same load beside the storms, one timed request, then
 * the load again. The three loads share connections, duration and headers, so their figures can be
 * compared.
 */
export default async function run() {
  const STORM = 300;
  const HANG_UP_MS = 300;
  console.log(
    `(g) Body route of the 1 MiB article while storms of ${STORM} clients ask for it and hang up after ${HANG_UP_MS} ms, and after them`,
  );
  const { contentDir } = contentWithBigArticle();
  const server = await startContentServer({ contentDir, logLevel: 'warn' });
  // The try block below has not been entered yet, so its finally will not run and the directory
  // has to be deleted here.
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
        // Each storm is awaited before the next, so the three do not overlap: 900 clients in all,
        // 300 at a time.
        for (let i = 0; i < 3; i++) await disconnectStorm(port, path, STORM, HANG_UP_MS);
      })(),
    ]);
    // The clock starts once both the storms and the load beside them have finished, and it stops
    // only after the body has been read and parsed.
    const started = performance.now();
    let first;
    try {
      const reply = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) });
      // A reply with a code other than 0 counts as no answer, just like a failed connection or the
      // 10 s timeout caught below.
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
    // The run during the storms is not judged. A first answer after 1500 ms passes only if the
    // later run had no failures, and total > 0 keeps a run without a single answer from passing as
    // one without failures.
    console.log(
      `    first answer after the storms: ${first === undefined ? 'none within 10 s' : ms(first)}   aim: within 2 s, none failed after   ${met(first !== undefined && first < 2000 && after.bad === 0 && after.total > 0)}`,
    );
  } finally {
    server.stop();
    rmSync(contentDir, { recursive: true, force: true });
  }
}
