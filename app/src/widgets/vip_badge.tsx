/** A 32-bit ARGB colour as CSS, with its alpha multiplied by `opacity`. */
export function argb(value: number, opacity = 1): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

/** The colours of a level's card: even levels green, odd levels gold. */
export function vipPalette(lv: number): [number, number, number] {
  return lv % 2 === 0 ? [0xffd6fff8, 0xff7ed5aa, 0xff11b66a] : [0xfffffbe0, 0xffffcd59, 0xfffc9e00];
}

/** A disc with the level number; `faint` draws the large badge behind a card. */
export function VipBadge({ lv, size, faint }: { lv: number; size: string; faint: boolean }) {
  const [c1, c2, c3] = vipPalette(lv);
  const inner = faint ? [argb(c2, 0.7), argb(c2, 0.5)] : [argb(c3, 0.7), argb(c3, 0.5)];
  return (
    <div
      className="vip-badge"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: argb(c1, faint ? 0.5 : 0.8),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '90%',
          height: '90%',
          borderRadius: '50%',
          background: `radial-gradient(circle, ${inner[0]}, ${inner[1]})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: `rgba(255, 255, 255, ${faint ? 0.8 : 1})`,
          fontSize: `calc(${size} * 0.7)`,
          fontWeight: 700,
          fontStyle: 'italic',
          textShadow: '0 1px 3px rgba(0,0,0,0.2)',
          lineHeight: 1,
        }}
      >
        {lv}
      </div>
    </div>
  );
}
