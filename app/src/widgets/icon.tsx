import type { CSSProperties } from 'react';

/** A Material-style icon from an SVG path (the @mdi/js path strings), in the given colour and size. */
export function Icon({ path, size, color, style }: { path: string; size: string | number; color: string; style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} style={{ flex: 'none', display: 'block', ...style }} aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
}

/** One of our single-colour images, tinted like an icon (the image is used as a mask). */
export function TintedImage({ src, size, color, style }: { src: string; size: string | number; color: string; style?: CSSProperties }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{ flex: 'none', display: 'inline-block', width: size, height: size, background: color, mask, WebkitMask: mask, ...style }}
    />
  );
}
