// The served page of the home screen carries the feed's first page (the list route's reply, as JSON) and a
// drawing of the home screen made from it, so the feed shows before any script has run.

/** The id of the element holding the first page's reply; the server writes it. */
const FIRST_PAGE_ELEMENT = 'first-feed';

let reply: Record<string, unknown> | undefined;

function readServedReply(): Record<string, unknown> | undefined {
  const el = typeof document === 'undefined' ? null : document.getElementById(FIRST_PAGE_ELEMENT);
  if (!el?.textContent) return undefined;
  el.remove();
  try {
    const value: unknown = JSON.parse(el.textContent);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The first page's reply as the page was served with it, until it has been used. */
export function servedFirstPage(): Record<string, unknown> | undefined {
  // The element is taken out of the page when read, so once forgotten the reply cannot come back.
  reply ??= readServedReply();
  return reply;
}

/** The served page is used: every later list (another mount, a refresh) asks the server. */
export function forgetServedFirstPage(): void {
  reply = undefined;
}
