import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlValue } from './sqlite_types';

/** A connection over an open sqlite-wasm oo1 database; every statement runs synchronously, in call order. */
export function oo1Connection(sqlite3: Sqlite3Static, db: Database): SqlConnection {
  const bindOf = (bind?: SqlValue[]) => (bind && bind.length > 0 ? bind : undefined);
  return {
    async select(sql, bind) {
      // Rows come back with a null prototype; plain objects survive postMessage and compare equal in tests.
      return db.selectObjects(sql, bindOf(bind)).map((row) => ({ ...row }));
    },
    async run(sql, bind) {
      db.exec({ sql, bind: bindOf(bind) });
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db as never)),
      };
    },
    async transaction(steps) {
      db.transaction(() => {
        for (const step of steps) db.exec({ sql: step.sql, bind: bindOf(step.bind) });
      });
    },
    async close() {
      if (db.isOpen()) db.close();
    },
  };
}
