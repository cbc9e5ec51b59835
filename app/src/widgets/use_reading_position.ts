import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { StepChoice } from '../store/reader_settings';
import { ReadingPositionProvider } from '../db/provider/reading_position_provider';

const SAVE_DELAY_MS = 400;

/**
 * Where the reader is in a body, as the index of the top block of the Markdown plus the part of that block
 * scrolled past (12.4: four tenths into block 12). Blocks, not pixels, so a new text size or images that load
 * later do not move the place.
 */
export function positionIn(scroller: HTMLElement, body: HTMLElement): number {
  if (scroller.scrollTop <= 0) return 0;
  const top = scroller.getBoundingClientRect().top;
  const blocks = body.children;
  let lo = 0;
  let hi = blocks.length - 1;
  if (hi < 0) return 0;
  // The first block whose bottom lies below the top of the view.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (blocks[mid].getBoundingClientRect().bottom <= top) lo = mid + 1;
    else hi = mid;
  }
  const rect = blocks[lo].getBoundingClientRect();
  const part = rect.height > 0 ? Math.min(0.99, Math.max(0, (top - rect.top) / rect.height)) : 0;
  return lo + part;
}

export function scrollToPosition(scroller: HTMLElement, body: HTMLElement, position: number): void {
  const index = Math.floor(position);
  const block = body.children[Math.min(index, body.children.length - 1)];
  if (!block) return;
  const rect = block.getBoundingClientRect();
  const part = index < body.children.length ? position - index : 1;
  scroller.scrollTop += rect.top - scroller.getBoundingClientRect().top + part * rect.height;
}

/**
 * Keeps the reading position of an article on the device and restores it once the body is laid out
 * (`ready`); the reader's own scrolling after that is what gets saved.
 */
export function useReadingPosition(
  articleId: number,
  scroller: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
  ready: boolean,
): void {
  const restored = useRef(false);
  useEffect(() => {
    if (!ready || restored.current) return;
    restored.current = true;
    let live = true;
    void new ReadingPositionProvider()
      .get(articleId)
      .then((position) => {
        const s = scroller.current;
        const b = body.current;
        if (live && s && b && position !== undefined && position > 0) scrollToPosition(s, b, position);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [ready, articleId, scroller, body]);

  useEffect(() => {
    const s = scroller.current;
    if (!ready || !s) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      timer = undefined;
      const b = body.current;
      if (b && restored.current) void new ReadingPositionProvider().set(articleId, positionIn(s, b)).catch(() => {});
    };
    const onScroll = () => {
      if (timer === undefined) timer = setTimeout(save, SAVE_DELAY_MS);
    };
    s.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      s.removeEventListener('scroll', onScroll);
      if (timer !== undefined) {
        clearTimeout(timer);
        save();
      }
    };
  }, [ready, articleId, scroller, body]);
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
