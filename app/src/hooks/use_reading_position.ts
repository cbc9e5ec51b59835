import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { onPageHidden } from '../platform/page_lifecycle';
import { observeSize } from '../platform/window_metrics';
import type { StepChoice } from '../store/reader_settings';
import { openingPlace, ProgressKeeper } from '../store/reading_progress';

const SAVE_DELAY_MS = 400;
const SHORT_BODY_READ_MS = 2000;
/** What the reader does (to move in a body, or on the page around it); programmatic scrolling fires none of these. */
const READER_INPUT = ['touchstart', 'wheel', 'keydown', 'pointerdown'] as const;

/** The first of `elements` (in reading order) whose bottom lies below `top`; the last when none does. */
function firstBelow(elements: HTMLCollection, top: number): number {
  let lo = 0;
  let hi = elements.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (elements[mid].getBoundingClientRect().bottom <= top) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A body drawn in chunks holds boxes of top-level blocks, each naming the index of its first block. */
function chunksOf(body: HTMLElement): HTMLCollection | undefined {
  return body.firstElementChild?.classList.contains('md-chunk') ? body.children : undefined;
}

const firstBlockOf = (chunk: Element) => Number((chunk as HTMLElement).dataset.firstBlock ?? 0);

/**
 * Where the reader is in a body, as the index of the top block of the Markdown plus the part of that block
 * scrolled past (12.4: four tenths into block 12). Blocks, not pixels, so a new text size or images that load
 * later do not move the place. In a body drawn in chunks the chunk at the top is found first, then its block.
 */
export function positionIn(scroller: HTMLElement, body: HTMLElement): number {
  if (scroller.scrollTop <= 0) return 0;
  const top = scroller.getBoundingClientRect().top;
  const chunks = chunksOf(body);
  const group = chunks ? chunks[firstBelow(chunks, top)] : body;
  const first = chunks ? firstBlockOf(group) : 0;
  const blocks = group.children;
  if (blocks.length === 0) return first;
  const lo = firstBelow(blocks, top);
  const rect = blocks[lo].getBoundingClientRect();
  const part = rect.height > 0 ? Math.min(0.99, Math.max(0, (top - rect.top) / rect.height)) : 0;
  return first + lo + part;
}

export function scrollToPosition(scroller: HTMLElement, body: HTMLElement, position: number): void {
  const index = Math.floor(position);
  const chunks = chunksOf(body);
  let group: Element = body;
  if (chunks) {
    // The last chunk drawn so far that starts at or before the block: it holds it, or it is not in yet.
    let at = chunks.length - 1;
    while (at > 0 && firstBlockOf(chunks[at]) > index) at--;
    group = chunks[at];
  }
  const local = index - (chunks ? firstBlockOf(group) : 0);
  const block = group.children[Math.min(local, group.children.length - 1)];
  if (!block) return;
  const rect = block.getBoundingClientRect();
  const part = local < group.children.length ? position - index : 1;
  scroller.scrollTop += rect.top - scroller.getBoundingClientRect().top + part * rect.height;
}

/** Whether the end of the body is in view (a body shorter than the view is in view at once). */
export function atEndOf(scroller: HTMLElement): boolean {
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
}

/** Whether the reader has come to the end of the whole body: not of the part drawn so far of a long one. */
function readToEnd(scroller: HTMLElement, body: HTMLElement): boolean {
  return body.getAttribute('aria-busy') !== 'true' && atEndOf(scroller);
}

/**
 * Keeps the reading position of an article, on the device and for a logged-in reader on the server, and
 * restores the latest of the two once the body is laid out (`ready`); the reader's own scrolling after that is
 * what gets saved. Reaching the end of a whole body (`complete`, not a preview) marks the article read.
 */
export function useReadingPosition(
  articleId: number,
  scroller: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
  ready: boolean,
  complete = false,
): void {
  const restored = useRef(false);
  // The restored place, held while the body still changes its height (highlighting, images, the series links
  // below it) until the reader touches the page; the place is not saved again meanwhile.
  const pinned = useRef<number | undefined>(undefined);
  // Set once the reader acts on the page (not on a dialog over it, such as the agreement): a kept place that
  // arrives after that is not applied over where they went.
  const moved = useRef(false);
  const [keeper] = useState(() => new ProgressKeeper(articleId));
  useEffect(() => {
    if (!ready || restored.current) return;
    restored.current = true;
    let live = true;
    void openingPlace(articleId)
      .then((position) => {
        const s = scroller.current;
        const b = body.current;
        // The place is read from the device (and the server): by the time it comes the reader may have
        // scrolled, jumped to a heading or gone back to the top, and that stays where they put it. The body
        // has just been drawn in a scroller of its own, at its top, so any other scroll is theirs (or that of
        // the served page they scrolled before the app took it over). Not read when the body is ready: that
        // would lay the page out in the task that draws it.
        if (moved.current || (s && s.scrollTop !== 0)) return;
        if (live && s && b && position !== undefined && position > 0) {
          pinned.current = position;
          scrollToPosition(s, b, position);
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [ready, articleId, scroller, body]);

  useEffect(() => {
    const s = scroller.current;
    const b = body.current;
    if (!ready || !s || !b) return;
    const stopWatching = observeSize(b, () => {
      if (pinned.current !== undefined) scrollToPosition(s, b, pinned.current);
    });
    const unpin = (event: Event) => {
      pinned.current = undefined;
      if (!(event.target instanceof Element && event.target.closest('[role="dialog"], dialog'))) moved.current = true;
    };
    // Anywhere on the page: a tap on "回到顶部" or a heading of the contents moves the reader on too.
    const page = s.ownerDocument;
    for (const name of READER_INPUT) page.addEventListener(name, unpin, { passive: true, capture: true });
    return () => {
      stopWatching();
      for (const name of READER_INPUT) page.removeEventListener(name, unpin, { capture: true });
    };
  }, [ready, scroller, body]);

  // A whole body that still fits the view once its images and code have settled is read without scrolling.
  useEffect(() => {
    if (!ready || !complete) return;
    const timer = setTimeout(() => {
      const s = scroller.current;
      const b = body.current;
      if (pinned.current !== undefined || !b) return;
      if (s?.isConnected && s.clientHeight > 0 && s.scrollTop <= 0 && readToEnd(s, b)) keeper.save(0, true);
    }, SHORT_BODY_READ_MS);
    return () => clearTimeout(timer);
  }, [ready, complete, scroller, body, keeper]);

  // A layout effect, so that its clean-up on closing still measures the body in place: a detached or hidden
  // body reads as scrolled to 0 and fully in view, which would keep the top as the place and mark it read.
  useLayoutEffect(() => {
    const s = scroller.current;
    if (!ready || !s) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastScroll = 0;
    const save = () => {
      timer = undefined;
      const b = body.current;
      if (!b || !restored.current || pinned.current !== undefined || !s.isConnected || s.clientHeight === 0) return;
      keeper.save(positionIn(s, b), complete && readToEnd(s, b));
    };
    // The place is taken once the scrolling has stopped for a moment, not every moment of a long scroll: taking
    // it measures the page, which would cost a frame of the scroll each time.
    const saveWhenStill = () => {
      const rest = lastScroll + SAVE_DELAY_MS - performance.now();
      if (rest > 0) timer = setTimeout(saveWhenStill, rest);
      else save();
    };
    const onScroll = () => {
      lastScroll = performance.now();
      if (timer === undefined) timer = setTimeout(saveWhenStill, SAVE_DELAY_MS);
    };
    // A place still waiting for the scrolling to settle is taken now: once hidden the page may be ended
    // (a reload, a closed tab) before the wait is over.
    const saveWaiting = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      save();
    };
    s.addEventListener('scroll', onScroll, { passive: true });
    const stopWatchingPage = onPageHidden(saveWaiting);
    return () => {
      s.removeEventListener('scroll', onScroll);
      stopWatchingPage();
      saveWaiting();
      keeper.flush();
    };
  }, [ready, complete, scroller, body, keeper]);
}

/**
 * Keeps the block at the top of the view in place when one of `choices` changes the body's layout
 * (a new text size, a new line height). The place is taken when the choice is made, before the
 * page redraws, and restored before the next paint, once the new `layout` is in the DOM.
 */
export function useKeptPlace(
  scroller: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
  choices: readonly StepChoice[],
  layout: string,
): void {
  const place = useRef<number | undefined>(undefined);
  useEffect(() => {
    const take = () => {
      const s = scroller.current;
      const b = body.current;
      // A second change before the redraw keeps the place taken first.
      if (s && b && place.current === undefined) place.current = positionIn(s, b);
    };
    const stops = choices.map((choice) => choice.subscribe(take));
    return () => {
      for (const stop of stops) stop();
    };
  }, [scroller, body, choices]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per new layout, which the refs do not show
  useLayoutEffect(() => {
    const kept = place.current;
    place.current = undefined;
    const s = scroller.current;
    const b = body.current;
    if (s && b && kept !== undefined && kept > 0) scrollToPosition(s, b, kept);
  }, [layout]);
}
