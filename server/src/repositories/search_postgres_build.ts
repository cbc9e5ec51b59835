// The whole PostgreSQL search index built anew. The rows go into a table of their own with no index, the
// indexes are built once over all of them (a GIN index built over a full table costs a fraction of one kept
// up row by row), and one short step at the end of the caller's transaction puts that table in place of
// the old one. Searches meanwhile read the old table; they wait only for that last step.
import { availableParallelism } from 'node:os';
import type { PostgresDb } from '../db/postgres';
import type { DocumentRow } from './search_repository';
import { BatchThreads } from '../batch_threads';
import { DOCUMENT, INDEX_COLUMN_NAMES, postgresIndexRow, rowsCopyText } from './search_postgres_rows';

/** The table the new rows and indexes are built in; only the build reads or writes it. */
const NEXT = 'article_search_next';
/** Documents read, tokenized and written together; a body may reach 1 MB, so a batch stays small. */
const BATCH = 200;
/** Below this many articles the build tokenizes on this thread: starting the threads would cost more. */
const THREADED_FROM = 5000;
const MAX_THREADS = 12;
/** The most connections beside the caller's that write rows and build indexes at once. */
const MAX_LANES = 4;
/**
 * The memory each index build may sort in (the connection's own setting, for that statement's
 * transaction only): with the server's usual 64 MB a GIN index over a million bodies is written out and
 * merged over and over. In kB, the setting's unit.
 */
const BUILD_MEMORY_KB = String(1024 * 1024);

/**
 * The documents of a batch's ids. Named by id, not as the next rows after an id: with a range the planner
 * merges the bodies' index from its start, reading ever more of it the further the build has come.
 */
const BATCH_DOCUMENTS = `${DOCUMENT} WHERE a.id = ANY(?::bigint[]) ORDER BY a.id`;

/** How many tokenizing threads a build of `articles` articles uses (0: this thread does it). */
export function tokenThreads(articles: number): number {
  return articles < THREADED_FROM ? 0 : Math.max(0, Math.min(MAX_THREADS, availableParallelism() - 2));
}

interface IndexLayout {
  name: string;
  def: string;
  /** The primary key or unique constraint the index stands behind, if any. */
  constraint_name: string | null;
  constraint_type: 'p' | 'u' | null;
}

interface Layout {
  indexes: IndexLayout[];
  foreignKeys: { name: string; def: string }[];
  /** The table's storage parameters ("toast_tuple_target=…"), which LIKE does not copy. */
  options: string[];
}

/**
 * The indexes and constraints of article_search as the migrations made them, read from the catalogue so
 * the new table gets every one of them. A layout the swap could not carry over whole is refused.
 */
async function currentLayout(db: PostgresDb): Promise<Layout> {
  const indexes = await db.all<IndexLayout>(
    `SELECT c.relname AS name, pg_get_indexdef(i.indexrelid) AS def, con.conname AS constraint_name,
       con.contype AS constraint_type
     FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       LEFT JOIN pg_constraint con ON con.conindid = i.indexrelid AND con.conrelid = i.indrelid
       JOIN pg_am am ON am.oid = c.relam
     WHERE i.indrelid = 'article_search'::regclass
     ORDER BY am.amname = 'gin' DESC, pg_relation_size(i.indexrelid) DESC, c.relname`,
  );
  const constraints = await db.all<{ name: string; type: string; def: string }>(
    `SELECT conname AS name, contype AS type, pg_get_constraintdef(oid) AS def FROM pg_constraint
     WHERE conrelid = 'article_search'::regclass ORDER BY conname`,
  );
  // Checks and NOT NULL come with the table's copy; keys and foreign keys are made again below.
  const other = constraints.filter((c) => !['p', 'u', 'f', 'c'].includes(c.type));
  const triggers = await db.value<number>(
    "SELECT count(*) FROM pg_trigger WHERE tgrelid = 'article_search'::regclass AND NOT tgisinternal",
  );
  if (other.length > 0 || (triggers ?? 0) > 0)
    throw new Error('article_search has constraints or triggers the index build cannot carry over');
  const options = await db.value<string[] | null>(
    "SELECT reloptions FROM pg_class WHERE oid = 'article_search'::regclass",
  );
  return { indexes, foreignKeys: constraints.filter((c) => c.type === 'f'), options: options ?? [] };
}

/** The storage parameters as a WITH clause of CREATE TABLE, or nothing. */
function withOptions(options: string[]): string {
  if (options.length === 0) return '';
  const each = options.map((option) => {
    const at = option.indexOf('=');
    return `${option.slice(0, at)} = '${option.slice(at + 1).replaceAll("'", "''")}'`;
  });
  return ` WITH (${each.join(', ')})`;
}

/** The definition of an index made again on the new table, under a name of its own until the swap. */
function onNext(ix: IndexLayout): string {
  const def = ix.def.replace(
    /^CREATE (UNIQUE )?INDEX (\S+) ON (ONLY )?((?:\S+\.)?)article_search USING /,
    (_all, unique: string | undefined, _name, _only, schema: string) =>
      `CREATE ${unique ?? ''}INDEX ${nextName(ix.name)} ON ${schema}${NEXT} USING `,
  );
  if (def === ix.def) throw new Error(`unexpected index definition: ${ix.def}`);
  return def;
}

const nextName = (name: string) => `${name}_next`;

/** Runs the tasks, at most `lanes` at once; fails with the first that fails, once the others have ended. */
async function inLanes(lanes: number, tasks: (() => Promise<unknown>)[]): Promise<void> {
  const queue = [...tasks];
  const lane = async () => {
    for (let task = queue.shift(); task; task = queue.shift()) await task();
  };
  const ended = await Promise.allSettled(Array.from({ length: Math.min(lanes, tasks.length) }, lane));
  for (const e of ended) if (e.status === 'rejected') throw e.reason;
}

/**
 * Writes every article's index row into the new table: this connection reads the documents, tokenizing
 * threads make the rows, and up to `lanes` other connections write them while the next batches are read.
 */
async function writeRows(
  db: PostgresDb,
  beside: <T>(fn: () => Promise<T>) => Promise<T>,
  lanes: number,
  threads: number,
): Promise<void> {
  const pool =
    threads > 0
      ? new BatchThreads<DocumentRow[], string>(new URL('./search_postgres_worker.mjs', import.meta.url), threads)
      : undefined;
  const rows = (docs: DocumentRow[]) =>
    pool ? pool.run(docs) : Promise.resolve(rowsCopyText(docs.map(postgresIndexRow)));
  // Batches being tokenized or written, oldest first: enough to keep the threads and the lanes busy.
  const inFlight: Promise<unknown>[] = [];
  try {
    let last = 0;
    for (;;) {
      const ids = await db.all<{ id: number }>(`SELECT id FROM articles WHERE id > ? ORDER BY id LIMIT ${BATCH}`, [
        last,
      ]);
      if (ids.length === 0) break;
      last = Number(ids[ids.length - 1].id);
      const docs = await db.all<DocumentRow>(BATCH_DOCUMENTS, [ids.map((r) => String(r.id))]);
      const written = rows(docs).then((text) => beside(() => db.copyText(NEXT, INDEX_COLUMN_NAMES, text)));
      written.catch(() => {}); // awaited below, in order; a failure meanwhile is not unhandled
      inFlight.push(written);
      if (inFlight.length >= threads + lanes) await inFlight.shift();
    }
    for (const written of inFlight) await written;
  } finally {
    await pool?.close();
  }
}

/**
 * Builds the index's rows and indexes in a table of their own beside the caller's transaction, then puts
 * it in place of article_search within that transaction: the old table, its indexes and rows go, the new
 * one takes their names and the constraints. Run it inside a transaction that holds the content lock, so
 * no write of content comes in between; the rows it reads come through the caller's connection, so they
 * include what that transaction has written. With too small a pool for connections beside it, or when the
 * caller has locked the table against reads, all of it runs on the caller's connection, one step after another. `threads` overrides the tokenizing threads.
 */
export async function buildSearchTable(db: PostgresDb, opts: { threads?: number } = {}): Promise<void> {
  const layout = await currentLayout(db);
  const articles = (await db.value<number>('SELECT count(*) FROM articles')) ?? 0;
  // One connection is the caller's; one stays free for whatever else the process asks meanwhile. A caller
  // that has locked article_search against reads would keep the connections beside it waiting for itself.
  const locked = await db.value<number>(
    "SELECT count(*) FROM pg_locks WHERE pid = pg_backend_pid() AND relation = 'article_search'::regclass AND mode = 'AccessExclusiveLock'",
  );
  const spare = locked ? 0 : db.poolSize - 2;
  const beside = <T>(fn: () => Promise<T>) => (spare > 0 ? db.apart(fn) : fn());
  const lanes = Math.max(1, Math.min(MAX_LANES, spare));
  await beside(() =>
    db.exec(
      `DROP TABLE IF EXISTS ${NEXT};
       CREATE TABLE ${NEXT} (LIKE article_search INCLUDING DEFAULTS INCLUDING CONSTRAINTS INCLUDING STORAGE
         INCLUDING COMPRESSION)${withOptions(layout.options)}`,
    ),
  );
  try {
    await writeRows(db, beside, lanes, opts.threads ?? tokenThreads(articles));
    // The GIN indexes first, the largest first: they take longest, and the others are built beside them.
    await inLanes(lanes, [
      ...layout.indexes.map(
        (ix) => () =>
          beside(() =>
            db.transaction(() => db.exec(onNext(ix)), { planner: { maintenance_work_mem: BUILD_MEMORY_KB } }),
          ),
      ),
      () => beside(() => db.exec(`ANALYZE ${NEXT}`)),
    ]);
  } catch (e) {
    // The rows written so far were committed beside the transaction: they go now, not at the next build.
    // (Without connections beside it, they go with the transaction.)
    if (spare > 0) await db.apart(() => db.exec(`DROP TABLE IF EXISTS ${NEXT}`)).catch(() => {});
    throw e;
  }
  const swap = [
    'DROP TABLE article_search',
    `ALTER TABLE ${NEXT} RENAME TO article_search`,
    ...layout.indexes.map((ix) =>
      ix.constraint_type && ix.constraint_name
        ? `ALTER TABLE article_search ADD CONSTRAINT ${ix.constraint_name} ${ix.constraint_type === 'p' ? 'PRIMARY KEY' : 'UNIQUE'} USING INDEX ${nextName(ix.name)}`
        : `ALTER INDEX ${nextName(ix.name)} RENAME TO ${ix.name}`,
    ),
    ...layout.foreignKeys.map((fk) => `ALTER TABLE article_search ADD CONSTRAINT ${fk.name} ${fk.def}`),
  ];
  await db.exec(swap.join(';\n'));
}
