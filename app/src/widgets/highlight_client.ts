// The client of the highlighter worker: it sends the code blocks of a rendered body to the worker (or,
// where there is none, highlights them on the main thread between yields) and shows the results in place.
import { startWorker, type WorkerPort } from '../platform/worker';
import type { CodeJob, HighlightBatch, HighlightReply, HighlightRequest } from '../util/highlighter';
import HighlighterWorker from '../util/highlighter?worker';
import { codeBlocksIn, MDCodeBuilder } from './md_renderer';

type OnBatch = (batch: HighlightBatch) => void;

/** The highlighter worker, started on first use and kept; null where workers are unavailable or it failed. */
let worker: WorkerPort<HighlightRequest> | null | undefined;
let nextRequest = 1;
const requests = new Map<number, { onBatch: OnBatch; done: () => void; failed: (error: Error) => void }>();

function onReply(reply: HighlightReply): void {
  const request = requests.get(reply.id);
  if (!request) return;
  if ('batch' in reply) request.onBatch(reply.batch);
  else {
    requests.delete(reply.id);
    request.done();
  }
}

function onWorkerFailed(): void {
  worker = null;
  for (const request of requests.values()) request.failed(new Error('highlighter worker failed'));
  requests.clear();
}

function highlighterWorker(): WorkerPort<HighlightRequest> | null {
  if (worker !== undefined) return worker;
  worker = startWorker<HighlightRequest, HighlightReply>(
    () => new HighlighterWorker({ name: 'highlighter' }),
    onReply,
    onWorkerFailed,
  );
  return worker;
}

function inWorker(jobs: CodeJob[], onBatch: OnBatch, signal: AbortSignal): Promise<void> {
  const target = highlighterWorker();
  if (target === null) return Promise.reject(new Error('no worker'));
  return new Promise((done, failed) => {
    const id = nextRequest++;
    requests.set(id, { onBatch, done, failed });
    // The worker still finishes a stopped request, but its results are dropped here.
    signal.addEventListener('abort', () => requests.delete(id) && done(), { once: true });
    target.post({ id, jobs } satisfies HighlightRequest);
  });
}

function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function onMainThread(jobs: CodeJob[], onBatch: OnBatch): Promise<void> {
  const { highlightJobs } = await import('../util/highlighter');
  await highlightJobs(jobs, (batch) => {
    onBatch(batch);
    return yieldToMain();
  });
}

/**
 * Highlights the code elements given that name a language (and are not done yet). The work runs in the
 * highlighter worker (on the main thread, between yields, where there is none); each batch of results lands
 * in one short task, so input and paint go on meanwhile.
 */
export async function highlightElements(candidates: Iterable<Element>, signal: AbortSignal): Promise<void> {
  const elements: Element[] = [];
  const jobs: CodeJob[] = [];
  for (const element of candidates) {
    const job = MDCodeBuilder.visitElementAfter(element);
    if (job === null) continue;
    elements.push(element);
    jobs.push(job);
  }
  if (jobs.length === 0) return;
  const onBatch: OnBatch = ({ first, html }) => {
    if (signal.aborted) return;
    html.forEach((result, i) => {
      MDCodeBuilder.show(elements[first + i], jobs[first + i].language, result);
    });
  };
  try {
    await inWorker(jobs, onBatch, signal);
  } catch {
    if (!signal.aborted) await onMainThread(jobs, onBatch);
  }
}

/**
 * Highlights every code block under `root` that names a language. Call it right after the body is in the
 * DOM: the worker starts while the plain text is being painted.
 */
export function highlightBlocksIn(root: ParentNode, signal: AbortSignal): Promise<void> {
  return highlightElements(codeBlocksIn(root), signal);
}
