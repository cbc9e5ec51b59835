import { mdiChevronDown, mdiChevronRight } from '@mdi/js';
import { type CSSProperties, useState } from 'react';
import { TOC_MIN_HEADINGS } from '@lorvex/contract/constants';
import type { OutlineHeading } from '@lorvex/contract/markdown_outline';
import { Icon } from './icon';
import './article_toc.css';
import './text_styles.css';

/** A heading of the body's contents (levels 1 to 4), in reading order. */
export type TocHeading = OutlineHeading;

export { TOC_MIN_HEADINGS };

/** The entries of a table of contents, indented by depth; `current` marks the heading the reader is in. */
export function TocEntries(props: {
  headings: readonly TocHeading[];
  onJump: (id: string) => void;
  className: string;
  entryClass: string;
  current?: string;
}) {
  const top = Math.min(...props.headings.map((h) => h.level));
  return (
    <ol className={props.className}>
      {props.headings.map((h) => (
        <li key={h.id}>
          <button
            type="button"
            className={props.entryClass}
            data-target={h.id}
            aria-current={h.id === props.current ? 'location' : undefined}
            onClick={() => props.onJump(h.id)}
            style={{ '--depth': h.level - top } as CSSProperties}
          >
            {h.text}
          </button>
        </li>
      ))}
    </ol>
  );
}

/** A folding table of contents; a tap on an entry scrolls its heading to the top. */
export function ArticleToc({ headings, onJump }: { headings: TocHeading[]; onJump: (id: string) => void }) {
  const [open, setOpen] = useState(false);
  if (headings.length < TOC_MIN_HEADINGS) return null;
  return (
    <nav className="article-toc" aria-label="目录">
      <button type="button" className="toc-toggle t-l" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon
          path={open ? mdiChevronDown : mdiChevronRight}
          size={20}
          color="currentColor"
          className="toc-toggle-icon"
        />
        {`目录（${headings.length}）`}
      </button>
      {open && <TocEntries headings={headings} onJump={onJump} className="toc-list" entryClass="toc-entry t-m" />}
    </nav>
  );
}
