// A tokenizing thread of the PostgreSQL index build: answers each batch of documents with its index rows
// as the JSON text the insert reads, so the main thread only passes it on.
import { parentPort } from 'node:worker_threads';
import type { DocumentRow } from './search_repository';
import { postgresIndexRow, rowsJson } from './search_postgres_rows';

parentPort?.on('message', ({ id, docs }: { id: number; docs: DocumentRow[] }) => {
  try {
    parentPort?.postMessage({ id, rows: rowsJson(docs.map(postgresIndexRow)) });
  } catch (e) {
    parentPort?.postMessage({ id, error: String(e) });
  }
});
