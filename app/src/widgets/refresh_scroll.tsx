import { type PointerEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { observeSize } from '../platform/window_metrics';
import { ScrollerContext } from './virtual_rows';
import './refresh_scroll.css';

const PULL_TRIGGER = 64;
const PULL_MAX = 110;
/** A mouse moved less than this while pressed was a click, not a pull. */
const DRAG_SLOP = 6;

/**
 * How close to the end a scroll counts as reaching it. Rows drawn near the view are measured as they appear,
 * which moves the end by a few pixels after the scroll that reached it.
 */
const END_SLACK = 80;

/**
 * Whether the end of the area's content is within its view: a list shorter than its view (no scroll will ever
 * reach its end), or one scrolled to its end.
 */
function endInView(el: HTMLElement): boolean {
  // A zero height means no layout (a hidden tab, a page not yet laid out): nothing can be told then.
  return el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK;
}

/**
 * A vertical scroll area with pull-to-refresh: pulling down from the top past a threshold runs `onRefresh`,
 * and the indicator stays until its promise settles. `onBottom` runs each time the scroll reaches the end,
 * and after every drawing or resize while the end is in view (content that does not fill the view, a tall screen showing the
 * end of the first page at once, or rows measured at the end after the scroll that reached it), so a paged list keeps loading until it fills the view or has no more. The area is
 * the scroller of the `VirtualRows` inside it.
 */
export function RefreshScroll(props: {
  onRefresh: () => Promise<unknown>;
  onBottom?: () => void;
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
  className?: string;
}) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = props.scrollRef ?? ownRef;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const dragged = useRef(false);
  const pulled = useRef(0);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    const el = ref.current;
    if (el && endInView(el)) handlers.current.onBottom?.();
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeSize(el, () => {
      if (endInView(el)) handlers.current.onBottom?.();
    });
  }, [ref]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      if (endInView(el)) handlers.current.onBottom?.();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [ref]);

  const runRefresh = () => {
    setRefreshing(true);
    setPull(PULL_TRIGGER);
    handlers.current
      .onRefresh()
      .catch(() => {})
      .finally(() => {
        setRefreshing(false);
        setPull(0);
      });
  };

  // The pull follows a finger, or a mouse dragged down with its main button (on a desktop).
  const pullStart = (y: number) => {
    const el = ref.current;
    start.current = el && el.scrollTop <= 0 && !refreshing ? y : null;
    dragged.current = false;
    pulled.current = 0;
  };
  const pullMove = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    if (Math.abs(dy) > DRAG_SLOP) dragged.current = true;
    pulled.current = dy > 0 ? Math.min(PULL_MAX, dy * 0.5) : 0;
    setPull(pulled.current);
  };
  const pullEnd = () => {
    if (start.current === null) return;
    start.current = null;
    // The distance of the last move, which the redraw may not have shown yet.
    if (pulled.current >= PULL_TRIGGER) runRefresh();
    else setPull(0);
  };
  const isMouse = (e: PointerEvent) => e.pointerType === 'mouse';

  return (
    <div
      ref={ref}
      className={`scroll-fill ${props.className ?? ''}`}
      data-refreshing={refreshing || undefined}
      onTouchStart={(e) => pullStart(e.touches[0].clientY)}
      onTouchMove={(e) => pullMove(e.touches[0].clientY)}
      onTouchEnd={pullEnd}
      onPointerDown={(e) => {
        if (!isMouse(e) || e.button !== 0) return;
        pullStart(e.clientY);
      }}
      onPointerMove={(e) => {
        // Only while the main button is held: a pull whose release was missed ends at the next hover.
        if (isMouse(e) && start.current !== null && (e.buttons & 1) === 0) pullEnd();
        else if (isMouse(e) && start.current !== null) {
          // A drag pulls the list; it selects no text.
          e.preventDefault();
          pullMove(e.clientY);
          // Held from the first real move on (not at the press, or a click would land on the list
          // instead of the card), so the drag goes on outside the list.
          if (dragged.current) e.currentTarget.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerUp={(e) => isMouse(e) && pullEnd()}
      onPointerCancel={(e) => isMouse(e) && pullEnd()}
      onClickCapture={(e) => {
        // The release of a mouse pull is no tap on the card under it.
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        className={start.current === null ? 'refresh-indicator settling' : 'refresh-indicator'}
        style={{ height: pull }}
      >
        <span
          className={refreshing ? 'refresh-ring spinner' : 'refresh-ring'}
          style={{
            transform: refreshing ? undefined : `rotate(${pull * 4}deg)`,
            opacity: Math.min(1, pull / PULL_TRIGGER),
          }}
        />
      </div>
      <ScrollerContext.Provider value={ref}>{props.children}</ScrollerContext.Provider>
    </div>
  );
}
