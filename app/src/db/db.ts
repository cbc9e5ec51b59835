import { databasesDirectory, openSqlite, type SqlConnection } from '../platform/sqlite';

const FILE = '/lorvex.db';
const VERSION = 1;

/** The one database connection, opened on the first table access. */
export class Db {
  private static _db: Promise<SqlConnection> | undefined;

  /** The open database; opens it first when needed. */
  static get db(): Promise<SqlConnection> {
    Db._db ??= Db.init();
    return Db._db;
  }

  /** Opens (creating if needed) the file; the schema has no steps of its own, the providers make their tables. */
  static async init(): Promise<SqlConnection> {
    const opening = (async () => {
      const connection = await openSqlite((await databasesDirectory()) + FILE);
      const [row] = await connection.select('PRAGMA user_version');
      if (Number(row?.user_version ?? 0) === 0) await connection.run(`PRAGMA user_version = ${VERSION}`);
      return connection;
    })();
    Db._db = opening;
    // A failed open (another tab holds the database) may be retried later.
    opening.catch(() => {
      if (Db._db === opening) Db._db = undefined;
    });
    return opening;
  }

  static async hasTable(tableName: string): Promise<boolean> {
    const connection = await Db.db;
    const rows = await connection.select("SELECT * FROM sqlite_master WHERE type='table' AND name=?", [tableName]);
    return rows.length > 0;
  }

  /** Forgets the connection so the next access opens the file again (tests swap the opener). */
  static reset(): void {
    Db._db = undefined;
  }
}
