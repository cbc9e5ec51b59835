// A tokenizing thread of the index build: reads each batch of articles on a connection of its own and
// answers it with their index rows.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteReader } from '../db/sqlite';
import { type KeyRange, rangeRows } from './search_sqlite_rows';

const db = openSqliteReader((workerData as { file: string }).file);

parentPort?.on('message', async ({ id, range }: { id: number; range: KeyRange }) => {
  try {
    parentPort?.postMessage({ id, rows: await rangeRows(db, range) });
  } catch (e) {
    parentPort?.postMessage({ id, error: String(e) });
  }
});
