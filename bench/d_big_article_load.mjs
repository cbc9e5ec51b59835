// (d) The list route's p99 while 20 clients fetch the largest allowed article, aim under 100 ms.
import { rmSync } from 'node:fs';
import { DURATION, contentWithBigArticle, kb, load, met, startContentServer } from './lib.mjs';

/**
 * The content directory exists before the server does, so the cleanup is nested: the inner finally
 * stops the server, then the outer one deletes the directory. This order also holds for the early
 * returns, when the server does not start or the article is not there.
 */
export default async function run() {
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
      // One uncompressed fetch ahead of the load shows that the large article is really served;
      // any code but 0 ends the bench, since its timings would then be those of an error reply.
      const probe = await fetch(bigUrl, { headers: { 'accept-encoding': 'identity' } });
      const reply = await probe.json();
      if (reply.code !== 0) return console.log(`    not measured: the large article was not imported (${reply.msg})`);
      console.log(
        `    article: ${kb(Buffer.byteLength(body))} of Markdown, reply ${kb(JSON.stringify(reply).length)} (JSON)`,
      );
      const listUrl = `${server.url}/v1/app/articles?_page=1&_page_size=10&query=`;
      // The list's baseline, without the large article beside it. It runs for half of DURATION but
      // at least 2 s: 10 gives 5 s, 3 gives 2 s.
      const calm = await load(listUrl, { connections: 10, duration: Math.max(2, DURATION / 2) });
      const browserHeaders = { 'accept-encoding': 'gzip, deflate, br' };
      // Both loads have to start together: awaited one after the other, the list would be measured
      // on an idle server again.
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
      // Only the list's p99 is judged, and strictly: 99 ms meets the aim, 100 ms does not. The
      // large article's own figures are printed for information.
      console.log(`    list p99 under load: ${list.p99} ms   aim: under 100 ms   ${met(list.p99 < 100)}`);
    } finally {
      server.stop();
    }
  } finally {
    rmSync(contentDir, { recursive: true, force: true });
  }
}
