// Strict readers for server objects: every key must be present with its JSON type.
//
// What these can and cannot tell: JSON.parse gives one number type, so the text 5.5 is refused
// as an integer, but the text 5.0 arrives as the number 5 and is accepted, exactly like 5.

type JsonMap = Record<string, unknown>;

/**
 * A server object read as the record `R` of the contract: its keys are R's, their values still unchecked.
 * The readers below take only those keys, so a key the record does not have fails to compile.
 */
export type WireMap<R extends object> = { [K in keyof R]-?: unknown };

/** The keys a reader may ask of `map`: any text of a plain JsonMap, only the record's own of a WireMap. */
type KeyOf<M extends JsonMap> = keyof M & string;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new Error(`"${key}" must be ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object (as the record `R` when given); `what` names it in the error. */
export function asObj<R extends object = JsonMap>(value: unknown, what: string): WireMap<R> {
  if (!isJsonMap(value)) fail(what, 'an object', value);
  return value as WireMap<R>;
}

/** The value itself as a list; `what` names it in the error. */
export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(what, 'a list', value);
  return value;
}

/** The value itself as a text; `what` names it in the error. */
export function asStr(value: unknown, what: string): string {
  if (typeof value !== 'string') fail(what, 'a text', value);
  return value;
}

/** The value itself as a boolean; `what` names it in the error. */
export function asBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') fail(what, 'a boolean', value);
  return value;
}

export function reqKey<M extends JsonMap>(map: M, key: KeyOf<M>): unknown {
  if (!(key in map)) throw new Error(`"${key}" is missing`);
  return map[key];
}

export function reqInt<M extends JsonMap>(map: M, key: KeyOf<M>): number {
  const value = reqKey(map, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function reqStr<M extends JsonMap>(map: M, key: KeyOf<M>): string {
  return asStr(reqKey(map, key), key);
}

export function reqBool<M extends JsonMap>(map: M, key: KeyOf<M>): boolean {
  return asBool(reqKey(map, key), key);
}

/** An optional key: absent (or null) gives undefined, anything else must have the type `read` checks. */
export function optKey<M extends JsonMap, T>(map: M, key: KeyOf<M>, read: (map: M, key: KeyOf<M>) => T): T | undefined {
  return map[key] === undefined || map[key] === null ? undefined : read(map, key);
}

/** A decimal integer text such as "600" or "-5"; anything else throws. */
export function parseDecimal(text: string, what: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`${what} must be a decimal integer, got "${text}"`);
  return Number.parseInt(text, 10);
}

/** Any JSON value as printed in texts: lists as [a, b], objects as {k: v}, null as null. */
export function printValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${printValue(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
