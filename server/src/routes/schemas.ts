import type { FastifyRequest } from 'fastify';
import { ok, Unauthorized, type Envelope } from '../errors';
import type { UserRow } from '../repositories/users_repository';
import { MSG_TOKEN_EXPIRED } from '../services/auth_service';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
const MAX_ID = 2_147_483_647;

/** Whole numbers written the one usual way: digits without sign, spaces, leading zeros, exponent or hex. */
const DECIMAL = /^(0|-?[1-9][0-9]{0,15})$/;

export interface DecimalRange {
  minimum: number;
  maximum: number;
}

/**
 * The `decimal` schema keyword: a text holding a whole number in the given range, handed on as that number.
 * Paths and query strings are always text, and the app sends body numbers as text ("5"), so this is the one
 * conversion the server makes; Ajv's own type coercion, which reads "1e2", "0x10", " 7" and true as numbers,
 * is switched off.
 */
export function decimalKeyword<A extends { addKeyword(definition: never): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'decimal',
    type: 'string',
    modifying: true,
    schemaType: 'object',
    compile(range: DecimalRange) {
      return (data: string, ctx?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) => {
        if (!DECIMAL.test(data)) return false;
        const n = Number(data);
        if (n < range.minimum || n > range.maximum) return false;
        if (ctx) ctx.parentData[ctx.parentDataProperty] = n;
        return true;
      };
    },
  } as never);
  return ajv;
}

/** A whole number sent as text; the handler receives a number. */
export function decimalText(minimum: number, maximum: number) {
  return { type: 'string', decimal: { minimum, maximum } } as const;
}

/** A whole number in a JSON body: a JSON integer or the same number as text. */
export function integerOrText(minimum: number, maximum: number) {
  return { anyOf: [{ type: 'integer', minimum, maximum }, decimalText(minimum, maximum)] } as const;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: decimalText(1, MAX_ID) },
} as const;

/** `_page` below 1 counts as page 1; `_page_size` must be 1 to 50. */
export const pageProperties = {
  _page: decimalText(-1_000_000, 1_000_000),
  _page_size: decimalText(1, MAX_PAGE_SIZE),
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
