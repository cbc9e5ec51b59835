// (n) Bytes on the wire of an article body (the JSON reply as a browser receives it, gzip/brotli of the
//     envelope included) for the 200 KB reader article and a 1 MiB article, as older clients ask
//     (encrypted, then packed) and as the app asks (compressed before encryption), beside brotli of the
//     Markdown itself; aim: the app's reply within 1.5× of that brotli figure. A body's first reply carries
//     its quick compressed form; the smaller one made in the server's worker follows within seconds, and
//     is what every later reply of that version carries: both are shown, the aim applies to the latter.
import { createDecipheriv } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, inflateRawSync } from 'node:zlib';
import { appDir, kb, met, repo, startContentServer } from './lib.mjs';

const AIM = 1.5;
const DEFAULT_KEY = 'vurpelmotiscadex';
const IV = '3c05a7d2b41e8f60';
const MAX_BODY = 1024 * 1024 - 400;
/** How long the smaller form is waited for. */
const SETTLE_MS = 60_000;

/** The reader's 200 KB article, and about 1 MiB made of five of its kind with other seeds. */
async function articles() {
  const { tsImport } = await import('tsx/esm/api');
  const { makeArticle } = await tsImport(join(appDir, 'bench', 'article.ts'), import.meta.url);
  const small = makeArticle().markdown;
  let large = '';
  for (let seed = 1; Buffer.byteLength(large) < MAX_BODY; seed++) large += `${makeArticle(seed).markdown}\n`;
  // Cut at the last paragraph that fits the importer's limit.
  while (Buffer.byteLength(large) > MAX_BODY) large = large.slice(0, large.lastIndexOf('\n\n', large.length - 2));
  return [
    { id: 9101, name: '200 KB article', markdown: `${small.trimEnd()}\n` },
    { id: 9102, name: '1 MiB article', markdown: `${large.trimEnd()}\n` },
  ];
}

function contentWith(list) {
  const contentDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-bytes-'));
  cpSync(join(repo, 'server', 'content', 'catalog.json'), join(contentDir, 'catalog.json'));
  cpSync(join(repo, 'server', 'content', 'articles'), join(contentDir, 'articles'), { recursive: true });
  for (const a of list) {
    const front = `---\nid: ${a.id}\nseries: 1\ntitle: 字节测试 ${a.id}\nabstract: 量一量线上的字节。\ntags: [1]\nmoney: 0\ncreated_at: 2025-01-01 10:00:00\npublished_at: 2025-01-01 10:00:00\n---\n`;
    writeFileSync(join(contentDir, 'articles', `${a.id}-bytes.md`), front + a.markdown);
  }
  return contentDir;
}

/** One GET as a browser sends it; answers the body bytes as they crossed the wire and the decoded JSON. */
function fetchRaw(url, headers) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip, deflate, br', ...headers } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const text = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
        resolve({ bytes: wire.length, encoding: encoding ?? 'none', reply: JSON.parse(text.toString('utf8')) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function opened(data) {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(DEFAULT_KEY), Buffer.from(IV));
  const plain = Buffer.concat([decipher.update(Buffer.from(data.content, 'base64')), decipher.final()]);
  return (data.content_encoding === 'deflate-raw' ? inflateRawSync(plain) : plain).toString('utf8');
}

export default async function run() {
  console.log('(n) Body bytes on the wire, as older clients and as the app ask, beside brotli of the Markdown');
  const list = await articles();
  const contentDir = contentWith(list);
  const server = await startContentServer({ contentDir, logLevel: 'warn' });
  if (server.error) {
    rmSync(contentDir, { recursive: true, force: true });
    return console.log(`    not measured: the content server could not be started (${server.error})`);
  }
  try {
    for (const a of list) {
      const url = `${server.url}/v1/app/articles/${a.id}/content`;
      const markdownBytes = Buffer.byteLength(a.markdown);
      const brotli = brotliCompressSync(a.markdown, {
        params: { [constants.BROTLI_PARAM_SIZE_HINT]: markdownBytes },
      }).length;
      const plain = await fetchRaw(url, {});
      const ask = () => fetchRaw(url, { 'x-content-encoding': 'deflate-raw' });
      const first = await ask();
      const start = Date.now();
      let asked = first;
      while (asked.bytes >= first.bytes && Date.now() - start < SETTLE_MS) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        asked = await ask();
      }
      const settled = ((Date.now() - start) / 1000).toFixed(1);
      if (plain.reply.code !== 0) {
        console.log(`    ${a.name}: not measured (${plain.reply.msg})`);
        continue;
      }
      const intact = [plain, first, asked].every((r) => opened(r.reply.data) === a.markdown);
      const ratio = asked.bytes / brotli;
      console.log(`    ${a.name}: ${kb(markdownBytes)} of Markdown, brotli of it ${kb(brotli)}`);
      console.log(`      older clients (no header)   ${kb(plain.bytes).padStart(10)} on the wire (${plain.encoding})`);
      console.log(
        `      the app (deflate-raw asked) ${kb(first.bytes).padStart(10)} on the wire (${first.encoding}), ${first.reply.data.content_encoding ? 'compressed before encryption' : 'NOT compressed'}, first reply (${(first.bytes / brotli).toFixed(2)}× brotli)${intact ? '' : ', BODY DIFFERS'}`,
      );
      console.log(
        `                                  ${kb(asked.bytes).padStart(10)} on the wire, ${asked === first ? `still so after ${settled} s` : `from ${settled} s after the first reply on`}`,
      );
      console.log(`    wire / brotli: ${ratio.toFixed(2)}   aim: at most ${AIM}   ${met(ratio <= AIM && intact)}`);
    }
  } finally {
    server.stop();
    rmSync(contentDir, { recursive: true, force: true });
  }
}
