/** The page's own origin ("https://host:port"), or undefined outside an http(s) page. */
export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/** The path the app was opened at ("/article/12" for a deep link). */
export function startPath(): string {
  const path = globalThis.location?.pathname;
  return typeof path === 'string' ? path : '/';
}

/** Makes the current history entry the main page's address again, keeping the entry itself. */
export function showRootAddress(): void {
  if (typeof history === 'undefined') return;
  history.replaceState(history.state, '', '/');
}
