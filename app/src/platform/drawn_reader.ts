// A reader page opened at its address may come drawn by the server (above the app's root, as a visitor's
// reader shows it before its bottom bar is settled), so the article shows before any script has run. The
// drawing stays until the app's own reader has drawn its body beneath it, the same elements in the same
// places, and goes in that same frame; the scroll and the last tap made on it are carried over.

/** The id the server gives the drawing. */
const DRAWN_READER_ELEMENT = 'drawn-reader';

/** The longest the drawing waits for the app's page: past it, the app shows whatever it has. */
const MAX_WAIT_MS = 10_000;

/** What the drawing's own script keeps for the app: the last control tapped on it, and how to stop noting taps. */
interface DrawnReaderNotes {
  tap: Element | null;
  stop(): void;
}

/** The app's page shown on top, or undefined while it shows none. */
function topPage(root: HTMLElement): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(':scope > .app-frame > .page:not(.page-covered)')].at(-1);
}

/**
 * Whether the app shows what the drawing stands for, or something in its place: its reader with a body
 * drawn (or the panel telling the body failed), another page (the article is gone), or its closed screen.
 */
function appCaughtUp(root: HTMLElement): boolean {
  if (root.querySelector('.closed-screen')) return true;
  const top = topPage(root);
  if (!top || top.dataset.route === '/') return false;
  if (top.dataset.route !== 'article_content') return true;
  return top.querySelector('.md-view > *, .md-view-source, .content-failed') !== null;
}

/** The control of `page` that stands where `control` stands on the drawing: the same kind, in the same order. */
function sameControl(drawn: Element, control: Element, page: Element): HTMLElement | undefined {
  const selector = [control.localName, ...control.classList].map((part) => CSS.escape(part)).join('.');
  const index = [...drawn.querySelectorAll(selector)].indexOf(control);
  return index < 0 ? undefined : ([...page.querySelectorAll<HTMLElement>(selector)][index] ?? undefined);
}

/**
 * Hands the drawn reader page, if the page came with one, over to the app drawing into `root`; answers
 * whether there is one.
 */
export function handOverDrawnReader(root: HTMLElement): boolean {
  const drawn = document.getElementById(DRAWN_READER_ELEMENT);
  if (!drawn) return false;
  const notes = (window as { lorvexDrawnReader?: DrawnReaderNotes }).lorvexDrawnReader;
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    notes?.stop();
    const page = topPage(root);
    // The page slid in beneath the drawing; it is shown where it ends.
    for (const animation of page?.getAnimations() ?? []) animation.finish();
    const scrolled = drawn.querySelector('.article-body')?.scrollTop ?? 0;
    const body = page?.querySelector('.article-body');
    if (body && scrolled > 0) body.scrollTop = scrolled;
    const tapped = notes?.tap && page ? sameControl(drawn, notes.tap, page) : undefined;
    drawn.remove();
    tapped?.click();
  };
  // Checked as the app's tree changes, in the task that changed it: the drawing goes before the next paint.
  const observer = new MutationObserver(() => {
    if (appCaughtUp(root)) release();
  });
  observer.observe(root, { childList: true, subtree: true });
  const timer = setTimeout(release, MAX_WAIT_MS);
  return true;
}
