import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { observeSize } from '../platform/window_metrics';
import './refresh_scroll.css';

const PULL_TRIGGER = 64;
const PULL_MAX = 110;

/** Whether the area's content ends within its view: nothing to scroll, so no scroll will ever reach the end. */
function contentEndsInView(el: HTMLElement): boolean {
  // A zero height means no layout (a hidden tab, a page not yet laid out): nothing can be told then.
  return el.clientHeight > 0 && el.scrollHeight <= el.clientHeight + 1;
}

/**
 * A vertical scroll area with pull-to-refresh: pulling down from the top past a threshold runs `onRefresh`,
 * and the indicator stays until its promise settles. `onBottom` runs each time the scroll reaches the end,
 * and after every drawing or resize while the content does not fill the view (a tall screen shows the end of
 * the first page at once), so a paged list keeps loading until it fills the view or has no more.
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
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    const el = ref.current;
    if (el && contentEndsInView(el)) handlers.current.onBottom?.();
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeSize(el, () => {
      if (contentEndsInView(el)) handlers.current.onBottom?.();
    });
  }, [ref]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) handlers.current.onBottom?.();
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

  return (
    <div
      ref={ref}
      className={`scroll-fill ${props.className ?? ''}`}
      data-refreshing={refreshing || undefined}
      onTouchStart={(e) => {
        const el = ref.current;
        start.current = el && el.scrollTop <= 0 && !refreshing ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        setPull(dy > 0 ? Math.min(PULL_MAX, dy * 0.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current === null) return;
        start.current = null;
        if (pull >= PULL_TRIGGER) runRefresh();
        else setPull(0);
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
      {props.children}
    </div>
  );
}
