import { mdiChevronDown, mdiChevronRight } from '@mdi/js';
import { useState } from 'react';
import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { Icon } from './icon';

export interface TocHeading {
  id: string;
  text: string;
  level: number;
}

/** Fewer headings than this make no table of contents. */
export const TOC_MIN_HEADINGS = 3;

/** The headings of a rendered body (levels 1 to 4), in reading order. */
export function headingsIn(root: ParentNode): TocHeading[] {
  return Array.from(root.querySelectorAll<HTMLElement>('h1[id], h2[id], h3[id], h4[id]')).map((h) => ({
    id: h.id,
    text: h.textContent ?? '',
    level: Number(h.tagName.slice(1)),
  }));
}

/** A folding table of contents; a tap on an entry scrolls its heading to the top. */
export function ArticleToc({ headings, colors, onJump }: { headings: TocHeading[]; colors: ColorData; onJump: (id: string) => void }) {
  const [open, setOpen] = useState(false);
  if (headings.length < TOC_MIN_HEADINGS) return null;
  const top = Math.min(...headings.map((h) => h.level));
  return (
    <nav className="article-toc" aria-label="目录" style={{ background: '#f6f8f7', borderRadius: Adapt.px(12), padding: `${Adapt.px(8)} ${Adapt.px(16)}`, marginBottom: Adapt.px(20) }}>
      <button
        type="button"
        className="toc-toggle"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ display: 'flex', alignItems: 'center', gap: Adapt.px(6), width: '100%', minHeight: 36, ...UtilFont.l(colors.font1) }}
      >
        <Icon path={open ? mdiChevronDown : mdiChevronRight} size={20} color={colors.font2} />
        {`目录（${headings.length}）`}
      </button>
      {open && (
        <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {headings.map((h) => (
            <li key={h.id}>
              <button
                type="button"
                className="toc-entry"
                data-target={h.id}
                onClick={() => onJump(h.id)}
                style={{ display: 'block', width: '100%', textAlign: 'left', padding: `${Adapt.px(10)} 0`, paddingLeft: `calc(${Adapt.px(24)} * ${h.level - top})`, ...UtilFont.m(colors.font2) }}
              >
                {h.text}
              </button>
            </li>
          ))}
        </ol>
      )}
    </nav>
  );
}
