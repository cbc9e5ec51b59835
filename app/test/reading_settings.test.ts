// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvStore } from '../src/platform/kv_store';
import { colorMap1, colorMapDark } from '../src/store/data/color_data';
import { SettingState } from '../src/store/setting_state';
import { readingMinutes } from '../src/widgets/reading_aids';

describe('reading time', () => {
  // The expected values fit 400 Chinese characters or 200 words a minute: 4000 / 400 = 10 and 2000
  // / 200 = 10. In the mixed row 2000 characters give 5 minutes and the 1000 words of `fn main()`
  // repeated give another 5. Empty and very short texts still read as 1.
  it.each([
    ['', 1],
    ['短', 1],
    ['字'.repeat(4000), 10],
    ['word '.repeat(2000), 10],
    // Chinese and Latin add up; code identifiers count as words.
    [`${'字'.repeat(2000)} ${'fn main() '.repeat(500)}`, 10],
  ])('%#: about %i minutes', (source, minutes) => {
    expect(readingMinutes(source)).toBe(minutes);
  });
});

describe('colour choice', () => {
  let systemDark = false;
  const systemListeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object created earlier still reports the current `systemDark`, as a
    // live media query does.
    get matches() {
      return query.includes('dark') && systemDark;
    },
    addEventListener: (_: string, l: () => void) => systemListeners.add(l),
    removeEventListener: (_: string, l: () => void) => systemListeners.delete(l),
  }));
  // The flag changes before the listeners run, because they may read `matches` again when called.
  const switchSystem = (dark: boolean) => {
    systemDark = dark;
    for (const l of systemListeners) l();
  };
  // Collects the three places a theme reaches: the root attribute, an inline custom property and
  // the browser's bar colour.
  const shown = () => ({
    theme: document.documentElement.getAttribute('data-theme'),
    font1: document.documentElement.style.getPropertyValue('--c-font1'),
    bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  });

  // `SettingState` is shared by the tests of this file, so the choice and the simulated system
  // both go back to their starting values.
  afterEach(() => {
    SettingState.setThemeChoice('system');
    switchSystem(false);
  });

  it('follows the system until a choice is made, and keeps the choice in the preferences', () => {
    // Called once; after it the page has to follow system switches and new choices by itself.
    SettingState.exposeColors();
    expect(shown()).toEqual({ theme: 'light', font1: colorMap1.font1, bar: colorMap1.top1 });
    switchSystem(true);
    expect(shown()).toEqual({ theme: 'dark', font1: colorMapDark.font1, bar: colorMapDark.top1 });

    SettingState.setThemeChoice('light');
    expect(kvStore().get('theme')).toBe('light');
    expect(shown().theme).toBe('light');
    // The system is already dark here, so it goes light and back to make real changes. It ends
    // dark, which the return to 'system' below relies on.
    switchSystem(false);
    switchSystem(true); // a kept choice is not the system's business
    expect(shown().theme).toBe('light');

    SettingState.setThemeChoice('system');
    // Following the system is stored as the absence of the key, not as a value of its own.
    expect(kvStore().get('theme')).toBeNull();
    expect(shown().theme).toBe('dark');
  });

  it('hands screens references to the custom properties, so a switch repaints them in place', () => {
    // The string is the same under both themes; the browser resolves it against the custom
    // property on the root element.
    expect(SettingState.theme.font1).toBe('var(--c-font1)');
    const seen = vi.fn();
    const off = SettingState.subscribe(seen);
    SettingState.setThemeChoice('dark');
    off();
    expect(seen).toHaveBeenCalledOnce();
  });
});

describe('text size kept on the device', () => {
  // The earlier three-step index and the newer five-step index are kept under different keys, so a
  // kept '0' or '2' can be read against the right list. A step beyond the list falls back to the
  // same default as nothing kept.
  it.each([
    ['one of the five steps', { reader_text_step: '4' }, '特大'],
    ['an index of the earlier three steps keeps its size: 小', { reader_text_size: '0' }, '小'],
    ['an index of the earlier three steps keeps its size: 大', { reader_text_size: '2' }, '大'],
    ['nothing kept', {}, '标准'],
    ['a step out of range', { reader_text_step: '9' }, '标准'],
  ])('%s', async (_name, kept, label) => {
    // A fresh run: the choice is read once per run.
    vi.resetModules();
    // `vi.resetModules()` affects only imports made after it, hence the dynamic ones. The device
    // helper and provider are loaded anew as well, so that they share module instances with the
    // settings under test.
    const { freshDevice } = await import('./support/fresh_device');
    const { GlobalProvider } = await import('../src/db/provider/global_provider');
    const { ReaderTextSize, TEXT_SIZE_STEPS } = await import('../src/store/reader_settings');
    await freshDevice();
    for (const [key, val] of Object.entries(kept)) await new GlobalProvider().insert(key, val);
    expect(TEXT_SIZE_STEPS[await ReaderTextSize.load()].label).toBe(label);
  });
});

describe('text size and line height before the device database answers', () => {
  /** A fresh run whose preferences hold `shown` and whose device database holds `kept`. */
  async function run(shown: Record<string, string>, kept: Record<string, string>) {
    vi.resetModules();
    const { freshDevice } = await import('./support/fresh_device');
    const { GlobalProvider } = await import('../src/db/provider/global_provider');
    // Renamed because the `kvStore` imported at the top belongs to the modules loaded before the
    // reset.
    const { kvStore: prefsStore } = await import('../src/platform/kv_store');
    await freshDevice();
    for (const [key, val] of Object.entries(shown)) prefsStore().set(key, val);
    for (const [key, val] of Object.entries(kept)) await new GlobalProvider().insert(key, val);
    // Loaded last, so both stores are already filled whenever the settings first read them.
    return { prefsStore, settings: await import('../src/store/reader_settings') };
  }

  it('draws at the size shown last from the first frame, then follows the device database', async () => {
    const { prefsStore, settings } = await run(
      { reader_text_scale: '1.3', reader_line_scale: '2' },
      { reader_text_step: '3', reader_line_height: '1' },
    );
    // Preferences hold the factor and the database holds the index: 1.3 is text step 4, and a line
    // factor of 2 is line step 2. Both are readable before any `load()`.
    expect(settings.ReaderTextSize.step).toBe(4);
    expect(settings.ReaderLineHeight.step).toBe(2);
    // The database disagrees with the preferences on purpose, and its step 3 replaces the 4 shown
    // so far.
    expect(await settings.ReaderTextSize.load()).toBe(3);
    expect(await settings.ReaderLineHeight.load()).toBe(1);
    // What is shown now is what the next run (and a page the server draws) starts from.
    expect(prefsStore().get('reader_text_scale')).toBe('1.15');
    expect(prefsStore().get('reader_line_scale')).toBe('1.75');
  });

  it('keeps a new choice for the next first frame, and ignores a factor that is no step', async () => {
    const { prefsStore, settings } = await run({ reader_text_scale: '7' }, {});
    // 7 matches no step's factor, so the default step 2 is used.
    expect(settings.ReaderTextSize.step).toBe(2);
    // Chosen while the device database is still being read (and holds nothing): the choice stands.
    const loading = settings.ReaderTextSize.load();
    await settings.ReaderTextSize.set(0);
    // The pending load has to resolve to the step just chosen, 0, and not to the default 2 that an
    // empty database would give.
    expect(await loading).toBe(0);
    expect(prefsStore().get('reader_text_scale')).toBe('0.8');
  });
});
