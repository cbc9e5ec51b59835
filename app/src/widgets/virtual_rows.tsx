import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  type FocusEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { viewHeight } from '../platform/window_metrics';
import './virtual_rows.css';

/** The scroll area the rows of a list live in; `RefreshScroll` provides its own. */
export const ScrollerContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** Rows drawn beyond each edge of the view, so a fast fling or a keyboard step finds them ready. */
const OVERSCAN = 6;

/** The drawn range, with the row holding the keyboard focus kept in it so the focus is never lost. */
export function rangeWithFocus(range: Range, focused: number | undefined): number[] {
  const indexes = defaultRangeExtractor(range);
  if (focused === undefined || focused >= range.count || indexes.includes(focused)) return indexes;
  return [...indexes, focused].sort((a, b) => a - b);
}

/** The row index of the element that holds `target`, read from the row wrapper. */
function rowIndexOf(target: EventTarget | null): number | undefined {
  const row = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
  return row ? Number(row.dataset.index) : undefined;
}

/**
 * The rows of a long list, of which only those near the view are in the DOM: each row is measured once
 * drawn (cards differ in height), the rest of the list is room of their estimated height. Rows keep their
 * own semantics (a card is still a focusable article, a button still a button); the wrapper tells
 * assistive technology each row's place in the whole list. Where the scroll area has no height (no layout
 * yet, or a layout-less environment) every row is drawn in the flow, since nothing can tell which are near.
 */
export function VirtualRows<T>(props: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string | number;
  row: (item: T, index: number) => ReactNode;
  /** The expected height of a row in px, before it is measured. */
  estimate: number;
  className?: string;
  /**
   * The first drawing lays every row out in the flow, as the server's drawing of the first screen has them,
   * so the app can adopt that drawing element for element; the rows are placed by the virtualiser from the
   * next drawing on, measured where the flow put them.
   */
  startInFlow?: boolean;
}) {
  const { items, keyOf, row } = props;
  const scroller = useContext(ScrollerContext);
  const list = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  const focused = useRef<number | undefined>(undefined);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller?.current ?? null,
    estimateSize: () => props.estimate,
    getItemKey: (index) => keyOf(items[index], index),
    overscan: OVERSCAN,
    scrollMargin: offset,
    // Before the first measurement the area is taken to fill the screen, so the first drawing shows a screenful.
    initialRect: { width: 0, height: props.startInFlow === true ? 0 : viewHeight() },
    rangeExtractor: (range) => rangeWithFocus(range, focused.current),
    // Positions are written straight to the rows; React redraws only when the drawn range changes.
    directDomUpdates: true,
    // Heights as laid out, fractions kept: rounded heights add up to rows a pixel or more off where the
    // flow (and the server's drawing of the first screen) puts them.
    measureElement: (el, entry) => entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height,
  });

  // Where the list starts inside the scroll area (below the pull indicator, headers, a search total).
  useLayoutEffect(() => {
    const el = list.current;
    const area = scroller?.current;
    if (!el || !area) return;
    const top = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    if (Math.abs(top - offset) >= 1) setOffset(top);
  });

  // A list first drawn in the flow takes its measure once the whole tree is in place (the scroll area's
  // element is not yet known when the list's own first layout runs), and is placed from then on.
  const [, lookAgain] = useReducer((n: number) => n + 1, 0);
  const { startInFlow } = props;
  useEffect(() => {
    if (startInFlow === true) lookAgain();
  }, [startInFlow]);

  const onFocus = (e: FocusEvent) => {
    focused.current = rowIndexOf(e.target);
  };
  const onBlur = (e: FocusEvent) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = undefined;
  };
  const className = props.className ? `virtual-rows ${props.className}` : 'virtual-rows';
  const laidOut = (virtualizer.scrollRect?.height ?? 0) > 0;

  if (!laidOut) {
    return (
      <ul ref={list} className={className}>
        {items.map((item, index) => (
          <li
            key={keyOf(item, index)}
            className="virtual-row-flow"
            aria-setsize={items.length}
            aria-posinset={index + 1}
          >
            {row(item, index)}
          </li>
        ))}
      </ul>
    );
  }
  return (
    <ul
      ref={(node) => {
        list.current = node;
        virtualizer.containerRef(node);
      }}
      className={className}
      onFocus={onFocus}
      onBlur={onBlur}
      data-virtual="true"
    >
      {virtualizer.getVirtualItems().map((v) => (
        <li
          key={v.key}
          ref={virtualizer.measureElement}
          data-index={v.index}
          className="virtual-row"
          aria-setsize={items.length}
          aria-posinset={v.index + 1}
        >
          {row(items[v.index], v.index)}
        </li>
      ))}
    </ul>
  );
}
