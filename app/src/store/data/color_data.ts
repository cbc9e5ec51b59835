export const COLOR_KEYS = [
  'top1',
  'top2',
  'theme',
  'theme1',
  'theme2',
  'theme3',
  'theme4',
  'theme5',
  'font',
  'font1',
  'font2',
  'font3',
  'font4',
  'bottom1',
  'bottom2',
  'bottom3',
  'bottom4',
] as const;

export type ColorKey = (typeof COLOR_KEYS)[number];

/** A colour set: one CSS colour per named key. */
export class ColorData implements Record<ColorKey, string> {
  top1!: string;
  top2!: string;
  theme!: string;
  theme1!: string;
  theme2!: string;
  theme3!: string;
  theme4!: string;
  theme5!: string;
  font!: string;
  font1!: string;
  font2!: string;
  font3!: string;
  font4!: string;
  bottom1!: string;
  bottom2!: string;
  bottom3!: string;
  bottom4!: string;

  private constructor(map: Record<ColorKey, string>) {
    for (const key of COLOR_KEYS) this[key] = map[key];
  }

  /** Every key must be present. */
  static fromMap(map: Partial<Record<string, string>>): ColorData {
    for (const key of COLOR_KEYS) {
      if (typeof map[key] !== 'string') throw new Error(`ColorData: colour "${key}" is missing`);
    }
    return new ColorData(map as Record<ColorKey, string>);
  }
}

export const colorMap1: Record<ColorKey, string> = {
  top1: '#4CAF50',
  top2: '#FFFFFF',
  theme: '#4CAF50',
  theme1: '#40C4FF',
  theme2: '#64FFDA',
  theme3: '#F44336',
  theme4: '#FFEB3B',
  theme5: '#7C4DFF',
  font: '#404444',
  font1: '#000000',
  font2: '#616161',
  font3: '#9E9E9E',
  font4: '#E0E0E0',
  bottom1: '#FFFFFF',
  bottom2: '#F5F5F5',
  bottom3: '#E0E0E0',
  bottom4: '#424242',
};

/** The dark colour set: deep green top bars, the same green accents, light text on near-black surfaces. */
export const colorMapDark: Record<ColorKey, string> = {
  top1: '#1F3324',
  top2: '#FFFFFF',
  theme: '#4CAF50',
  theme1: '#40C4FF',
  theme2: '#64FFDA',
  theme3: '#FF6E60',
  theme4: '#FFEB3B',
  theme5: '#B39DFF',
  font: '#D0D4D4',
  font1: '#EDEDED',
  font2: '#B4B4B4',
  font3: '#9E9E9E',
  font4: '#2E2E2E',
  bottom1: '#1E1F1E',
  bottom2: '#181918',
  bottom3: '#2E2E2E',
  bottom4: '#C8C8C8',
};

/**
 * What screens hold: each colour as a reference to its CSS custom property on the root, so a
 * change of light and dark (or of the system's choice) repaints every screen already built.
 */
export const colorDataLive = ColorData.fromMap(
  Object.fromEntries(COLOR_KEYS.map((key) => [key, `var(--c-${key})`])) as Record<ColorKey, string>,
);
