import { markRootScheme, subscribeSystemScheme, systemPrefersDark } from '../platform/color_scheme';
import { kvStore } from '../platform/kv_store';
import { setStatusBarColor } from '../platform/status_bar';
import { setRootCssVariable } from '../platform/window_metrics';
import { COLOR_KEYS, type ColorData, type ColorKey, colorDataLive, colorMap1, colorMapDark } from './data/color_data';

/** The reader's choice of colours: the system's, or always light, or always dark. */
type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

// The preferences key; index.html reads the same entry before the first paint.
const THEME_KEY = 'theme';

const listeners = new Set<() => void>();
let followingSystem = false;

function keptChoice(): ThemeChoice {
  const kept = kvStore().get(THEME_KEY);
  return kept === 'light' || kept === 'dark' ? kept : 'system';
}

export class SettingState {
  /**
   * The colour set screens take: every colour refers to its custom property on the root, so the
   * screens follow light and dark without being built again.
   */
  static readonly theme: ColorData = colorDataLive;

  /** The colour choice kept on this device. */
  static get themeChoice(): ThemeChoice {
    return keptChoice();
  }

  /** Whether the dark colours are shown now. */
  static get isDark(): boolean {
    const choice = keptChoice();
    return choice === 'dark' || (choice === 'system' && systemPrefersDark());
  }

  /**
   * Puts the colours of the current choice on the root as CSS custom properties (`--c-theme`,
   * `--c-font1`, …), marks the root light or dark and tints the status bar; while the choice is
   * the system's, a switch of the system is followed at once.
   */
  static exposeColors(): void {
    const dark = SettingState.isDark;
    const colors: Record<ColorKey, string> = dark ? colorMapDark : colorMap1;
    for (const key of COLOR_KEYS) setRootCssVariable(`--c-${key}`, colors[key]);
    markRootScheme(dark);
    setStatusBarColor(colors.top1);
    if (!followingSystem) {
      followingSystem = true;
      subscribeSystemScheme(() => {
        if (keptChoice() === 'system') SettingState.exposeColors();
      });
    }
    for (const listener of [...listeners]) listener();
  }

  static setThemeChoice(choice: ThemeChoice): void {
    if (choice === keptChoice()) return;
    if (choice === 'system') kvStore().remove(THEME_KEY);
    else kvStore().set(THEME_KEY, choice);
    SettingState.exposeColors();
  }

  /** Calls `listener` after every change of the colours shown. */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}
