import type { CSSProperties } from 'react';

/** A Material-style icon from an SVG path (the @mdi/js path strings), in the given colour and size. */
export function Icon({
  path,
  size,
  color,
  className,
  style,
}: {
  path: string;
  size: string | number;
  color: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className ? `icon ${className}` : 'icon'}
      style={style}
      aria-hidden="true"
    >
      {/* A style, not the fill attribute: colours of the set are custom properties. */}
      <path d={path} style={{ fill: color }} />
    </svg>
  );
}

/** One of our single-colour images, tinted like an icon (the image is used as a mask). */
export function TintedImage({
  src,
  size,
  color,
  className,
  style,
}: {
  src: string;
  size: string | number;
  color: string;
  className?: string;
  style?: CSSProperties;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className ? `tinted-image ${className}` : 'tinted-image'}
      // The image, its size and its colour are the caller's.
      style={{ width: size, height: size, background: color, mask, WebkitMask: mask, ...style }}
    />
  );
}
