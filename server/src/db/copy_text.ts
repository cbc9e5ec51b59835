import type { SqlValue } from './database';

/**
 * Rows in the text format of PostgreSQL's COPY: one line a row, fields apart by tabs, NULL as \N and
 * backslash escapes for the characters the format gives a meaning (backslash, newline, carriage return,
 * tab). PostgreSQL reads this many times faster than the same rows as JSON or as one array literal.
 */
export function copyLines(rows: Iterable<readonly SqlValue[]>): string {
  let text = '';
  for (const row of rows) text += `${row.map(copyField).join('\t')}\n`;
  return text;
}

const SPECIAL = /[\\\n\r\t]/g;
const ESCAPED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function copyField(value: SqlValue): string {
  if (value === null) return '\\N';
  if (typeof value === 'boolean') return value ? 't' : 'f';
  const text = typeof value === 'string' ? value : Array.isArray(value) ? arrayLiteral(value) : String(value);
  return text.replace(SPECIAL, (c) => ESCAPED[c]);
}

/** An array of text as PostgreSQL writes it: every element quoted, quotes and backslashes escaped. */
export function arrayLiteral(items: readonly string[]): string {
  return `{${items.map((item) => `"${item.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
}
