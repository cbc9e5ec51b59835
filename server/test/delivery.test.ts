/*
 * Checks how replies are compressed, from prebuilt asset files to JSON pages packed by the server.
 * A temporary build folder holding a script and its .br and .gz copies is written first, then the
 * server starts on it and serves every test here. Requests are injected with a chosen
 * accept-encoding, and the raw reply bytes are decoded and compared with the plain content. One
 * test changes an article, so the tests that follow it see the new title.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_COMPRESSED_BYTES } from '../src/reply_compression';
import { startServer, tempDir, type TestServer } from './helpers';

/**
 * Any other encoding, including a missing header, returns the bytes untouched, so the same check
 * also works for uncompressed replies.
 */
const decode = (raw: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

let s: TestServer;
let dist: string;
/**
 * 400 similar rows compress well, and the non-ASCII text makes a wrong charset conversion show up
 * in the byte comparison.
 */
const script = Buffer.from(
  `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, text: `行${i}` })))};\n`,
);

beforeAll(async () => {
  dist = tempDir('lorvex-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  const file = path.join(dist, 'assets', 'index-abc123.js');
  fs.writeFileSync(file, script);
  // The compressed copies sit beside the script under the same name plus a suffix, and hold the
  // same content.
  fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, gzipSync(script));
  s = await startServer({ APP_DIST: dist });
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('compressed delivery', () => {
  it.each([
    ['brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip without brotli', 'gzip', 'gzip'],
    ['the file itself when nothing is accepted', 'identity', undefined],
  ])('serves a built asset: %s, the same bytes once decoded', async (_name, accept, encoding) => {
    const res = await s.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds is 365 days.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed reply as well, since a shared cache must not hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload, encoding).equals(script)).toBe(true);
  });

  const listUrl = '/v1/app/articles?_page=1&_page_size=10&query=';
  const list = (accept: string) => s.app.inject({ url: listUrl, headers: { 'accept-encoding': accept } });

  it.each([
    ['brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip without brotli', 'gzip', 'gzip'],
  ])('compresses the list page: %s, the same JSON once decoded, packed once', async (_name, accept, encoding) => {
    const plain = await list('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the page is big enough to be compressed; a smaller one would be sent plain and
    // the encoding checks below would fail.
    expect(plain.rawPayload.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    // The requests run one after the other, so the second arrives when the first reply is
    // complete.
    const [first, again] = [await list(accept), await list(accept)];
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(first.rawPayload, encoding).toString()).toBe(plain.body);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('never serves a packed page that an update made stale', async () => {
    // Gets the page packed with the old title first, so that there is something to go stale.
    const before = await list('br');
    expect(decode(before.rawPayload, 'br').toString()).toContain('Go 并发入门');
    const dir = tempDir('lorvex-import-');
    const file = path.join(dir, '1.md');
    // The file reuses the id of an article already on the page, so the import replaces its title
    // instead of adding a row.
    fs.writeFileSync(
      file,
      '---\nid: 1\nseries: 1\ntitle: 协程调度揭秘\nabstract: 摘要\ntags: [1]\nmoney: 0\ncreated_at: 2025-01-01 10:00:00\npublished_at: 2025-01-01 10:00:00\n---\n正文。\n',
    );
    try {
      // Import problems are reported in a list, so it must be checked, or a failed import would
      // look like a stale page below.
      expect((await s.app.services.importer.importFiles([file])).errors).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Same second of the fake clock: only the write itself can tell the cache its page is gone.
    for (const accept of ['br', 'gzip', 'identity']) {
      const after = await list(accept);
      const text = decode(after.rawPayload, after.headers['content-encoding'] as string | undefined).toString();
      expect(text).toContain('协程调度揭秘');
      expect(text).not.toContain('Go 并发入门');
    }
  });

  it('leaves a reply of one TCP segment alone', async () => {
    // The client accepts both encodings, so the small size is what keeps this reply plain.
    const small = await s.app.inject({ url: '/v1/app/articles/2', headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.rawPayload.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(small.json().data.id).toBe(2);
  });
});

describe('choosing an encoding', () => {
  // Brotli wins even when listed last, q=0 rules an encoding out, and case is ignored. With
  // deflate alone or no header, nothing is chosen.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('%s → %s', async (header, expected) => {
    const { acceptedEncoding } = await import('../src/reply_compression');
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
