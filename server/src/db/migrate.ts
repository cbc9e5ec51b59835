import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { Engine } from './database';

const MIGRATIONS_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations of one engine (migrations/sqlite/NNN_*.sql or migrations/postgres/NNN_*.sql). */
export function listMigrations(engine: Engine, dir: string = path.join(MIGRATIONS_ROOT, engine)): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: fs.readFileSync(path.join(dir, f), 'utf8') }));
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`;

/** Applies every migration newer than the recorded version, each in its own transaction. */
export function migrateSqlite(db: Database.Database, migrations: Migration[] = listMigrations('sqlite')): number[] {
  db.exec(MIGRATIONS_TABLE);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of migrations) {
    // Checked inside the write lock, so a CLI starting next to the server never applies a migration twice.
    const applied = db
      .transaction(() => {
        if (isApplied.get(m.version)) return false;
        db.exec(m.sql);
        record.run(m.version, m.name, Math.floor(Date.now() / 1000));
        return true;
      })
      .immediate();
    if (applied) done.push(m.version);
  }
  return done;
}

/**
 * The PostgreSQL counterpart: instances starting together take turns on a session lock, and each
 * migration is applied in its own transaction, so every one is applied exactly once.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: Migration[] = listMigrations('postgres'),
): Promise<number[]> {
  const client = await pool.connect();
  const done: number[] = [];
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('lorvex:migrations'))");
    try {
      await client.query(MIGRATIONS_TABLE);
      for (const m of migrations) {
        await client.query('BEGIN');
        try {
          const applied = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version]);
          if (applied.rowCount === 0) {
            await client.query(m.sql);
            await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
              m.version,
              m.name,
              Math.floor(Date.now() / 1000),
            ]);
            done.push(m.version);
          }
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext('lorvex:migrations'))");
    }
  } finally {
    client.release();
  }
  return done;
}
