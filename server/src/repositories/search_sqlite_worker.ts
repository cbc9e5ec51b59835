// A tokenizing thread of the index build: reads each batch of articles on a connection of its own and
// answers it with their index rows.
import { workerData } from 'node:worker_threads';
import { answerBatches } from '../batch_threads';
import { openSqliteReader } from '../db/sqlite';
import { type KeyRange, rangeRows } from './search_sqlite_rows';

const db = openSqliteReader((workerData as { file: string }).file);

answerBatches((range: KeyRange) => rangeRows(db, range));
