/*
 * Tests that routes declare who may call them and that the server acts on the declaration. The
 * routes are taken from the running server's own list, so a new route is covered without touching
 * the tests; they are called without a token and with one whose login was ended by logout.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enforceAccess, type RouteAccess } from '../src/routes/access';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let stale: string;

beforeAll(async () => {
  s = await startServer();
  // Registered and then logged out: a token that was once good, unlike a made-up one.
  stale = await s.register('13800000901');
  await s.call('POST', '/v1/app/auth/logout', { token: stale });
});
afterAll(() => s.close());

/** The routes a client calls (not the HEAD twins Fastify adds, the preflights or the catch-all). */
const called = (access: (a: RouteAccess['access']) => boolean) =>
  s.app.routeAccess.filter((r) => !['HEAD', 'OPTIONS'].includes(r.method) && !r.url.endsWith('*') && access(r.access));

// The token login answers on the token it is sent, so without one it says "请先登录" like a user's route.
const TOKEN_LOGIN = '/v1/app/auth/login_token';

/** A concrete address of a route's pattern: every parameter 1. */
const addressOf = (url: string) => url.replace(/:[a-z_]+/g, '1');

async function ask(route: RouteAccess, token?: string) {
  const res = await s.app.inject({
    method: route.method as 'GET',
    url: addressOf(route.url),
    headers: token ? { 'x-token': token } : {},
  });
  // Parses the reply as JSON, so each route asked has to answer in JSON, refusals included.
  return [res.statusCode, res.json().msg];
}

describe('route access', () => {
  it('a route registered without a declaration stops the server at start', async () => {
    const api = Fastify();
    enforceAccess(api, []);
    // The error comes from the registration call itself, before this server is ready or listening.
    expect(() => api.get('/forgotten', async () => 'open to all')).toThrow('route GET /forgotten declares no access');
    await api.close();
  });

  it('lists every API route with its declaration', () => {
    const api = called(() => true);
    expect(api.length).toBeGreaterThan(25);
    expect(api.find((r) => r.url === '/v1/app/users/get_info')?.access).toBe('user');
  });

  it('every route for users refuses a caller without a login, and one whose login ended', async () => {
    const routes = called((a) => a === 'user');
    for (const route of routes) {
      // The address is on both sides so that a failure names the route.
      expect([route.url, ...(await ask(route))]).toEqual([route.url, 401, '请先登录']);
      expect([route.url, ...(await ask(route, stale))]).toEqual([route.url, 401, '登录已过期']);
    }
  });

  it('every other route answers a caller without a login; only bodies refuse an ended login', async () => {
    const routes = called((a) => a !== 'user').filter((r) => r.url !== TOKEN_LOGIN);
    for (const route of routes) {
      expect([route.url, (await ask(route))[0]]).not.toEqual([route.url, 401]);
      // Only reader-strict routes may answer 401 here; comparing a boolean leaves the others free
      // to give whatever other status fits.
      const [status] = await ask(route, stale);
      expect([route.url, status === 401]).toEqual([route.url, route.access === 'reader-strict']);
    }
  });
});
