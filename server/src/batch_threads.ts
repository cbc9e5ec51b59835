import { parentPort, Worker } from 'node:worker_threads';

/**
 * Worker threads that turn batches of work into results off the main thread (an index build's rows, an
 * import's files), each answering the batches in the order it was given them. The worker at `url` (started
 * with `workerData`) answers through `answerBatches`. Once a thread has failed, every batch still waiting
 * and every later one is refused with that failure, so a caller never waits on a dead thread.
 */
export class BatchThreads<Batch extends object, Result> {
  private readonly workers: Worker[];
  private readonly pending = new Map<number, { resolve: (result: Result) => void; reject: (e: Error) => void }>();
  private sent = 0;
  private failure: Error | undefined;

  constructor(url: URL, count: number, workerData?: unknown) {
    this.workers = Array.from({ length: count }, () => {
      const worker = new Worker(url, { workerData });
      worker.on('message', ({ id, result, error }: { id: number; result?: Result; error?: string }) => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        if (error === undefined) waiting?.resolve(result as Result);
        else waiting?.reject(new Error(`a worker thread failed: ${error}`));
      });
      worker.on('error', (e) => this.fail(e));
      worker.on('exit', (code) => this.fail(new Error(`a worker thread stopped (${code})`)));
      return worker;
    });
  }

  /** The result of one batch, from the next thread in turn. */
  run(batch: Batch): Promise<Result> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.sent;
    const result = new Promise<Result>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.workers[id % this.workers.length].postMessage({ id, batch });
    return result;
  }

  private fail(e: Error): void {
    this.failure ??= e;
    for (const { reject } of this.pending.values()) reject(this.failure);
    this.pending.clear();
  }

  async close(): Promise<void> {
    // Threads stopped on purpose refuse nothing more: what was asked is no longer awaited.
    this.failure ??= new Error('the worker threads were closed');
    this.pending.clear();
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/** The side of a thread started by BatchThreads: answers each batch with `work`'s result, or its failure. */
export function answerBatches<Batch, Result>(work: (batch: Batch) => Result | Promise<Result>): void {
  parentPort?.on('message', async ({ id, batch }: { id: number; batch: Batch }) => {
    try {
      parentPort?.postMessage({ id, result: await work(batch) });
    } catch (e) {
      parentPort?.postMessage({ id, error: String(e) });
    }
  });
}
