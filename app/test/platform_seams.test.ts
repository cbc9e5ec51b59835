// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitApp, subscribeExit } from '../src/platform/external';
import { onSystemBack, popHistoryEntry, pushHistoryEntry } from '../src/platform/system_back';
import { currentToasts, subscribeToasts, UtilToast } from '../src/util/util_toast';

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('system back', () => {
  it('runs the handler for the browser back action but not for an entry the app pops itself', async () => {
    const handler = vi.fn();
    const off = onSystemBack(handler);
    pushHistoryEntry();
    pushHistoryEntry();
    const silent = popped();
    popHistoryEntry();
    await silent;
    expect(handler).not.toHaveBeenCalled();
    const user = popped();
    history.back();
    await user;
    expect(handler).toHaveBeenCalledOnce();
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
