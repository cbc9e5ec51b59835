/*
 * Turns the text of one article file into the record the importer stores. Line ends are
 * normalised, the front matter is gathered into a map of raw strings, and each field is then
 * converted by a helper that throws a message naming the problem. Nothing is returned for a partly
 * valid file, so callers get a complete article or an exception.
 */
import type { ArticleInput } from '../repositories/articles_repository';

const BEIJING_OFFSET_SECONDS = 8 * 3600;

/** "YYYY-MM-DD HH:MM:SS" in Beijing time (UTC+8, no daylight saving) to Unix seconds. */
export function parseBeijingTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`time "${text}" is not YYYY-MM-DD HH:MM:SS`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls impossible dates over instead of failing: 30 February comes back as a day in
  // March, so month and day no longer match. A minute or second of 60 can roll over within the
  // same day, hence the explicit range checks.
  const check = new Date(ms);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    throw new Error(`time "${text}" is not a valid date`);
  }
  // The text was read as if it were UTC, so the offset comes off: 1970-01-01 08:00:00 gives 28800
  // - 28800 = 0.
  return ms / 1000 - BEIJING_OFFSET_SECONDS;
}

/**
 * Double quotes follow JSON escapes, and a bad escape throws; single quotes know just the doubled
 * '' for one quote. The length test keeps a lone quote mark from counting as both ends.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return JSON.parse(value) as string;
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1).replace(/''/g, "'");
  return value;
}

/**
 * Digits alone pass, so signs, decimals and an empty value are refused before Number could accept
 * them.
 */
function int(name: string, value: string | undefined, min: number): number {
  if (value === undefined) throw new Error(`missing "${name}"`);
  if (!/^\d+$/.test(value)) throw new Error(`"${name}" must be a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || !Number.isSafeInteger(n)) throw new Error(`"${name}" must be at least ${min}, got ${value}`);
  return n;
}

function required(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') throw new Error(`missing "${name}"`);
  return value.trim();
}

/**
 * Reads one article file: a front matter block between "---" lines with
 * id, series, title, abstract, tags ([1, 2]), money, created_at, published_at; then the Markdown body.
 */
export function parseArticleFile(source: string): ArticleInput {
  // Without this a Windows file's closing line would be "---\r" and the exact search below would
  // miss it.
  const text = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const lines = text.split('\n');
  if (lines[0]?.trim() !== '---') throw new Error('front matter must start with a "---" line');
  // The first exact "---" closes the block, so later ones stay in the body as Markdown rules.
  const end = lines.indexOf('---', 1);
  if (end < 0) throw new Error('front matter is not closed by a "---" line');
  const fields = new Map<string, string>();
  for (const line of lines.slice(1, end)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    // The key ends at the first colon, so a value may hold more of them, as times do. Unknown keys
    // are stored but not read.
    const m = /^([a-z_]+):\s*(.*)$/.exec(line);
    if (!m) throw new Error(`front matter line "${line}" is not "key: value"`);
    if (fields.has(m[1])) throw new Error(`"${m[1]}" is given twice`);
    fields.set(m[1], unquote(m[2].trim()));
  }
  const tagsText = required('tags', fields.get('tags'));
  const tagMatch = /^\[\s*(\d+(?:\s*,\s*\d+)*)?\s*\]$/.exec(tagsText);
  if (!tagMatch) throw new Error(`"tags" must be a list like [1, 2], got "${tagsText}"`);
  // The set drops repeats while keeping order: [2, 1, 2] gives 2 and 1. For [] the group is
  // undefined and the list is empty.
  const tagIds = tagMatch[1] ? [...new Set(tagMatch[1].split(',').map((t) => Number(t.trim())))] : [];
  // Blank lines before the text go, but the first line's indentation stays, since it means
  // something in Markdown. The body ends in exactly one newline.
  const body = `${lines
    .slice(end + 1)
    .join('\n')
    .replace(/^\n+/, '')
    .replace(/\s+$/, '')}\n`;
  if (body.trim() === '') throw new Error('the body is empty');
  return {
    id: int('id', fields.get('id'), 1),
    seriesId: int('series', fields.get('series'), 1),
    title: required('title', fields.get('title')),
    abstract: required('abstract', fields.get('abstract')),
    tagIds,
    money: int('money', fields.get('money'), 0),
    createdAt: parseBeijingTime(required('created_at', fields.get('created_at'))),
    publishedAt: parseBeijingTime(required('published_at', fields.get('published_at'))),
    body,
  };
}
