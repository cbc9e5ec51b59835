// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The test browser's own control of its window. */
type HappyDomWindow = { happyDOM: { setViewport(size: { width: number; height: number }): void } };

/** The browser window's width, as a phone of that width would have it. */
const frame = {
  set width(width: number) {
    (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height: 844 });
  },
};
const rootVariable = (name: string) => document.documentElement.style.getPropertyValue(name);

/**
 * Adapt measures once per loaded module, so the reset makes the import below evaluate a new,
 * unmeasured copy. The log sink is set after the reset too, because it has to land in the
 * debug_log copy that this Adapt writes to.
 */
async function freshAdapt() {
  vi.resetModules();
  const lines: string[] = [];
  const { setDebugLogSink } = await import('../src/platform/debug_log');
  setDebugLogSink((line) => lines.push(line));
  const { Adapt } = await import('../src/util/adapt');
  return { Adapt, lines };
}

// The root element outlives a module reset, so a ratio written by one test would still be there in
// the next.
afterEach(() => document.documentElement.style.removeProperty('--r'));

describe('Adapt', () => {
  // Each row holds the window width, the width kept, the ratio and the log line. The ratio is the
  // kept width over 750, rounded to two decimals: 411.43 / 750 = 0.5486 gives 0.55, and 480 / 750
  // gives 0.64.
  it.each([
    [392.7272, 392.73, 0.52, 'adapt uiwidth:750, _width:392.73, _ratio : 0.52'],
    [360, 360, 0.48, 'adapt uiwidth:750, _width:360.0, _ratio : 0.48'],
    [411.43, 411.43, 0.55, 'adapt uiwidth:750, _width:411.43, _ratio : 0.55'],
    [375, 375, 0.5, 'adapt uiwidth:750, _width:375.0, _ratio : 0.5'],
    // A desktop window: the frame keeps a phone's width.
    [1280, 480, 0.64, 'adapt uiwidth:750, _width:480.0, _ratio : 0.64'],
  ])('a frame %f wide gives width %f, ratio %f', async (width, expectedWidth, ratio, line) => {
    frame.width = width;
    const { Adapt, lines } = await freshAdapt();
    Adapt.loadMediaQueryData();
    expect([Adapt.width, Adapt.ratio, Adapt.isInit]).toEqual([expectedWidth, ratio, true]);
    expect(lines).toEqual([line]);
    expect(rootVariable('--r')).toBe(String(ratio));
  });

  it('measures once: a later resize changes nothing and logs nothing', async () => {
    frame.width = 360;
    const { Adapt, lines } = await freshAdapt();
    Adapt.loadMediaQueryData();
    // Measuring again at 480 would give 0.64, so the 0.48 expected below can only come from the
    // first call.
    frame.width = 480;
    Adapt.loadMediaQueryData();
    expect(Adapt.ratio).toBe(0.48);
    expect(lines).toHaveLength(1);
  });

  it('writes design sizes against the root variable', async () => {
    const { Adapt } = await freshAdapt();
    expect(Adapt.px(26)).toBe('calc(var(--r) * 26px)');
  });
});
