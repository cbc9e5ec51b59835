import fs from 'node:fs';
import Database from 'better-sqlite3';
import { SqliteDb } from '../db/sqlite';

// A whole build of the search index writes its table into a file of its own first: a new database whose
// pages go straight to the file, with nothing to journal but the few it starts with. Built in the database
// itself, inside the one transaction that keeps searches on the old index until it is done, the index went
// through the log twice over (its rows, then the merge of its segments) and the log grew past the size of
// the index. The finished table is then copied into the database, in that same transaction, row by row of
// FTS5's own tables: written once, in key order.

/** Page cache of the build's own file, in KiB: what the bulk load gives the database's connection. */
const SCRATCH_CACHE_KIB = 256 * 1024;

const removeFile = (file: string) => {
  // The journal too, left by an older build.
  for (const f of [file, `${file}-journal`]) fs.rmSync(f, { force: true });
};

/** The file a build of the index beside `databaseFile` writes into; one left by a build that stopped is replaced. */
export const scratchFileOf = (databaseFile: string) => `${databaseFile}-index-build`;

/**
 * Builds the FTS5 table `table` of `main` anew: `fill` writes its rows into a table of the same definition in
 * a scratch file (one transaction there), and the scratch file's table then takes the place of the
 * database's, inside the caller's transaction on `main`. The scratch file is removed however the build ends.
 */
export async function buildBeside(
  main: SqliteDb,
  file: string,
  table: string,
  fill: (target: SqliteDb) => Promise<void>,
) {
  const definition = main.raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  const create = definition.get(table) as string | undefined;
  if (!create) throw new Error(`no table ${table} to build`);
  const scratchFile = scratchFileOf(file);
  removeFile(scratchFile);
  // The scratch file holds the token texts of the bodies: as private as the database.
  fs.closeSync(fs.openSync(scratchFile, 'w', 0o600));
  const raw = new Database(scratchFile);
  try {
    // Only the few pages the file starts with are ever journaled (a rollback journal keeps what pages held
    // before the transaction): kept in memory, with no file to write or remove.
    raw.pragma('journal_mode = MEMORY');
    raw.pragma('synchronous = OFF');
    raw.pragma(`cache_size = -${SCRATCH_CACHE_KIB}`);
    raw.exec(create);
    const scratch = new SqliteDb(raw);
    await scratch.transaction(() => fill(scratch));
    copyTable(raw, main.raw, table, create);
  } finally {
    raw.close();
    removeFile(scratchFile);
  }
}

/** Replaces `table` of `to` by the table of that name (and definition) of `from`, FTS5's own tables row by row. */
function copyTable(from: Database.Database, to: Database.Database, table: string, create: string): void {
  const shadows = from
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE ? ESCAPE '\\'")
    .pluck()
    .all(`${table.replaceAll('_', '\\_')}\\_%`) as string[];
  // A new table of the same definition (empty, its state not yet read by this connection), whose own
  // tables then receive the built ones' rows. Writing them is refused in the connection's defensive mode.
  to.exec(`DROP TABLE ${table}`);
  to.exec(create);
  to.unsafeMode(true);
  try {
    for (const shadow of shadows) {
      const columns = (from.pragma(`table_info(${shadow})`) as { name: string }[]).map((c) => c.name);
      to.exec(`DELETE FROM ${shadow}`);
      const insert = to.prepare(
        `INSERT INTO ${shadow} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      // Keys such as the documents' rowids lie beyond JavaScript's exact integers: read as BigInts.
      const rows = from
        .prepare(`SELECT ${columns.join(', ')} FROM ${shadow}`)
        .raw()
        .safeIntegers();
      for (const row of rows.iterate()) insert.run(row as unknown[]);
    }
  } finally {
    to.unsafeMode(false);
  }
}
