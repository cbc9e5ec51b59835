import { type DocumentRow, freeText } from './search_repository';
import { fieldText } from './search_sqlite_match';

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
