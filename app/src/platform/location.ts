/** The page's own origin ("https://host:port"), or undefined outside an http(s) page. */
export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}
