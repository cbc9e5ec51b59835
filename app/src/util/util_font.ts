import type { CSSProperties } from 'react';
import { Adapt } from './adapt';

// The named text styles: a base size in design units (scaled by the display ratio), a weight, and the given colour.
function style(size: number, weight: number) {
  return (color: string): CSSProperties => ({ fontSize: Adapt.px(size), fontWeight: weight, color });
}

export const UtilFont = {
  s20: style(20, 500),
  s23: style(23, 500),
  m: style(26, 400),
  l: style(28, 500),
  xl: style(30, 500),
  xxl: style(32, 500),
  big: style(36, 500),
  big4: style(48, 600),
  big5: style(52, 700),
};
