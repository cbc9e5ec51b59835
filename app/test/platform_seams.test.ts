// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitApp, openDownload, subscribeExit } from '../src/platform/external';
import { onSystemBack, setHistoryDepth } from '../src/platform/system_back';
import { currentToasts, subscribeToasts, UtilToast } from '../src/util/util_toast';

describe('system back', () => {
  const depth = () => (history.state as { lorvexIndex?: number } | null)?.lorvexIndex ?? 0;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('keeps the history at the stack depth through moves made in one turn; only a user back runs the handler', async () => {
    const handler = vi.fn(() => setHistoryDepth(0)); // the stack closes its top entry
    const off = onSystemBack(handler);
    const base = history.length;
    setHistoryDepth(1); // a prompt opens
    setHistoryDepth(0); // in the same turn it closes...
    setHistoryDepth(1); // ...and the login page opens
    await settle();
    expect([depth(), history.length]).toEqual([1, base + 1]);
    setHistoryDepth(2);
    setHistoryDepth(1);
    await settle();
    expect(depth()).toBe(1);
    expect(handler).not.toHaveBeenCalled();

    history.back();
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(depth()).toBe(0);
    off();
  });

  it('puts back the entry of a stack entry that a back did not close', async () => {
    const off = onSystemBack(() => {}); // the handler keeps everything open
    setHistoryDepth(0);
    await settle();
    setHistoryDepth(1);
    history.back();
    await settle();
    expect(depth()).toBe(1);
    off();
  });
});

describe('toasts', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a toast for two seconds at its place; a new one replaces it, with a new snapshot per change', () => {
    vi.useFakeTimers();
    const changes = vi.fn();
    const off = subscribeToasts(changes);
    const before = currentToasts();
    UtilToast.show('已复制');
    vi.advanceTimersByTime(1000);
    UtilToast.showTop('网络错误');
    expect(currentToasts().map((t) => [t.text, t.position])).toEqual([['网络错误', 'top']]);
    expect(before).toEqual([]);
    // The first toast's two seconds are over; the one that replaced it has its own.
    vi.advanceTimersByTime(1000);
    expect(currentToasts().map((t) => t.text)).toEqual(['网络错误']);
    vi.advanceTimersByTime(1000);
    expect(currentToasts()).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(3);
    off();
  });
});

describe('exit', () => {
  it('tells the frame before the window is asked to close', () => {
    const order: string[] = [];
    const close = vi.spyOn(window, 'close').mockImplementation(() => order.push('close'));
    const off = subscribeExit(() => order.push('frame'));
    exitApp();
    expect(order).toEqual(['frame', 'close']);
    off();
    close.mockRestore();
  });
});

describe('download address', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens an address of the app itself in this tab and any other outside', () => {
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    openDownload('/');
    openDownload('https://downloads.lorvex.example/app.apk');
    expect(assign.mock.calls).toEqual([[`${window.location.origin}/`]]);
    expect(windowOpen.mock.calls).toEqual([['https://downloads.lorvex.example/app.apk', '_blank', 'noopener']]);
  });
});
