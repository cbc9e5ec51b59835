import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Raw deflate searched far harder than zlib's best level: an optimal parse of the whole text (zopfli),
 * some 7 % smaller on Markdown, decoded by the same inflate. It costs about a second per megabyte, so it
 * runs in one worker thread of its own, off the event loop and off the thread pool that serves zlib, and
 * only for forms that are kept: the quick form is served meanwhile and replaced once this one is ready.
 */

/** One pass of the optimal parse: more passes save well under 1 % more for several times the time. */
const PASSES = 1;
/** Texts waiting for the worker at most; beyond that a text keeps its quick form. */
const MAX_QUEUED = 64;
/** The worker stops after this long without work, and starts again on the next text. */
const IDLE_MS = 10_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const zopfli = require(workerData.zopfli);
parentPort.on('message', ({ id, input }) => {
  zopfli.deflateAsync(input, { numiterations: workerData.passes }).then(
    (output) => parentPort.postMessage({ id, output }),
    (error) => parentPort.postMessage({ id, error: String(error) }),
  );
});
`;

interface Task {
  resolve(packed: Buffer | undefined): void;
}

class DeflateRefiner {
  private worker: Worker | undefined;
  private readonly tasks = new Map<number, Task>();
  private nextId = 0;
  private idle: NodeJS.Timeout | undefined;
  /** Set once a worker failed (the module would not load, the thread died): bodies keep their quick forms. */
  private failed = false;

  /** The text's smaller raw-deflate form, or undefined when it cannot be made now (queue full, worker failed). */
  deflate(text: string): Promise<Buffer | undefined> {
    if (this.failed || this.tasks.size >= MAX_QUEUED) return Promise.resolve(undefined);
    let worker: Worker;
    try {
      worker = this.started();
    } catch {
      // The module cannot be found or the thread cannot start: the quick forms stay, as for a failed worker.
      this.failed = true;
      return Promise.resolve(undefined);
    }
    const id = this.nextId++;
    clearTimeout(this.idle);
    return new Promise((resolve) => {
      this.tasks.set(id, { resolve });
      worker.postMessage({ id, input: Buffer.from(text, 'utf8') });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const zopfli = createRequire(import.meta.url).resolve('@gfx/zopfli');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { zopfli, passes: PASSES } });
    // An idle worker never keeps the process alive; one at work is waited for by its callers only.
    worker.unref();
    worker.on('message', ({ id, output }: { id: number; output?: Uint8Array }) => {
      const task = this.tasks.get(id);
      this.tasks.delete(id);
      task?.resolve(output ? Buffer.from(output.buffer, output.byteOffset, output.byteLength) : undefined);
      if (this.tasks.size === 0) this.idle = setTimeout(() => this.stop(worker), IDLE_MS).unref();
    });
    // A worker that fails leaves its texts with their quick forms, and none is started again: a failure to
    // load would otherwise cost a thread's start per body.
    const fail = () => {
      if (this.worker !== worker) return;
      this.failed = true;
      this.stop(worker);
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    this.worker = worker;
    return worker;
  }

  private stop(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    clearTimeout(this.idle);
    for (const task of this.tasks.values()) task.resolve(undefined);
    this.tasks.clear();
    void worker.terminate();
  }
}

/** One worker for the whole process: what it makes depends on nothing but the text. */
const refiner = new DeflateRefiner();

/** The smallest raw-deflate form of a text that is worth waiting for, made off the event loop. */
export function smallestDeflate(text: string): Promise<Buffer | undefined> {
  return refiner.deflate(text);
}
