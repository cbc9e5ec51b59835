import type { ReactNode } from 'react';
import type { Span } from '../bean/article_bean';

/** A text with the given stretches marked (a search result's matched words); overlapping stretches are skipped. */
export function MarkedText({ text, spans }: { text: string; spans?: readonly Span[] }) {
  if (!spans || spans.length === 0) return <>{text}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of [...spans].sort((x, y) => x[0] - y[0])) {
    if (start < at) continue;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className="search-mark">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
