import { mdiArrowUp, mdiFormatListBulleted } from '@mdi/js';
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { readingMinutes } from '@lorvex/contract/markdown';
import { onIdle, onNextFrame } from '../platform/window_metrics';
import { Navigator } from '../router/navigator';
import { TOC_MIN_HEADINGS, type TocHeading, TocEntries } from './article_toc';
import { Icon } from './icon';
import { WHOLE_BODY_CHARS } from './md_view';
import './reading_aids.css';

export { readingMinutes };

/** A long body is counted this long after its first drawing at the latest, in an idle moment before. */
const COUNT_LATER_WAIT_MS = 1000;

/**
 * The reading time of the body shown (undefined while there is none). A body drawn in chunks is counted in
 * an idle moment after its first drawing: counting 1 MiB takes a throttled phone a long task of its own.
 */
export function useReadingMinutes(source: string | undefined): number | undefined {
  const later = source !== undefined && source.length > WHOLE_BODY_CHARS;
  const now = useMemo(() => (source === undefined || later ? undefined : readingMinutes(source)), [source, later]);
  const [counted, setCounted] = useState<{ source: string; minutes: number }>();
  useEffect(() => {
    if (source === undefined || !later) return;
    return onIdle(() => setCounted({ source, minutes: readingMinutes(source) }), COUNT_LATER_WAIT_MS);
  }, [source, later]);
  return now ?? (counted?.source === source ? counted?.minutes : undefined);
}

/** The part of a scroller's content scrolled past, from 0 (top) to 1 (bottom). */
export function scrolledPart(scroller: HTMLElement): number {
  const range = scroller.scrollHeight - scroller.clientHeight;
  return range > 0 ? Math.min(1, Math.max(0, scroller.scrollTop / range)) : 0;
}

/** Runs `onScroll` once per frame while `scroller` scrolls, and once in the first frame. */
function useScrollFrames(scroller: RefObject<HTMLElement | null>, ready: boolean, onScroll: (s: HTMLElement) => void) {
  const latest = useRef(onScroll);
  latest.current = onScroll;
  useEffect(() => {
    const s = scroller.current;
    if (!ready || !s) return;
    let cancelFrame: (() => void) | undefined;
    const update = () => {
      cancelFrame = undefined;
      latest.current(s);
    };
    const onEvent = () => {
      cancelFrame ??= onNextFrame(update);
    };
    // The first run waits for the frame too: reading the scroll area's size at once would lay the freshly
    // drawn body out inside the task that drew it, making one long task of the two.
    onEvent();
    s.addEventListener('scroll', onEvent, { passive: true });
    return () => {
      s.removeEventListener('scroll', onEvent);
      cancelFrame?.();
    };
  }, [scroller, ready]);
}

/** The bar moves in steps of this part of its length (under half a pixel on a phone). */
const BAR_STEPS = 1000;

/** The thin bar under the title bar that fills as the reader scrolls through the body. */
export function ReadingProgress({ scroller, ready }: { scroller: RefObject<HTMLElement | null>; ready: boolean }) {
  const bar = useRef<HTMLDivElement>(null);
  const shown = useRef({ part: -1, percent: -1 });
  useScrollFrames(scroller, ready, (s) => {
    const el = bar.current;
    if (!el) return;
    // Written straight to the element, and only when the bar moves by a visible step: in a long body a
    // frame's scroll moves it by a few hundredths of a pixel, and each write costs the frame a style pass.
    const part = Math.round(scrolledPart(s) * BAR_STEPS) / BAR_STEPS;
    if (part !== shown.current.part) el.style.setProperty('--part', String(part));
    const percent = Math.round(part * 100);
    if (percent !== shown.current.percent) el.setAttribute('data-percent', String(percent));
    shown.current = { part, percent };
  });
  // Only a picture: the scroll position itself is what assistive technology reports.
  return <div ref={bar} className="reading-progress" aria-hidden="true" data-percent={0} />;
}

/**
 * A heading this near the top of the view counts as reached: one jumped to stands its scroll margin (8 px)
 * below the top, give or take the fraction of a pixel a scaled layout rounds to.
 */
const HEADING_REACHED_PX = 12;

/** The heading the reader is in: the last one whose top has reached the top of the view. */
export function currentHeading(scroller: HTMLElement, headings: readonly TocHeading[]): string | undefined {
  const top = scroller.getBoundingClientRect().top + HEADING_REACHED_PX;
  let current: string | undefined;
  for (const h of headings) {
    const el = scroller.querySelector(`[id="${CSS.escape(h.id)}"]`);
    if (!el || el.getBoundingClientRect().top > top) break;
    current = h.id;
  }
  return current;
}

function TocSheet({
  headings,
  current,
  onJump,
}: {
  headings: readonly TocHeading[];
  current: string | undefined;
  onJump: (id: string) => void;
}) {
  return (
    <div className="toc-sheet" role="dialog" aria-label="目录">
      <div className="toc-sheet-title">目录</div>
      <TocEntries
        headings={headings}
        current={current}
        onJump={onJump}
        className="toc-sheet-list"
        entryClass="toc-sheet-entry"
      />
    </div>
  );
}

/**
 * The floating buttons over a long body: the table of contents as a sheet that marks the current
 * heading (when the body has enough headings), and "回到顶部" once the reader is a screen down.
 */
export function ReaderFloatingButtons({
  scroller,
  ready,
  headings,
  onJump,
}: {
  scroller: RefObject<HTMLElement | null>;
  ready: boolean;
  headings: readonly TocHeading[];
  onJump: (id: string) => void;
}) {
  const [down, setDown] = useState(false);
  // The state is set only when it turns: even an unchanged one costs React a look at the event on every frame.
  const shownDown = useRef(down);
  useScrollFrames(scroller, ready, (s) => {
    const now = s.scrollTop > s.clientHeight;
    if (now === shownDown.current) return;
    shownDown.current = now;
    setDown(now);
  });
  const withToc = headings.length >= TOC_MIN_HEADINGS;
  if (!ready || (!withToc && !down)) return null;
  const openToc = () => {
    const s = scroller.current;
    const current = s ? currentHeading(s, headings) : undefined;
    Navigator.showDialog(
      (close) => (
        <TocSheet
          headings={headings}
          current={current}
          onJump={(id) => {
            close();
            onJump(id);
          }}
        />
      ),
      { barrierDismissible: true, closeOnBack: true, name: 'toc' },
    );
  };
  return (
    <div className="reader-floating">
      {down && (
        <button
          type="button"
          className="reader-floating-button"
          aria-label="回到顶部"
          onClick={() => scroller.current?.scrollTo({ top: 0 })}
        >
          <Icon path={mdiArrowUp} size={22} color="currentColor" />
        </button>
      )}
      {withToc && (
        <button type="button" className="reader-floating-button" aria-label="目录" onClick={openToc}>
          <Icon path={mdiFormatListBulleted} size={22} color="currentColor" />
        </button>
      )}
    </div>
  );
}
