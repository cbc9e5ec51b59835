import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect } from '@playwright/test';
import { test } from './guarded_test';

/** One GET with the given Accept-Encoding, the body decoded by hand (no client that decodes by itself). */
function fetchRaw(url: string, acceptEncoding: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ encoding, body });
      });
    }).on('error', reject);
  });
}

test('the built app goes out precompressed, and every encoding decodes to the same file', async ({ page, baseURL }) => {
  const assets = new Set<string>();
  page.on('request', (r) => {
    if (/\/assets\/.*\.(js|css|wasm)$/.test(r.url())) assets.add(r.url());
  });
  await page.goto('/');
  // The SQLite wasm is loaded after the first paint; wait for it so it is checked too.
  await expect.poll(() => [...assets].some((u) => u.endsWith('.wasm')), { timeout: 15_000 }).toBe(true);
  // At "/" the start-up stylesheet comes inside the page; the index file names it.
  const index = (await fetchRaw(`${baseURL}/index.html`, 'identity')).body.toString();
  const stylesheet = /<link rel="stylesheet"[^>]*href="([^"]+\.css)"/.exec(index)?.[1];
  expect(stylesheet).toBeDefined();
  const sample = [...[...assets].filter((u) => /index-.*\.js$|\.wasm$/.test(u)), `${baseURL}${stylesheet}`];
  expect(sample.length).toBeGreaterThanOrEqual(3);
  for (const url of sample) {
    const local = url.replace(/^https?:\/\/[^/]+/, baseURL as string);
    const [br, gz, plain] = await Promise.all([
      fetchRaw(local, 'br'),
      fetchRaw(local, 'gzip'),
      fetchRaw(local, 'identity'),
    ]);
    expect([br.encoding, gz.encoding, plain.encoding], url).toEqual(['br', 'gzip', undefined]);
    expect(br.body.equals(plain.body), url).toBe(true);
    expect(gz.body.equals(plain.body), url).toBe(true);
  }
});
