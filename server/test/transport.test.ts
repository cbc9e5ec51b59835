/*
 * Talks to a running server mostly over raw TCP sockets, so that requests an ordinary HTTP client
 * would not produce (a broken request line, a missing Host, a body dripped byte by byte) can be
 * written as plain text. `connect` collects what comes back and `parse` splits it into status,
 * headers and body. The groups check that protocol errors, time-outs and refusals during shutdown
 * are answered with the same JSON shape of `code`, `msg` and `data`. The shutdown tests start a
 * server each, because closing it is what they test.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { envelopeFor } from '../src/errors';
import { closeGracefully } from '../src/shutdown';
import { startServer, tempDir, type TestServer } from './helpers';

/**
 * `headers` is the whole head in lower case, status line included, so searches in it must be lower
 * case.
 */
interface RawReply {
  status: number;
  headers: string;
  body: string;
}

/**
 * Splits at the first blank line. Without one, everything counts as head and the body is empty;
 * for empty input the status is NaN, which matches no expected status.
 */
function parse(raw: string): RawReply {
  const end = raw.indexOf('\r\n\r\n');
  const head = end < 0 ? raw : raw.slice(0, end);
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: end < 0 ? '' : raw.slice(end + 4) };
}

/** Opens a socket to the server; `reply()` answers the first response on it (or what came before it closed). */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let data = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (data += chunk));
  // An `error` event without a listener would be thrown, and a server dropping the connection may
  // cause one. `close` still follows, so `closed` resolves.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return {
    socket,
    closed,
    write: (text: string) => socket.write(text),
    /** Waits until one whole response (by its content-length) is in, or the socket closes. */
    async reply(): Promise<RawReply> {
      // The buffer is examined before any waiting, so a reply that came before the socket closed
      // can still be read afterwards.
      for (;;) {
        const r = parse(data);
        const length = /content-length: (\d+)/.exec(r.headers);
        // Content-Length counts bytes, while a string's length counts characters: 请求超时 is 4
        // characters but 12 bytes in UTF-8.
        if (length && Buffer.byteLength(r.body) >= Number(length[1])) {
          data = data.slice(data.indexOf('\r\n\r\n') + 4 + Number(length[1]));
          return { ...r, body: r.body.slice(0, Number(length[1])) };
        }
        // Looks again after 20 ms, or at once when the socket closes.
        const done = await Promise.race([
          closed.then(() => true),
          new Promise<boolean>((r2) => setTimeout(() => r2(false), 20)),
        ]);
        if (done) return parse(data);
      }
    },
  };
}

async function listen(s: TestServer): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

/**
 * Each extra header passed in must bring its own `\r\n`, or it would run into the Connection line.
 */
const get = (url: string, headers = '') => `GET ${url} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;

describe('every refusal is the envelope', () => {
  let s: TestServer;
  let port: number;
  const dist = tempDir('lorvex-dist-');

  beforeAll(async () => {
    // Gives the server an HTML page it could serve, so the check for JSON below also rules out the
    // app shell as an answer to an unknown path.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    s = await startServer({ APP_DIST: dist });
    port = await listen(s);
  });

  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['an undecodable path', get('/v1/app/articles/%ff'), 400, '请求地址无效'],
    ['a 5 000-character id', get(`/v1/app/articles/${'1'.repeat(5000)}`), 400, '请求地址过长'],
    ['a 120-digit id', get(`/v1/app/articles/${'1'.repeat(120)}/content`), 400, '请求地址过长'],
    ['an empty path segment', get('/v1/app//articles'), 404, '接口不存在'],
    ['a path outside every route', get('/v1/app/articles/1/nothing'), 404, '接口不存在'],
    ['a 100 KB token', get('/v1/app/articles', `x-token: ${'a'.repeat(100_000)}\r\n`), 431, '请求头过大'],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
    [
      'an HTTP/1.1 request without Host',
      'GET /v1/app/tags HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      '请求缺少Host头',
    ],
    ['an Expect the server cannot meet', get('/v1/app/tags', 'Expect: 200-ok\r\n'), 417, '不支持的Expect请求头'],
    ['a search word given twice', get('/v1/app/articles?query=a&query=b'), 400, '请求参数 query 只能出现一次'],
  ])('%s', async (_n, request, status, msg) => {
    const c = connect(port);
    c.write(request);
    const r = await c.reply();
    expect(r.status).toBe(status);
    expect(r.headers).toContain('application/json');
    // Among these rows only 404 repeats its status as the code; 400, 417 and 431 all carry the
    // general code 1.
    expect(JSON.parse(r.body)).toEqual({ code: status === 404 ? 404 : 1, msg, data: null });
    c.socket.destroy();
  });

  it('an HTTP/1.0 request may leave Host out', async () => {
    const c = connect(port);
    c.write('GET /v1/app/tags HTTP/1.0\r\n\r\n');
    expect((await c.reply()).status).toBe(200);
    c.socket.destroy();
  });

  // Calls `envelopeFor` directly, without a socket. 405 shows that a status is not simply copied
  // into the code: it becomes 1.
  it.each([
    [403, 403],
    [404, 404],
    [405, 1],
    [429, 429],
  ])('a %i raised below our own code carries code %i, as the table of codes says', (status, code) => {
    const error = Object.assign(new Error('refused'), { statusCode: status });
    expect(envelopeFor(error)).toMatchObject({ status, body: { code } });
  });
});

describe('slow clients', () => {
  let s: TestServer;
  let port: number;

  beforeAll(async () => {
    s = await startServer({ REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1' });
    port = await listen(s);
  });

  afterAll(() => s.close());

  it.each([
    [
      'a body sent a byte at a time',
      'PATCH /v1/app/articles/1/donate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{',
    ],
    ['headers that never end', 'GET /v1/app/tags HTTP/1.1\r\nHost: x\r\n'],
  ])('%s is answered 408 and dropped', async (_n, opening) => {
    const c = connect(port);
    c.write(opening);
    // The steady trickle keeps the connection active, so only a limit on total time can end it. An
    // opening with its blank line gets body bytes: at one per 300 ms, the 39 missing ones would
    // take nearly 12 s against a 2 s limit. The other gets further header lines and never the
    // blank line.
    const drip = setInterval(() => c.write(opening.includes('\r\n\r\n') ? ' ' : 'x-more: 1\r\n'), 300);
    const started = Date.now();
    const r = await c.reply();
    clearInterval(drip);
    // The test never closes the socket itself, so this waits for the server to drop it.
    await c.closed;
    expect(r.status).toBe(408);
    expect(JSON.parse(r.body)).toEqual({ code: 1, msg: '请求超时', data: null });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('graceful shutdown', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    // closeGracefully has closed the app; only the data folder is left.
    if (s) fs.rmSync(s.dataDir, { recursive: true, force: true });
    s = undefined;
  });

  // Builds only the head; the caller writes as much of the promised `length` as the test needs.
  const slowBody = (length: number) =>
    `POST /v1/app/auth/phone_check HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('finishes requests in flight and refuses new ones with the envelope', async () => {
    s = await startServer();
    const port = await listen(s);
    // Headers begun before the shutdown and completed during it: a request that arrives while closing.
    const late = connect(port);
    late.write('GET /v1/app/tags HTTP/1.1\r\nHost: x\r\n');

    const body = JSON.stringify({ phone: '13900000000' });
    const inFlight = connect(port);
    // Sends 5 of the body's 23 bytes, which leaves the request in flight until the rest is written
    // below.
    inFlight.write(slowBody(Buffer.byteLength(body)) + body.slice(0, 5));
    // Lets both partial requests reach the server before the shutdown begins.
    await new Promise((r) => setTimeout(r, 100));

    // Not awaited here: the unfinished request has to be completed while the shutdown is under
    // way, within its 3000 ms of grace.
    const closing = closeGracefully(s.app, 3000);
    await new Promise((r) => setTimeout(r, 100));
    late.write('\r\n');
    const refused = await late.reply();
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({ code: 503, msg: '服务器正在重启，请稍后再试', data: null });

    inFlight.write(body.slice(5));
    const finished = await inFlight.reply();
    expect(finished.status).toBe(200);
    expect(JSON.parse(finished.body).data.token).toMatch(/^[\w-]{43}$/);
    await closing;
  });

  it('answers a request that outlasts the grace time with the envelope', async () => {
    s = await startServer();
    const port = await listen(s);
    const stuck = connect(port);
    // Promises 50 bytes and sends one, so this request can end only by the grace time running out.
    stuck.write(`${slowBody(50)}{`);
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await closeGracefully(s.app, 300);
    // Reads after the shutdown is over, which works because `connect` has been buffering since the
    // socket was opened.
    const r = await stuck.reply();
    expect(r.status).toBe(503);
    expect(JSON.parse(r.body)).toMatchObject({ code: 503, msg: '服务器正在重启，请稍后再试' });
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
