import type { Plugin } from 'vite';
import { COLOR_KEYS, type ColorKey, colorMap1, colorMapDark } from '../src/store/data/color_data.ts';

const declarations = (colors: Record<ColorKey, string>) =>
  COLOR_KEYS.map((key) => `--c-${key}:${colors[key]}`).join(';');

/**
 * Writes the light and dark colour sets into the page as the root's custom properties, so whatever is drawn
 * before the app runs (the home screen the server writes in) has its colours; the app then puts the same
 * values on the root itself.
 */
export function rootColors(): Plugin {
  return {
    name: 'lorvex-root-colors',
    transformIndexHtml: () => [
      {
        tag: 'style',
        children: `:root{${declarations(colorMap1)}}:root[data-theme='dark']{${declarations(colorMapDark)}}`,
        injectTo: 'head',
      },
    ],
  };
}
