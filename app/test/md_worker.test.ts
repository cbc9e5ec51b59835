// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HighlightRequest, serveRequest } from '../src/util/highlighter';

/** Stands in for the highlighter worker: answers with the real protocol, one task per reply. */
class FakeWorker {
  /**
   * Static because the client constructs its own worker; the list is the only handle the tests
   * have on that instance. Its length also counts how often a worker was started.
   */
  static started: FakeWorker[] = [];
  static fails = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  requests: HighlightRequest[] = [];
  /**
   * Settles when the latest request has been served. It starts resolved, so awaiting it before any
   * request returns at once.
   */
  answered: Promise<void> = Promise.resolve();
  terminated = false;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(request: HighlightRequest) {
    this.requests.push(request);
    if (FakeWorker.fails) {
      // Fired from a timer so that postMessage returns first and the failure arrives later as an
      // event. The request is recorded above even in this case.
      setTimeout(() => this.onerror?.({ preventDefault() {} }));
      return;
    }
    // Replies go out through timers, so `answered` can settle before the last one is delivered. A
    // test that needs them delivered must wait one more timer turn.
    this.answered = serveRequest(request, (reply) => setTimeout(() => this.onmessage?.({ data: reply })));
  }
  terminate() {
    this.terminated = true;
  }
}

async function freshBuilder() {
  // The client keeps its worker between calls, so without the reset a worker or a failure from one
  // test would carry over into the next. Both modules are imported after the same reset and so
  // share one set of module state.
  vi.resetModules();
  const [setUp, client] = await Promise.all([
    import('../src/widgets/md_renderer'),
    import('../src/widgets/highlight_client'),
  ]);
  return { ...setUp, ...client };
}

function body(builder: Awaited<ReturnType<typeof freshBuilder>>, source: string) {
  const root = document.createElement('div');
  root.innerHTML = builder.markdown.render(source);
  document.body.append(root);
  return builder.codeBlocksIn(root);
}

/**
 * Three blocks, of which the middle one names no language. It has to stay out of the request and
 * keep its plain text.
 */
const SOURCE = '```sql\nSELECT 1;\n```\n\n```\nSELECT 2;\n```\n\n```golang\nfunc f() {}\n```';

beforeEach(() => {
  FakeWorker.started = [];
  FakeWorker.fails = false;
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('highlighting through the worker', () => {
  it('sends the blocks that name a language in one request and shows each result in its own block', async () => {
    const builder = await freshBuilder();
    const [sql, plain, go] = body(builder, SOURCE);
    await builder.highlightBlocksIn(sql.closest('.code-block')!.parentElement!, new AbortController().signal);

    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0].requests.map((r) => r.jobs)).toEqual([
      [
        { language: 'sql', text: 'SELECT 1;\n' },
        { language: 'golang', text: 'func f() {}\n' },
      ],
    ]);
    expect(sql.querySelector('.hljs-keyword')!.textContent).toBe('SELECT');
    expect(go.querySelector('.hljs-keyword')!.textContent).toBe('func');
    expect(plain.innerHTML).toBe('SELECT 2;\n');

    // The worker is kept for the next body; blocks already done are not sent again.
    const [again] = body(builder, '```sql\nSELECT 3;\n```');
    await builder.highlightBlocksIn(again.closest('.code-block')!.parentElement!, new AbortController().signal);
    // A repeat over the same body: two requests in total, not three, show that the finished block
    // was skipped.
    await builder.highlightBlocksIn(again.closest('.code-block')!.parentElement!, new AbortController().signal);
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0].requests).toHaveLength(2);
    expect(again.querySelector('.hljs-keyword')).not.toBeNull();
  });

  it('drops the results of a stopped request', async () => {
    const builder = await freshBuilder();
    const [sql] = body(builder, SOURCE);
    const stop = new AbortController();
    const done = builder.highlightBlocksIn(sql.closest('.code-block')!.parentElement!, stop.signal);
    stop.abort();
    await done;
    await FakeWorker.started[0].answered;
    // Timers of equal delay fire in the order they were set, so this one resolves after the
    // replies queued before it.
    await new Promise((resolve) => setTimeout(resolve)); // the replies, delivered after the stop
    expect(sql.innerHTML).toBe('SELECT 1;\n');
  });

  it('highlights on the main thread when the worker fails, and does not start it again', async () => {
    FakeWorker.fails = true;
    const builder = await freshBuilder();
    const [sql] = body(builder, SOURCE);
    await builder.highlightBlocksIn(sql.closest('.code-block')!.parentElement!, new AbortController().signal);
    expect(sql.querySelector('.hljs-keyword')!.textContent).toBe('SELECT');
    expect(FakeWorker.started[0].terminated).toBe(true);

    const [next] = body(builder, '```sql\nSELECT 3;\n```');
    await builder.highlightBlocksIn(next.closest('.code-block')!.parentElement!, new AbortController().signal);
    // Still one worker although a second body was highlighted: the failure is remembered, and the
    // keyword below comes from the main thread.
    expect(FakeWorker.started).toHaveLength(1);
    expect(next.querySelector('.hljs-keyword')).not.toBeNull();
  });
});
