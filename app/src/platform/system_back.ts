// One browser history entry stands for each page pushed above the main page, so the browser's
// back button (and Android's back gesture in a shell) closes the top page.

const handlers = new Set<() => void>();
let silentPops = 0;
let listening = false;

function onPopState(): void {
  if (silentPops > 0) {
    silentPops -= 1;
    return;
  }
  for (const handler of [...handlers]) handler();
}

/** Runs `handler` on every system back action; returns the unsubscribe function. */
export function onSystemBack(handler: () => void): () => void {
  handlers.add(handler);
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  return () => {
    handlers.delete(handler);
  };
}

/** Adds a history entry for a page that was just pushed. */
export function pushHistoryEntry(): void {
  if (typeof history === 'undefined') return;
  history.pushState({ lorvexPage: true }, '');
}

/** Drops the entry of a page that the app closed itself (and `steps - 1` more it added); the back handlers are not run for it. */
export function popHistoryEntry(steps = 1): void {
  if (typeof history === 'undefined' || steps < 1) return;
  silentPops += 1;
  history.go(-steps);
}

/** How many entries the session history holds, a framed page's own included. */
export function historyLength(): number {
  return typeof history === 'undefined' ? 0 : history.length;
}
