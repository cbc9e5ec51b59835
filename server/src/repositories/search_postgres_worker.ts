// A tokenizing thread of the PostgreSQL index build: answers each batch of documents with its index rows
// as the JSON the insert reads, so the main thread only passes it on.
import { parentPort } from 'node:worker_threads';
import type { DocumentRow } from './search_repository';
import { postgresIndexRow, rowsJson } from './search_postgres_rows';

parentPort?.on('message', ({ id, docs }: { id: number; docs: DocumentRow[] }) => {
  try {
    // As UTF-8 bytes, handed over rather than copied: the main thread passes them to the driver as they
    // are (json's binary form is its text), so it neither copies nor encodes the batch.
    const bytes = Buffer.from(rowsJson(docs.map(postgresIndexRow)));
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    parentPort?.postMessage({ id, rows: bytes }, own ? [bytes.buffer as ArrayBuffer] : []);
  } catch (e) {
    parentPort?.postMessage({ id, error: String(e) });
  }
});
