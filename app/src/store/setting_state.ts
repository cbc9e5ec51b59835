import { setRootCssVariable } from '../platform/window_metrics';
import { COLOR_KEYS, type ColorData, colorData1 } from './data/color_data';

export class SettingState {
  /** The colour set for the whole run; nothing replaces it. */
  static readonly theme: ColorData = colorData1;

  /** Puts the colour set on the root as CSS custom properties (`--c-theme`, `--c-font1`, …) for the style sheets. */
  static exposeColors(): void {
    for (const key of COLOR_KEYS) setRootCssVariable(`--c-${key}`, SettingState.theme[key]);
  }
}
