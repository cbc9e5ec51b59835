import { afterFirstPaint } from './first_paint';

// The served page of the home screen carries the feed's first page (the list route's reply, as JSON) and a
// drawing of the home screen made from it, so the feed shows before any script has run.

/** The id of the element holding the first page's reply; the server writes it. */
const FIRST_PAGE_ELEMENT = 'first-feed';

let reply: Record<string, unknown> | undefined;

/** The JSON object an element of the served page holds, taken out of the page. */
function readServedReply(elementId = FIRST_PAGE_ELEMENT): Record<string, unknown> | undefined {
  const el = typeof document === 'undefined' ? null : document.getElementById(elementId);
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

/** The id of the element holding the replies a reader page was served with; the server writes it. */
const SERVED_ARTICLE_ELEMENT = 'served-article';

/** The replies a reader page was served with: `article` (the record's) and, for a free article, `content`. */
export interface ServedArticle {
  article?: unknown;
  content?: unknown;
}

/** The replies the reader page was served with, handed out once (and nothing after). */
export function takeServedArticle(): ServedArticle | undefined {
  return readServedReply(SERVED_ARTICLE_ELEMENT);
}

/** What the drawn screen's own script keeps for the app: the last tap on it, and how to stop noting taps. */
interface DrawnScreen {
  tap: number[] | null;
  stop(): void;
}

/**
 * Notes what the reader did on the drawn screen before the app was ready (how far they scrolled the feed,
 * what they tapped last) and answers a function that does the same on the app's tree, to be called once
 * (later calls do nothing) when that tree is on screen: it holds the drawn elements themselves, or, were
 * the drawing redrawn, elements of the same markup at the same paths. From now on taps reach the app.
 */
export function keepServedScreen(): () => void {
  if (typeof document === 'undefined') return () => {};
  const drawn = (window as { lorvexDrawnScreen?: DrawnScreen }).lorvexDrawnScreen;
  drawn?.stop();
  const drawnList = document.querySelector('#root .article-list');
  const top = drawnList?.scrollTop ?? 0;
  const redo = tapAgain(drawn?.tap ?? null);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    // An adopted list is the drawn one and keeps its scroll (made meanwhile too); a redrawn one is put back.
    const list = document.querySelector('#root .article-list');
    if (list && list !== drawnList && top > 0) list.scrollTop = top;
    redo()?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };
}

/** The children's indexes leading from `from` down to `to`. */
function pathBetween(from: Element, to: Element): number[] {
  const path: number[] = [];
  for (let el = to; el !== from && el.parentElement; el = el.parentElement) {
    path.unshift([...el.parentElement.children].indexOf(el));
  }
  return path;
}

function follow(from: Element | null, path: readonly number[]): Element | null {
  let el = from;
  for (const index of path) el = el?.children[index] ?? null;
  return el;
}

/**
 * Finds, while the drawing is still there, what a tap at `tap` (child indexes from the root) hit, and answers
 * how to find the same element in the app's tree: a card by its article id (the app wraps its rows in a list
 * the drawing has not) and the same place inside it; anything else (the tab bar, the search bar) by its path.
 */
function tapAgain(tap: number[] | null): () => Element | null {
  if (!tap) return () => null;
  const root = document.getElementById('root');
  const hit = follow(root, tap);
  const card = hit?.closest<HTMLElement>('article.article-item[data-article-id]');
  if (!hit || !card) return () => follow(document.getElementById('root'), tap);
  const id = card.dataset.articleId ?? '';
  const inner = pathBetween(card, hit);
  return () => {
    const found = [...document.querySelectorAll<HTMLElement>('#root article.article-item')].find(
      (el) => el.dataset.articleId === id,
    );
    return follow(found ?? null, inner);
  };
}

/** The longest the app waits for the drawn screen to be shown: a hidden page paints nothing. */
const PAINT_WAIT_MS = 1000;

/**
 * Resolves once the home screen the server drew has been painted (at once when there is none), in a task of
 * its own: replaced before that paint, the reader would see nothing until the app's own first paint, and
 * replaced in the task that parsed the app's script, the phone would be held up by both at once.
 */
export function servedDrawingShown(): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById(FIRST_PAGE_ELEMENT)) return Promise.resolve();
  // The app's work starts in a task after the paint's, whether the paint came before or was waited for.
  return afterFirstPaint(PAINT_WAIT_MS).then(() => new Promise((resolve) => setTimeout(resolve)));
}
