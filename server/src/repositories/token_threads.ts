import { Worker } from 'node:worker_threads';

/**
 * Threads that turn batches of an index build into index rows, each answering the batches in the order it
 * was given them. The worker at `url` (started with `workerData`) is sent `{ id, ...batch }` and answers
 * `{ id, rows }` or `{ id, error }`; what a batch and `rows` hold is the index's own form.
 */
export class TokenThreads<Batch extends object, Rows> {
  private readonly workers: Worker[];
  private readonly pending = new Map<number, { resolve: (rows: Rows) => void; reject: (e: Error) => void }>();
  private sent = 0;

  constructor(url: URL, count: number, workerData?: unknown) {
    this.workers = Array.from({ length: count }, () => {
      const worker = new Worker(url, { workerData });
      worker.on('message', ({ id, rows, error }: { id: number; rows?: Rows; error?: string }) => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        if (rows !== undefined) waiting?.resolve(rows);
        else waiting?.reject(new Error(`tokenizing failed: ${error}`));
      });
      worker.on('error', (e) => this.failAll(e));
      worker.on('exit', (code) => {
        if (this.pending.size > 0) this.failAll(new Error(`a tokenizing thread stopped (${code})`));
      });
      return worker;
    });
  }

  rows(batch: Batch): Promise<Rows> {
    const id = ++this.sent;
    const rows = new Promise<Rows>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.workers[id % this.workers.length].postMessage({ id, ...batch });
    return rows;
  }

  private failAll(e: Error): void {
    for (const { reject } of this.pending.values()) reject(e);
    this.pending.clear();
  }

  async close(): Promise<void> {
    this.pending.clear();
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
