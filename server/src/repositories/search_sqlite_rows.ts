import type { Db } from '../db/database';
import { type DocumentRow, documentSql, freeText } from './search_repository';
import { fieldText } from './search_sqlite_match';

/** The searchable text of articles, with the tag names joined by spaces. */
export const DOCUMENT = documentSql((expr) => `group_concat(${expr}, ' ')`);

/** The FTS5 row of an article: its key, the six token columns in table order, and its Latin words. */
export interface IndexRow {
  /** published_at * 2^31 + id (see the migration): beyond JavaScript's exact integers, hence a BigInt. */
  key: bigint;
  columns: [string, string, string, string, string, string];
  latin: string[];
}

/** The token text of an article: title, abstract with the names, the free part of the body. */
export function indexRow(doc: DocumentRow): IndexRow {
  const title = fieldText(doc.title, 'title');
  const other = fieldText([doc.abstract, doc.author, doc.series, doc.tags ?? ''].join('\n'), 'other', {
    distinct: true,
  });
  const body = fieldText(freeText(doc.money, doc.body ?? ''), 'body', { distinct: true });
  return {
    key: BigInt(doc.published_at) * 2147483648n + BigInt(doc.id),
    columns: [title.words, title.pairs, other.words, other.pairs, body.words, body.pairs],
    latin: [...new Set([...title.latin, ...other.latin, ...body.latin])],
  };
}

/** An article's place in the order of the index's keys: its publishing time and id. */
export type KeyOf = [publishedAt: number, id: number];

/** The articles whose keys lie after `after` and up to `through`, as a batch of the index build. */
export interface KeyRange {
  after: KeyOf;
  through: KeyOf;
}

const RANGE = `${DOCUMENT} WHERE (a.published_at, a.id) > (?, ?) AND (a.published_at, a.id) <= (?, ?)
  ORDER BY a.published_at, a.id`;

/** The index rows of the articles of `range`, in key order. */
export async function rangeRows(db: Db, range: KeyRange): Promise<IndexRow[]> {
  return (await db.all<DocumentRow>(RANGE, [...range.after, ...range.through])).map(indexRow);
}
