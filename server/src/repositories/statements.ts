import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';

export type Statements = (sql: string) => Statement;

/**
 * A repository's prepared statements, each prepared on first use and kept: preparing costs more than
 * running most of our queries. Each SQL text is used at one place, so a mode set on a statement
 * (pluck) is the same on every call.
 */
export function statements(db: Db): Statements {
  const cache = new Map<string, Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}
