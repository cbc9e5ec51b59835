/** The page's own origin ("https://host:port"), or undefined outside an http(s) page. */
export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/** The address the app was opened at, with its query ("/article/12", "/search?q=go"). */
export function startPath(): string {
  const path = globalThis.location?.pathname;
  return typeof path === 'string' ? path + (globalThis.location?.search ?? '') : '/';
}

/** Makes the current history entry the main page's (at `address`), keeping the entry itself. */
export function showRootAddress(address: string): void {
  if (typeof history === 'undefined') return;
  history.replaceState({ ...(history.state as object | null), lorvexPath: address }, '', address);
}
