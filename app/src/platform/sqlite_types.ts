/** The connection shape shared by the page side, the worker and the in-thread fallback of the SQLite door. */
export type SqlValue = string | number | null;

export interface SqlConnection {
  select(sql: string, bind?: SqlValue[]): Promise<Record<string, unknown>[]>;
  run(sql: string, bind?: SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  /** Runs the statements in one transaction: all of them or none. */
  transaction(steps: { sql: string; bind?: SqlValue[] }[]): Promise<void>;
  /** Closes the database and gives up the file, so another tab can open it. */
  close(): Promise<void>;
}

export type WorkerCommand =
  | { op: 'open'; path: string }
  | { op: 'select'; sql: string; bind?: SqlValue[] }
  | { op: 'run'; sql: string; bind?: SqlValue[] }
  | { op: 'transaction'; steps: { sql: string; bind?: SqlValue[] }[] }
  | { op: 'close' };

export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; kind: 'unavailable' | 'no-opfs' | 'error'; message: string };
