// The browser history mirrors the page stack: one entry for each page or dialog above the main page, so the browser's
// back button (and Android's back gesture in a shell) closes the top one.
//
// The app may change the stack several times in one turn (a prompt closes and the login page opens). A history back
// is asynchronous while pushState is not, and the browser may apply them in either order; so the history is moved
// one step at a time towards the stack's depth, and nothing more is pushed while a back is still on its way.
//
// A framed page (the in-app browser) adds entries of its own to the joint history. They are counted, and an app
// entry is put above them, so one back still closes the top page and the closing drops them all.

const handlers = new Set<() => void>();
let listening = false;
/** Index above the base of the history entry the browser shows, as far as we know. */
let pos = 0;
/** levels[i]: the history index of the entry of the (i + 1)-th stack entry. */
const levels: number[] = [];
/** Indexes of entries a framed page added; their top-level state is that of the entry below them. */
const foreign = new Set<number>();
/** How many stack entries there should be. */
let target = 0;
/** Where our own back will land; undefined when none is on its way. */
let landing: number | undefined;
/** history.length as our own moves left it; more means a framed page navigated. */
let knownLength = 0;

function indexOf(state: unknown): number {
  const d = (state as { lorvexIndex?: unknown } | null)?.lorvexIndex;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function push(): number {
  pos += 1;
  for (const i of foreign) if (i >= pos) foreign.delete(i);
  history.pushState({ lorvexIndex: pos }, '');
  knownLength = history.length;
  return pos;
}

function step(): void {
  if (landing !== undefined || typeof history === 'undefined') return;
  if (levels.length > target) {
    const to = target === 0 ? 0 : levels[target - 1];
    levels.length = target;
    if (to < pos) {
      landing = to;
      history.go(to - pos);
    }
    return;
  }
  // The top entry's history entry was left by a back that the stack refused (a dialog that must be answered).
  if (levels.length > 0 && pos < levels[levels.length - 1]) levels[levels.length - 1] = push();
  while (levels.length < target) levels.push(push());
}

function onPopState(event: PopStateEvent): void {
  if (landing !== undefined) {
    // Our own back has landed.
    pos = landing;
    landing = undefined;
    step();
    return;
  }
  const shown = indexOf(event.state);
  // Leaving an entry that stands above a framed page's entries lands on one of those, which shows an older state.
  const now = foreign.has(pos - 1) && shown < pos - 1 ? pos - 1 : shown;
  const wentBack = now < pos;
  pos = now;
  if (wentBack) for (const handler of [...handlers]) handler();
  step();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  window.addEventListener('popstate', onPopState);
  listening = true;
  // After a reload the history may still hold entries of pages that are gone: they are dropped on the next move.
  if (typeof history !== 'undefined') {
    pos = indexOf(history.state);
    knownLength = history.length;
  }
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

/**
 * Called while a framed page is shown: entries it added to the joint history are counted, and the top page's
 * entry is put above them again, so the next back closes the page instead of stepping inside the frame.
 */
export function coverForeignEntries(): void {
  if (typeof history === 'undefined' || landing !== undefined || levels.length === 0) return;
  const added = history.length - knownLength;
  if (added <= 0) return;
  for (let i = 1; i <= added; i += 1) foreign.add(pos + i);
  pos += added;
  levels[levels.length - 1] = push();
}
