import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, viewerOf } from './schemas';

/**
 * Who may call a route, declared in its options (`config: { access }`):
 * - `public`: anyone; the route never looks at who asks, so no token is looked up for it;
 * - `reader`: anyone, with or without a token; the reply may depend on who asks;
 * - `reader-strict`: as `reader`, but a stale token is refused, because the reply is made for a key the
 *   caller must hold (an article body);
 * - `user`: a live login only; everyone else gets 401.
 */
type Access = 'public' | 'reader' | 'reader-strict' | 'user';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

export const PUBLIC = { access: 'public' } as const;
export const READER = { access: 'reader' } as const;
export const READER_STRICT = { access: 'reader-strict' } as const;
export const USER = { access: 'user' } as const;

export interface RouteAccess {
  method: string;
  url: string;
  access: Access;
}

/** The access a request's route declared. */
export function accessOf(req: FastifyRequest): Access | undefined {
  return req.routeOptions.config?.access;
}

/**
 * Makes every route registered on `api` (after this call) declare its access, and enforces it before the
 * request is validated, so a caller without the right is told only that. A route
 * without a declaration stops the server at start, so none can be public by forgetting a check. Each
 * route is listed in `routes` with what it declared.
 */
export function enforceAccess(api: FastifyInstance, routes: RouteAccess[]): void {
  api.addHook('onRoute', (route) => {
    const access = (route.config as { access?: Access } | undefined)?.access;
    const methods = ([] as string[]).concat(route.method);
    if (!access) throw new Error(`route ${methods.join(',')} ${route.url} declares no access (public, reader or user)`);
    for (const method of methods) routes.push({ method, url: route.url, access });
  });
  api.addHook('preValidation', async (req) => {
    const access = accessOf(req);
    if (access === 'user') requireUser(req);
    else if (access === 'reader-strict') viewerOf(req);
  });
}
