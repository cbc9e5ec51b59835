// The browser history mirrors the page stack: one entry, with its depth in its state, for each page or dialog above
// the main page, so the browser's back button (and Android's back gesture in a shell) closes the top one.
//
// The app may change the stack several times in one turn (a prompt closes and the login page opens). A history back
// is asynchronous while pushState is not, and the browser may apply them in either order; so the history is moved
// one step at a time towards the stack's depth, and nothing more is pushed while a back is still on its way.

const handlers = new Set<() => void>();
let listening = false;
/** App entries above the base, as the history stands after the last finished move. */
let depth = 0;
/** What the page stack wants. */
let target = 0;
let goingBack = false;

function depthOf(state: unknown): number {
  const d = (state as { lorvexDepth?: unknown } | null)?.lorvexDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function step(): void {
  if (goingBack || typeof history === 'undefined') return;
  while (depth < target) {
    depth += 1;
    history.pushState({ lorvexDepth: depth }, '');
  }
  if (depth > target) {
    goingBack = true;
    history.go(target - depth);
  }
}

function onPopState(event: PopStateEvent): void {
  const now = depthOf(event.state);
  if (goingBack) {
    // Our own back has landed.
    goingBack = false;
    depth = now;
    step();
    return;
  }
  const wentBack = now < depth;
  depth = now;
  if (wentBack) for (const handler of [...handlers]) handler();
  // Entries the handlers kept (a dialog that must be answered) get their history entry back.
  step();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  window.addEventListener('popstate', onPopState);
  listening = true;
  // After a reload the history may still hold entries of pages that are gone: they are dropped on the next move.
  if (typeof history !== 'undefined') depth = depthOf(history.state);
}

/** Runs `handler` on every system back action; returns the unsubscribe function. */
export function onSystemBack(handler: () => void): () => void {
  handlers.add(handler);
  listen();
  return () => {
    handlers.delete(handler);
  };
}

/** Brings the history to `entries` app entries above the base, one move at a time. The back handlers are not run. */
export function setHistoryDepth(entries: number): void {
  listen();
  target = entries;
  step();
}
