// Reloading the app's page, for a build whose chunks are gone from the server (a new build replaced it).

const MARK = 'lorvex.chunk-reload';
/** A failure again within this time after such a reload is not answered by another one. */
const AGAIN_MS = 30_000;

export function reloadPage(): void {
  globalThis.location?.reload();
}

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Reloads the page unless it was reloaded this way a moment ago, so a chunk that stays missing ends in an error
 * screen, not a loop. Answers whether the reload is under way.
 */
export function reloadOnceForMissingChunk(now = Date.now()): boolean {
  const store = session();
  const last = Number(store?.getItem(MARK) ?? 0);
  if (now - last < AGAIN_MS) return false;
  store?.setItem(MARK, String(now));
  reloadPage();
  return true;
}
