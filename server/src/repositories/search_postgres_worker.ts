// A tokenizing thread of the PostgreSQL index build: answers each batch of documents with its index rows
// as the JSON text the insert reads, so the main thread only passes it on.
import { answerBatches } from '../batch_threads';
import type { DocumentRow } from './search_repository';
import { postgresIndexRow, rowsJson } from './search_postgres_rows';

answerBatches((docs: DocumentRow[]) => rowsJson(docs.map(postgresIndexRow)));
