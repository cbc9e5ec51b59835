import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import { type Envelope as Reply, ok, Unauthorized } from '../errors';
import { MSG_TOKEN_EXPIRED } from '../services/auth_service';
import type { UserRow } from '../services/user_view';

/** The API as the route modules see it: request and reply types come from each route's schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
export const MAX_ID = 2_147_483_647;

/** Whole numbers written the one usual way: digits without sign, spaces, leading zeros, exponent or hex. */
const DECIMAL = /^(0|-?[1-9][0-9]{0,15})$/;

interface DecimalRange {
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
      return (
        data: string,
        ctx?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
      ) => {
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
export function DecimalText(minimum: number, maximum: number) {
  return Type.Unsafe<number>({ type: 'string', decimal: { minimum, maximum } });
}

/** A whole number in a JSON body: a JSON integer or the same number as text. */
export function IntegerOrText(minimum: number, maximum: number) {
  return Type.Unsafe<number>({ anyOf: [{ type: 'integer', minimum, maximum }, DecimalText(minimum, maximum)] });
}

export const IdParams = Type.Object({ id: DecimalText(1, MAX_ID) });

/** `_page` below 1 counts as page 1; `_page_size` must be 1 to 50. */
export const pageProperties = {
  _page: Type.Optional(DecimalText(-1_000_000, 1_000_000)),
  _page_size: Type.Optional(DecimalText(1, MAX_PAGE_SIZE)),
};

export const PageQuery = Type.Object(pageProperties);
export type PageQuery = Static<typeof PageQuery>;

/**
 * The reply envelope around a payload. Replies are written from this schema, so only the keys it lists go
 * out: a column a repository adds later stays on the server until a schema names it.
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** The envelope of one page of a list: `data.datas`. */
export function Paged<T extends TSchema>(item: T) {
  return Envelope(Type.Object({ datas: Type.Array(item) }));
}

/** The success reply of a call whose payload the app does not read. */
export const NoData = Envelope(Type.Null());

export function paging(q: PageQuery): { page: number; size: number } {
  return { page: q._page !== undefined && q._page >= 1 ? q._page : 1, size: q._page_size ?? DEFAULT_PAGE_SIZE };
}

export function pagedReply<T>(datas: T[]): Reply<{ datas: T[] }> {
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

// Each record's JSON, per item schema, for as long as the record lives (list records are handed out from a
// cache for a second, so a page written for many readers writes each record once).
const recordTexts = new WeakMap<TObject, WeakMap<object, string>>();
const [PAGE_HEAD, PAGE_TAIL] = JSON.stringify(pagedReply(['\u0000'])).split('"\\u0000"');

function recordText(item: TObject, record: object): string {
  let texts = recordTexts.get(item);
  if (!texts) {
    texts = new WeakMap();
    recordTexts.set(item, texts);
  }
  let text = texts.get(record);
  if (text === undefined) {
    const r = record as Record<string, unknown>;
    const row: Record<string, unknown> = {};
    for (const k of Object.keys(item.properties)) if (r[k] !== undefined) row[k] = r[k];
    for (const k of item.required ?? []) if (row[k] === undefined) throw new Error(`record without "${k}"`);
    text = JSON.stringify(row);
    texts.set(record, text);
  }
  return text;
}

/**
 * The JSON of one page of records, written with exactly the keys `item` lists, as the route's reply schema
 * would write it (a record without a required key is a fault, as it is for the schema), with `extra(i)`'s
 * keys added to the i-th record. Much quicker than the schema for pages written anew for each reader.
 */
export function pagedJson(
  item: TObject,
  datas: readonly object[],
  extra?: (index: number) => Record<string, unknown>,
): string {
  const rows = datas.map((record, i) => {
    const text = recordText(item, record);
    const more = extra?.(i);
    if (!more) return text;
    const added = Object.entries(more).filter(([k, v]) => k in item.properties && v !== undefined);
    if (added.length === 0) return text;
    const tail = JSON.stringify(Object.fromEntries(added));
    return text === '{}' ? tail : `${text.slice(0, -1)},${tail.slice(1)}`;
  });
  return `${PAGE_HEAD}${rows.join(',')}${PAGE_TAIL}`;
}
