import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from './helpers';

const decode = (raw: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

let s: TestServer;
let dist: string;
const script = Buffer.from(`export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, text: `行${i}` })))};\n`);

beforeAll(async () => {
  dist = tempDir('lorvex-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  const file = path.join(dist, 'assets', 'index-abc123.js');
  fs.writeFileSync(file, script);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, gzipSync(script));
  s = await startServer({ APP_DIST: dist });
});
afterAll(async () => {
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
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload, encoding).equals(script)).toBe(true);
  });

  it('compresses a large JSON reply to the same JSON, and leaves a small one alone', async () => {
    const url = '/v1/app/articles?_page=1&_page_size=10&query=';
    const plain = await s.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    const packed = await s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(decode(packed.rawPayload, 'br').toString()).toBe(plain.body);
    const small = await s.app.inject({ url: '/v1/app/articles/1', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().data.id).toBe(1);
  });
});

describe('choosing an encoding', () => {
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
