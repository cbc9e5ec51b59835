// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitApp, openDownload, subscribeExit } from '../src/platform/external';
import { onSystemBack, onSystemForward, setHistoryStack } from '../src/platform/system_back';
import { currentToasts, subscribeToasts, UtilToast } from '../src/util/util_toast';

describe('system back', () => {
  // The position is kept in the history entry's own state, so it follows the browser through back
  // and forward. An entry without it counts as 0.
  const depth = () => (history.state as { lorvexIndex?: number } | null)?.lorvexIndex ?? 0;
  // History moves finish asynchronously, and handling one can start another, such as putting an
  // entry back. Several short waits let such a chain run out before anything is asserted.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  };
  /** A stack of `n` pages above the main page, each at an address of its own. */
  const setHistoryDepth = (n: number) => setHistoryStack(['/', ...Array.from({ length: n }, (_, i) => `/p${i + 1}`)]);
  const shown = () => location.pathname + location.search;

  it('keeps the history at the stack depth through moves made in one turn; only a user back runs the handler', async () => {
    const handler = vi.fn(() => setHistoryDepth(0)); // the stack closes its top entry
    const off = onSystemBack(handler);
    const base = history.length;
    setHistoryDepth(1); // a prompt opens
    setHistoryDepth(0); // in the same turn it closes...
    setHistoryDepth(1); // ...and the login page opens
    await settle();
    // Open, close and open within one turn must add up to a single new entry, hence base + 1.
    expect([depth(), history.length]).toEqual([1, base + 1]);
    setHistoryDepth(2);
    setHistoryDepth(1);
    await settle();
    expect(depth()).toBe(1);
    // Going from 2 to 1 moves the history back as well, but the stack asked for it. Running the
    // handler here would close a second page.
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
    // The handler closes nothing, so the stack still has two addresses while the browser has gone
    // to the first. The lost entry has to be restored to bring them level again.
    history.back();
    await settle();
    expect(depth()).toBe(1);
    off();
  });

  it('shows each entry its page address: a dialog keeps the one below, a change in place replaces the entry', async () => {
    const off = onSystemBack(() => {});
    setHistoryStack(['/']);
    await settle();
    setHistoryStack(['/', '/article/3']);
    await settle();
    // The push dropped any entries ahead, so the history ends at the reader's entry.
    const base = history.length - 1;
    setHistoryStack(['/', '/article/3', '/article/3']); // a dialog above the reader
    await settle();
    // `base` leaves out the reader's own entry, so base + 2 is the reader and the dialog. The
    // dialog has an entry of its own although its address is the same, which lets a back close it
    // alone.
    expect([shown(), depth(), history.length]).toEqual(['/article/3', 2, base + 2]);
    setHistoryStack(['/', '/article/3', '/article/3', '/search?q=go']);
    // Same depth with another top address: the entry is replaced, so the length below ends at base
    // + 3 and not base + 4.
    setHistoryStack(['/', '/article/3', '/article/3', '/search?q=rust']);
    await settle();
    expect([shown(), depth(), history.length]).toEqual(['/search?q=rust', 3, base + 3]);
    // Drops from four entries to one and changes the bottom address too, so depth 0 must end up
    // showing the new address.
    setHistoryStack(['/mine']);
    await settle();
    expect([shown(), depth()]).toEqual(['/mine', 0]);
    off();
  });

  it('a forward onto an entry a back left reopens its page there, or is undone when nothing opens', async () => {
    let stack = ['/discover'];
    // Keeps the test's own stack and the history in step; both handlers below work out the next
    // stack from `stack`.
    const set = (s: string[]) => {
      stack = s;
      setHistoryStack(s);
    };
    const offBack = onSystemBack(() => set(stack.slice(0, -1)));
    let reopen = true;
    // The return value tells whether a page was opened for the address. False means the forward
    // move has to be undone.
    const forward = vi.fn((address: string) => {
      if (reopen) set([...stack, address]);
      return reopen;
    });
    const offForward = onSystemForward(forward);
    set(['/discover']);
    await settle();
    set(['/discover', '/author/2']);
    set(['/discover', '/author/2', '/category/4']);
    await settle();
    // Going back leaves the entries ahead in place, so the length stays the same as long as
    // nothing is pushed.
    const length = history.length;
    history.back();
    await settle();
    history.back();
    await settle();
    expect([shown(), stack.length]).toEqual(['/discover', 1]);

    history.forward();
    await settle();
    expect(forward).toHaveBeenLastCalledWith('/author/2');
    // The reopened page took the entry over: nothing was pushed, so the next forward is still there.
    expect([shown(), depth(), stack, history.length]).toEqual(['/author/2', 1, ['/discover', '/author/2'], length]);

    reopen = false;
    history.forward();
    await settle();
    expect(forward).toHaveBeenLastCalledWith('/category/4');
    // The refused forward was taken back: address and depth are those of the author page again,
    // and the stack still has two addresses.
    expect([shown(), depth(), stack.length]).toEqual(['/author/2', 1, 2]);
    offBack();
    offForward();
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
    // The second toast appeared at 1000 ms and lasts until 3000 ms. At 2000 ms the first one's
    // time is up, which must not remove its successor.
    expect(currentToasts().map((t) => t.text)).toEqual(['网络错误']);
    vi.advanceTimersByTime(1000);
    expect(currentToasts()).toEqual([]);
    // Shown, replaced and expired make three changes; the end of the first toast's time does not
    // count as one.
    expect(changes).toHaveBeenCalledTimes(3);
    off();
  });
});

describe('exit', () => {
  it('tells the frame before the window is asked to close', () => {
    const order: string[] = [];
    // Replaced so that the test window stays open and the call is recorded in `order`.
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
    // Comparing the full call lists also shows that neither address took both ways. The relative
    // address is resolved against the app's origin first, and `noopener` leaves the opened page
    // without a reference to this window.
    expect(assign.mock.calls).toEqual([[`${window.location.origin}/`]]);
    expect(windowOpen.mock.calls).toEqual([['https://downloads.lorvex.example/app.apk', '_blank', 'noopener']]);
  });
});
