/*
 * Runs the frame_check route against a small HTTP site started here, whose paths answer with
 * different framing headers, and compares the verdicts. The site sits on the loopback address, so
 * two servers are used: one with FRAME_PROBE_PRIVATE set, which may fetch it, and one on the
 * default settings, which has to answer null. The site must be listening before the tests run,
 * because the system picks its port and the tested addresses are built from it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPrivateAddress } from '../src/services/client_address';
import { startServer, type TestServer } from './helpers';

// An outside site with pages that do and do not let others frame them.
const pages: Record<string, Record<string, string>> = {
  '/open': {},
  '/deny': { 'x-frame-options': 'DENY' },
  '/sameorigin': { 'x-frame-options': 'SAMEORIGIN' },
  '/csp-none': { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
  '/csp-any': { 'content-security-policy': 'frame-ancestors *' },
  '/moved': { location: '/deny' },
};
let site: http.Server;
let siteOrigin: string;
let allowing: TestServer;
let guarded: TestServer;

beforeAll(async () => {
  site = http.createServer((req, res) => {
    const headers = pages[req.url ?? ''] ?? {};
    // An entry with a location turns the answer into a 302, so /moved sends the prober on to
    // /deny, whose header forbids framing.
    res.writeHead(headers.location ? 302 : 200, { 'content-type': 'text/html', ...headers });
    res.end('<p>page</p>');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  allowing = await startServer({ FRAME_PROBE_PRIVATE: '1' });
  guarded = await startServer();
});
afterAll(async () => {
  await allowing.close();
  await guarded.close();
  // close() waits for open connections to end, so kept-alive ones are dropped first.
  site.closeAllConnections();
  site.close();
});

const check = (s: TestServer, url: string) => s.call('GET', `/v1/app/sys/frame_check?url=${encodeURIComponent(url)}`);

describe('frame check', () => {
  it.each([
    ['/open', true],
    ['/deny', false],
    ['/sameorigin', false],
    ['/csp-none', false],
    ['/csp-any', true],
    ['/moved', false],
  ])('%s → %s', async (path, frameable) => {
    const r = await check(allowing, siteOrigin + path);
    expect(r.body).toEqual({ code: 0, msg: 'ok', data: { frameable } });
  });

  it('never asks this machine or a private network unless told to, nor other schemes', async () => {
    for (const url of [
      `${siteOrigin}/deny`,
      'http://localhost:1/',
      'http://[::1]/',
      'http://[::127.0.0.1]/',
      'http://[64:ff9b::7f00:1]/',
      'http://10.1.2.3/',
      'file:///etc/passwd',
      'not a url',
    ]) {
      // The first address would give false if it were fetched, so null shows that no verdict was
      // reached.
      expect((await check(guarded, url)).body.data).toEqual({ frameable: null });
    }
    const inside = [
      '127.0.0.1',
      '10.0.0.8',
      '192.168.1.1',
      '169.254.169.254',
      '100.64.0.1',
      '::1',
      'fd00::1',
      'fe80::1',
      '::ffff:127.0.0.1',
      '::127.0.0.1',
      '64:ff9b::a00:1',
      '64:ff9b::8.8.8.8',
      '2002:7f00:1::',
      '2001:db8::1',
      'not an address',
    ];
    expect(inside.filter((a) => !isPrivateAddress(a))).toEqual([]);
    expect(['93.184.216.34', '::ffff:93.184.216.34', '2606:4700::1'].filter(isPrivateAddress)).toEqual([]);
  });
});
