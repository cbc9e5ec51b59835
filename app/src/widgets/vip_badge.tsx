import type { CSSProperties } from 'react';
import './vip_badge.css';

/** The palette class of a level (its colours are in vip_badge.css): even levels green, odd levels gold. */
export function vipPaletteClass(lv: number): 'vip-even' | 'vip-odd' {
  return lv % 2 === 0 ? 'vip-even' : 'vip-odd';
}

/** A disc with the level number, `size` across; `faint` draws the large badge behind a card. */
export function VipBadge({ lv, size, faint }: { lv: number; size: string; faint: boolean }) {
  return (
    <div
      className={`vip-badge ${vipPaletteClass(lv)}${faint ? ' vip-badge-faint' : ''}`}
      aria-hidden="true"
      style={{ '--badge-size': size } as CSSProperties}
    >
      <div className="vip-badge-inner">{lv}</div>
    </div>
  );
}
