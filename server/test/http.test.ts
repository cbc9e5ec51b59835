/*
 * Sends requests to servers without opening a port, and checks status codes, headers and error
 * envelopes. The first group serves a small app build written to a temporary folder, the second
 * runs with no build at all, and the third captures log lines in memory. Within a group that
 * shares a server, changes made by one test stay for those after it, so the test that drops a
 * table comes last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions, plainLogLine } from '../src/log_format';
import { startServer, tempDir, type TestServer } from './helpers';

describe('with a built app', () => {
  let s: TestServer;
  // Made while the tests are being collected, so the folder exists before beforeAll fills it and
  // afterAll can remove it even if start-up fails.
  const dist = tempDir('lorvex-dist-');

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    // Started after the build files are written, so the server finds a complete build however
    // early it reads the folder.
    s = await startServer({ APP_DIST: dist });
  });

  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Addresses that name no file get the app shell, so that the app can route them itself. Only the
  // script with a hash in its name may be cached for a year (31536000 seconds); the shell and the
  // manifest keep fixed names and must be checked again each time.
  it.each([
    ['/', 200, 'app shell', 'no-cache'],
    ['/article/12', 200, 'app shell', 'no-cache'],
    ['/mine/records?tab=2', 200, 'app shell', 'no-cache'],
    ['/assets/index-3f9a1c.js', 200, 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 200, '{}', 'no-cache'],
  ])('GET %s', async (url, status, body, cache) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // A missing script or image has to fail openly: an HTML page answered with 200 would be taken
  // for the file. The API path gets its own message.
  it.each([
    ['/assets/gone-123.js', '页面不存在'],
    ['/favicon-missing.png', '页面不存在'],
    ['/v1/app/unknown', '接口不存在'],
    ['/media/none.svg', '页面不存在'],
  ])('%s is a 404 envelope, not the app shell', async (url, msg) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg, data: null });
  });

  it('serves article media with a locked-down policy', async () => {
    const res = await s.app.inject('/media/dot.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('does not serve files outside the media folder', async () => {
    // The slashes are percent-encoded because a plain ../ would be folded away when the address is
    // parsed, and the media route would not see it.
    const res = await s.app.inject('/media/..%2f..%2fcatalog.json');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('测试作者甲');
  });
});

describe('API over HTTP', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startServer();
  });

  afterAll(() => s.close());

  it('says the app is not built at / and still runs the API', async () => {
    // startServer points APP_DIST at a folder that is not created here, so there is no index page
    // to serve.
    const res = await s.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('应用尚未构建');
    expect((await s.call('GET', '/v1/app/tags')).body.code).toBe(0);
  });

  // Fastify's stock JSON parser rejects an empty body, so this passes only if the server allows
  // for that case.
  it('accepts a bodiless PATCH that still declares JSON', async () => {
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/v1/app/articles/1/read',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it.each([
    [
      'a browser preflight',
      {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'x-token',
      },
    ],
    ['a bare OPTIONS request', {}],
  ])('answers %s for the x-token header', async (_name, headers: Record<string, string>) => {
    // The bare case sends neither Origin nor a requested method, so the answer must not depend on
    // the headers a browser adds.
    const res = await s.app.inject({ method: 'OPTIONS', url: '/v1/app/articles/1/buy', headers });
    expect([res.statusCode, res.body]).toEqual([204, '']);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-headers'])).toContain('x-token');
    // DELETE: a reader deletes their own comment.
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['PATCH', 'DELETE']),
    );
    // In seconds: a browser may reuse the preflight answer for up to one day.
    expect(res.headers['access-control-max-age']).toBe('86400');
  });

  it('lets any origin read API replies, and only those', async () => {
    const api = await s.app.inject({ url: '/v1/app/articles/1', headers: { origin: 'http://elsewhere.test' } });
    expect([api.headers['access-control-allow-origin'], api.headers['x-content-type-options']]).toEqual([
      '*',
      'nosniff',
    ]);
    // The share page lies outside the API, so it must carry no allow-origin header even when an
    // Origin is sent.
    const page = await s.app.inject({ url: '/share/?id=1', headers: { origin: 'http://elsewhere.test' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('hides the details of an unexpected failure', async () => {
    // Makes the route fail on a real database error. The table stays gone, so no later test on
    // this server can use the charge route.
    await s.app.db.exec('DROP TABLE charge_packages');
    const res = await s.app.inject('/v1/app/datas/charge');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null });
  });
});

describe('logs', () => {
  async function logOf(
    env: Record<string, string>,
    level: string,
    run: (s: TestServer) => Promise<unknown>,
  ): Promise<string[]> {
    // Lines from start-up and shutdown land here too, so an expected empty list also requires
    // those to stay silent at the given level.
    const lines: string[] = [];
    const stream = { write: (l: string) => void lines.push(l) };
    const s = await startServer(env, { logger: { ...(loggerOptions(level) as object), stream } });
    try {
      await run(s);
    } finally {
      // Closing before the lines are read lets entries written late, or during shutdown, be
      // counted.
      await s.close();
    }
    return lines.map((l) => JSON.parse(l).msg as string);
  }

  /** A request whose body takes 30 ms to arrive, as from a slow phone connection. */
  const slowCheck = (s: TestServer) =>
    s.app.inject({
      method: 'POST',
      url: '/v1/app/auth/phone_check',
      headers: { 'content-type': 'application/json' },
      payload: Readable.from(
        (async function* () {
          // Longer than the 20 ms limit set in two of the cases below, so those requests count as
          // slow, while the cases without that setting must not report one.
          await new Promise((r) => setTimeout(r, 30));
          yield JSON.stringify({ phone: '13900000000' });
        })(),
      ),
    });

  it.each([
    ['info', {}, []],
    ['debug', {}, ['POST /v1/app/auth/phone_check 200']],
    ['info', { SLOW_REQUEST_MS: '20' }, ['slow request: POST /v1/app/auth/phone_check 200']],
    ['warn', { SLOW_REQUEST_MS: '20' }, ['slow request: POST /v1/app/auth/phone_check 200']],
  ])('at %s level with %j a request logs %j', async (level, env, expected) => {
    const msgs = await logOf(env, level, slowCheck);
    // The duration differs from run to run, so an ending such as " 34 ms" is cut off before
    // comparing.
    expect(msgs.map((m) => m.replace(/ \d+ ms$/, ''))).toEqual(expected);
  });

  it.each([
    ['{"level":30,"msg":"Server listening at http://127.0.0.1:8080"}', undefined],
    [
      '{"level":30,"msg":"拾码舍 content server: http://localhost:8080/"}',
      '拾码舍 content server: http://localhost:8080/',
    ],
    [
      '{"level":40,"msg":"slow request: GET /v1/app/tags 200 1500 ms"}',
      'warning: slow request: GET /v1/app/tags 200 1500 ms',
    ],
    [
      '{"level":50,"msg":"unexpected error","err":{"message":"boom","stack":"Error: boom\\n    at x"}}',
      'error: unexpected error\nError: boom\n    at x',
    ],
  ])('plain format shows %s as %j', (json, plain) => {
    // An expected undefined means the line is left out of the plain output. Levels 40 and 50 gain
    // a prefix, and an error's stack follows on the next line.
    expect(plainLogLine(json)).toBe(plain);
  });
});
