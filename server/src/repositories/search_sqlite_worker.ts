// A tokenizing thread of the index build: answers each batch of documents with their index rows.
import { parentPort } from 'node:worker_threads';
import type { DocumentRow } from './search_repository';
import { indexRow } from './search_sqlite_rows';

parentPort?.on('message', ({ id, docs }: { id: number; docs: DocumentRow[] }) => {
  try {
    parentPort?.postMessage({ id, rows: docs.map(indexRow) });
  } catch (e) {
    parentPort?.postMessage({ id, error: String(e) });
  }
});
