import type { Db } from '../db/database';
import { PostgresSearch } from './search_postgres';
import type { SearchIndex } from './search_repository';
import { SqliteSearch } from './search_sqlite';

const indexes = new WeakMap<Db, SearchIndex>();

/** The search index of a database, in the form its engine keeps it. */
export function searchIndex(db: Db): SearchIndex {
  let index = indexes.get(db);
  if (!index) {
    index = db.engine === 'postgres' ? new PostgresSearch(db) : new SqliteSearch(db);
    indexes.set(db, index);
  }
  return index;
}
