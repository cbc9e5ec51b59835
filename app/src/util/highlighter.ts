import hljsCore from 'highlight.js/lib/core';
import { aliases, loaders, requires } from 'virtual:hljs-languages';

// Runs on the main thread or as the highlighter worker (when started as one, see the end); it
// touches no DOM. An instance of our own keeps its grammars apart from any other copy of the library.
const hljs = hljsCore.newInstance();
const loaded = new Map<string, Promise<void>>();

/** How much highlighting goes into one batch of results. */
const SLICE_MS = 8;

/** One code block to highlight: its fence language (as written) and its text. */
export interface CodeJob {
  language: string;
  text: string;
}

/** Results for jobs `first`, `first + 1`, …: highlighted HTML, or null where the block stays plain. */
export interface HighlightBatch {
  first: number;
  html: (string | null)[];
}

/** The grammar name for a fence's language (aliases such as golang, yml, sh resolved), or undefined. */
export function resolveLanguage(language: string): string | undefined {
  const key = language.toLowerCase();
  if (Object.hasOwn(loaders, key)) return key;
  return Object.hasOwn(aliases, key) ? aliases[key] : undefined;
}

/** Every grammar needed to highlight these languages, sub-languages (and theirs) included. */
export function grammarsFor(languages: Iterable<string>): string[] {
  const needed = new Set<string>();
  const add = (name: string): void => {
    if (needed.has(name)) return;
    needed.add(name);
    for (const sub of Object.hasOwn(requires, name) ? requires[name] : []) add(sub);
  };
  for (const language of languages) {
    const name = resolveLanguage(language);
    if (name !== undefined) add(name);
  }
  return [...needed];
}

/** Loads and registers the grammars; one that fails to load stays unregistered (its blocks stay plain) and is retried next time. */
export async function loadGrammars(languages: Iterable<string>): Promise<void> {
  await Promise.all(
    grammarsFor(languages).map((name) => {
      let pending = loaded.get(name);
      if (pending === undefined) {
        pending = loaders[name]().then(
          (module) => hljs.registerLanguage(name, module.default),
          () => void loaded.delete(name),
        );
        loaded.set(name, pending);
      }
      return pending;
    }),
  );
}

/** Highlighted HTML of a text, or null when the language has no registered grammar. */
export function highlightCode(text: string, language: string): string | null {
  const name = resolveLanguage(language);
  if (name === undefined || hljs.getLanguage(name) === undefined) return null;
  return hljs.highlight(text, { language: name, ignoreIllegals: true }).value;
}

/**
 * Loads the grammars the jobs name, then highlights them in order, handing the results over in
 * batches of about SLICE_MS of work; it waits for each hand-over, so the caller can yield there.
 */
export async function highlightJobs(
  jobs: readonly CodeJob[],
  onBatch: (batch: HighlightBatch) => void | Promise<void>,
): Promise<void> {
  await loadGrammars(new Set(jobs.map((job) => job.language)));
  let batch: HighlightBatch = { first: 0, html: [] };
  let sliceEnd = performance.now() + SLICE_MS;
  for (const job of jobs) {
    batch.html.push(highlightCode(job.text, job.language));
    if (performance.now() >= sliceEnd) {
      await onBatch(batch);
      batch = { first: batch.first + batch.html.length, html: [] };
      sliceEnd = performance.now() + SLICE_MS;
    }
  }
  if (batch.html.length > 0) await onBatch(batch);
}

/** Worker protocol: a request is answered by batch replies and then one `done` reply, all with its id. */
export interface HighlightRequest {
  id: number;
  jobs: CodeJob[];
}
export type HighlightReply = { id: number; batch: HighlightBatch } | { id: number; done: true };

export async function serveRequest(request: HighlightRequest, post: (reply: HighlightReply) => void): Promise<void> {
  try {
    await highlightJobs(request.jobs, (batch) => post({ id: request.id, batch }));
  } finally {
    post({ id: request.id, done: true });
  }
}

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (event: MessageEvent<HighlightRequest>) => {
    void serveRequest(event.data, (reply) => scope.postMessage(reply));
  };
}
