// The browser history mirrors the page stack: one entry for each page or dialog above the main page, so the browser's
// back button (and Android's back gesture in a shell) closes the top one.
//
// The app may change the stack several times in one turn (a prompt closes and the login page opens). A history back
// is asynchronous while pushState is not, and the browser may apply them in either order; so the history is moved
// one step at a time towards the stack's depth, and nothing more is pushed while a back is still on its way.
//
// Each entry carries the address of its page (a dialog shows the address of the page below it), so the address bar
// follows the stack, a reload finds the page in the address, and a browser forward onto an entry that a back left
// can reopen its page: the forward handlers are asked, and the page they open takes that entry over.
//
// A framed page (the in-app browser) adds entries of its own to the joint history. They are counted, and an app
// entry is put above them, so one back still closes the top page and the closing drops them all.

const handlers = new Set<() => void>();
const forwardHandlers = new Set<(address: string) => boolean>();
let listening = false;
/** Index above the base of the history entry the browser shows, as far as we know. */
let pos = 0;
/** levels[i]: the history index of the entry of the (i + 1)-th stack entry. */
const levels: number[] = [];
/** Indexes of entries a framed page added; their top-level state is that of the entry below them. */
const foreign = new Set<number>();
/** How many stack entries there should be. */
let target = 0;
/** addresses[0]: the main page's address; addresses[i]: that of the i-th stack entry. */
let addresses: readonly string[] = ['/'];
/** The history index a browser forward landed on, to be taken over by the page it reopens. */
let adopt: number | undefined;
/** Where our own back will land; undefined when none is on its way. */
let landing: number | undefined;
/** history.length as our own moves left it; more means a framed page navigated. */
let knownLength = 0;

function indexOf(state: unknown): number {
  const d = (state as { lorvexIndex?: unknown } | null)?.lorvexIndex;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function addressIn(state: unknown): string | undefined {
  const a = (state as { lorvexPath?: unknown } | null)?.lorvexPath;
  return typeof a === 'string' && a.startsWith('/') ? a : undefined;
}

const addressAt = (level: number) => addresses[Math.min(level, addresses.length - 1)] ?? '/';

function push(address: string): number {
  pos += 1;
  for (const i of foreign) if (i >= pos) foreign.delete(i);
  history.pushState({ lorvexIndex: pos, lorvexPath: address }, '', address);
  knownLength = history.length;
  return pos;
}

/** Gives the entry on show the top page's address when that changed in place (a new search, another tab). */
function showTopAddress(): void {
  const top = target === 0 ? pos : levels[target - 1];
  if (levels.length !== target || pos !== top) return;
  const address = addressAt(target);
  if (addressIn(history.state) === address && location.pathname + location.search === address) return;
  history.replaceState({ ...(history.state as object | null), lorvexIndex: pos, lorvexPath: address }, '', address);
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
  if (levels.length > 0 && pos < levels[levels.length - 1]) levels[levels.length - 1] = push(addressAt(levels.length));
  if (adopt !== undefined && levels.length < target && adopt === pos && pos > (levels[levels.length - 1] ?? 0)) {
    levels.push(pos);
  }
  adopt = undefined;
  while (levels.length < target) levels.push(push(addressAt(levels.length + 1)));
  showTopAddress();
}

/** A forward landed on an entry a back had left: its page is reopened there, or the forward is undone. */
function onForward(from: number, state: unknown): void {
  const address = addressIn(state);
  adopt = pos;
  const reopened = address !== undefined && [...forwardHandlers].some((handler) => handler(address));
  if (reopened || adopt === undefined) return;
  adopt = undefined;
  landing = from;
  history.go(from - pos);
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
  const from = pos;
  pos = now;
  if (now < from) for (const handler of [...handlers]) handler();
  else if (now > from && now > (levels[levels.length - 1] ?? 0)) onForward(from, event.state);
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

/**
 * Runs `handler` when a browser forward lands on an entry a back had left; it answers whether it opened the page
 * of that address (synchronously), which then takes the entry over.
 */
export function onSystemForward(handler: (address: string) => boolean): () => void {
  forwardHandlers.add(handler);
  listen();
  return () => {
    forwardHandlers.delete(handler);
  };
}

/**
 * Brings the history in step with the stack, one move at a time: `stack[0]` is the main page's address and each
 * further item the address of one stack entry. The back handlers are not run.
 */
export function setHistoryStack(stack: readonly string[]): void {
  listen();
  addresses = stack.length > 0 ? stack : ['/'];
  target = addresses.length - 1;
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
  levels[levels.length - 1] = push(addressAt(levels.length));
}
