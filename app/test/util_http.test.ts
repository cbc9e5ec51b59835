import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { prefs } from '../src/util/prefs';
import { UtilHttp } from '../src/util/util_http';
import { currentToasts } from '../src/util/util_toast';
import { freshDevice } from './support/fresh_device';
import { sendJson, startServer } from './support/local_server';

type LocalServer = Awaited<ReturnType<typeof startServer>>;

const lastTopToast = () =>
  currentToasts()
    .filter((t) => t.position === 'top')
    .at(-1)?.text;

let server: LocalServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    switch (req.path) {
      case '/v1/app/ok':
        return sendJson(res, 200, { code: 0, msg: '', data: { echo: req.query, body: req.body } });
      case '/v1/app/refused':
        return sendJson(res, 200, { code: 1, msg: '余额不足' });
      case '/v1/app/json-error':
        return sendJson(res, 403, { code: 1, msg: '请先登录' });
      case '/v1/app/text-error':
        res.writeHead(502, { 'content-type': 'text/plain' });
        return res.end('Bad Gateway 坏网关');
      case '/v1/app/empty-error':
        res.writeHead(500);
        return res.end();
      case '/v1/app/not-object':
        return sendJson(res, 200, [1, 2]);
      case '/v1/app/stall-body':
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.write('{"code":');
      case '/v1/app/html':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<p>hi</p>');
      case '/v1/app/portal-untyped':
        res.writeHead(200);
        return res.end('<!DOCTYPE html><html><body>登录</body></html>');
      case '/v1/app/short-text':
        res.writeHead(200, { 'content-type': 'text/plain' });
        return res.end('请先登录酒店网络');
      case '/v1/app/long-text':
        res.writeHead(200, { 'content-type': 'text/plain' });
        return res.end('line one\nline two');
      case '/v1/app/json-page':
        return sendJson(res, 200, '<html><body>登录</body></html>');
      case '/v1/app/empty-ok':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end();
      case '/v1/app/proxy-502':
        res.writeHead(502, { 'content-type': 'text/html' });
        return res.end(
          '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n</body>\r\n</html>\r\n',
        );
      case '/v1/app/proxy-504-plain':
        res.writeHead(504, { 'content-type': 'text/plain' });
        return res.end('  <html><body>Gateway Time-out</body></html>');
      default:
        return sendJson(res, 404, { code: 404, msg: 'no route' });
    }
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshDevice();
  Config.apiBaseUrl = `${server.origin}/v1/app`;
  server.seen.length = 0;
});

describe('UtilHttp replies', () => {
  const http = () => UtilHttp.instance();

  it('hands a success reply over unchanged, query encoded and JSON body sent', async () => {
    const res = await http().get('/ok', { _page: 1, query: 'a b&c=中' });
    expect(res).toEqual({ code: 0, msg: '', data: { echo: { _page: '1', query: 'a b&c=中' }, body: '' } });
    await http().post('/ok', { phone: '13800000000' });
    const post = server.seen.at(-1)!;
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(post.body)).toEqual({ phone: '13800000000' });
  });

  it('sends no body and no content type when the call has none', async () => {
    await http().patch('/ok');
    const patch = server.seen.at(-1)!;
    expect(patch.method).toBe('PATCH');
    expect(patch.body).toBe('');
    expect(patch.headers['content-type']).toBeUndefined();
  });

  it('passes a refusal with status 200 to the caller without a toast', async () => {
    const before = currentToasts().length;
    expect(await http().get('/refused')).toEqual({ code: 1, msg: '余额不足' });
    expect(currentToasts().length).toBe(before);
  });

  it.each([
    ['an error status with a JSON envelope', '/json-error', '请先登录', { code: 1, msg: '请先登录' }],
    ['an error status with a text body', '/text-error', 'Bad Gateway 坏网关', { code: -1 }],
    ['an error status without a body', '/empty-error', '网络错误', { code: -1 }],
  ])('on %s shows a top toast and answers', async (_name, path, toast, reply) => {
    expect(await http().get(path)).toEqual(reply);
    expect(lastTopToast()).toBe(toast);
  });

  it.each([
    ['a JSON list', '/not-object', '网络错误'],
    ['a web page (a Wi-Fi login page)', '/html', '网络错误'],
    ['a web page without a content type', '/portal-untyped', '网络错误'],
    ['a short plain text', '/short-text', '请先登录酒店网络'],
    ['a long plain text', '/long-text', '网络错误'],
    ['an empty body', '/empty-ok', '网络错误'],
    ['a JSON text holding a web page', '/json-page', '网络错误'],
  ])('takes a 2xx reply that is %s for a failed request', async (_name, path, toast) => {
    expect(await http().get(path)).toEqual({ code: -1 });
    expect(lastTopToast()).toBe(toast);
  });

  it.each([
    ['an HTML error page', '/proxy-502', '服务器错误（502）'],
    ['an HTML page sent as text/plain', '/proxy-504-plain', '服务器错误（504）'],
  ])('names only the status for %s', async (_name, path, toast) => {
    expect(await http().get(path)).toEqual({ code: -1 });
    expect(lastTopToast()).toBe(toast);
  });
});

describe('UtilHttp transport failures', () => {
  let silent: Server;
  const held: import('node:net').Socket[] = [];

  beforeAll(async () => {
    // Accepts connections and never answers.
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  afterEach(() => {
    UtilHttp.instance().timeoutMs = 5000;
  });

  it('answers a refused connection with the failure reply and "网络错误"', async () => {
    const closed = await startServer(() => {});
    await closed.close();
    Config.apiBaseUrl = `${closed.origin}/v1/app`;
    expect(await UtilHttp.instance().post('/auth/login_token')).toEqual({ code: -1 });
    expect(lastTopToast()).toBe('网络错误');
  });

  it.each([
    [
      'never answers',
      () => `http://127.0.0.1:${(silent.address() as import('node:net').AddressInfo).port}/v1/app`,
      '/articles',
    ],
    ['stops in the middle of the body', () => `${server.origin}/v1/app`, '/stall-body'],
  ])('gives up on a server that %s', async (_name, base, path) => {
    Config.apiBaseUrl = base();
    UtilHttp.instance().timeoutMs = 300;
    const before = currentToasts().at(-1)?.id;
    expect(await UtilHttp.instance().get(path)).toEqual({ code: -1 });
    expect(currentToasts().at(-1)?.id).not.toBe(before);
    expect(lastTopToast()).toBe('网络错误');
  });
});

describe('UtilHttp login header', () => {
  it('sends no x-token without a stored token, then the token read at each request', async () => {
    await UtilHttp.instance().get('/ok');
    expect('x-token' in server.seen.at(-1)!.headers).toBe(false);
    prefs().setToken('tok-1');
    await UtilHttp.instance().get('/ok');
    expect(server.seen.at(-1)!.headers['x-token']).toBe('tok-1');
    prefs().removeToken();
    await UtilHttp.instance().get('/ok');
    expect('x-token' in server.seen.at(-1)!.headers).toBe(false);
  });
});
