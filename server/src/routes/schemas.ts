import type { FastifyRequest } from 'fastify';
import { ok, Unauthorized, type Envelope } from '../errors';
import type { UserRow } from '../repositories/users_repository';
import { MSG_TOKEN_EXPIRED } from '../services/auth_service';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
const MAX_ID = 2_147_483_647;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

/** `_page` below 1 counts as page 1; `_page_size` must be 1 to 50. */
export const pageProperties = {
  _page: { type: 'integer', maximum: 1_000_000 },
  _page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
} as const;

export const pageQuery = { type: 'object', properties: pageProperties } as const;

export interface PageQuery {
  _page?: number;
  _page_size?: number;
}

export interface IdParams {
  id: number;
}

export function paging(q: PageQuery): { page: number; size: number } {
  return { page: q._page !== undefined && q._page >= 1 ? q._page : 1, size: q._page_size ?? DEFAULT_PAGE_SIZE };
}

export function pagedReply<T>(datas: T[]): Envelope<{ datas: T[] }> {
  return ok({ datas });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of a valid "x-token", resolved for every API request. */
    user: UserRow | undefined;
    /** An "x-token" was sent but names no live login (unknown or expired). */
    staleToken: boolean;
  }
}

export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Unauthorized(request.staleToken ? MSG_TOKEN_EXPIRED : '请先登录');
  return request.user;
}

/**
 * The reader of a call whose reply depends on who asks (the content key): nobody without a token, and a refusal
 * for a stale token, so a reply is never encrypted under a key the app does not hold.
 */
export function viewerOf(request: FastifyRequest): UserRow | undefined {
  if (request.staleToken) throw new Unauthorized(MSG_TOKEN_EXPIRED);
  return request.user;
}

export function tokenOf(header: string | string[] | undefined): string | undefined {
  return Array.isArray(header) ? header[0] : header;
}
