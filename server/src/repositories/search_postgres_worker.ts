// A tokenizing thread of the PostgreSQL index build: answers each batch of documents with its index rows
// as the text a COPY reads, so the main thread only passes it on.
import { answerBatches } from '../batch_threads';
import type { DocumentRow } from './search_repository';
import { postgresIndexRow, rowsCopyText } from './search_postgres_rows';

answerBatches((docs: DocumentRow[]) => rowsCopyText(docs.map(postgresIndexRow)));
