// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/router/navigator';
import { routerMineStar } from '../../src/router/route_names';
import { routes } from '../../src/router/routes';
import { RefreshScroll } from '../../src/widgets/refresh_scroll';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';

afterEach(() => {
  closeAllPages();
  cleanup();
});

/**
 * Sends the key to the document, where no field has to be focused. The init is spread last, so a
 * call can add flags such as isComposing, and act applies the resulting changes before the stack
 * is read.
 */
const esc = (init: KeyboardEventInit = {}) =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...init }));
  });

describe('Esc', () => {
  it('closes the top page or dialog as the system back does, and leaves a dialog that must be answered', async () => {
    Navigator.setRoutes(routes);
    renderFrame();
    act(() => void Navigator.pushNamed(routerMineStar));
    // The two options pull apart here: a tap beside the dialog may not close it, but back may. Esc
    // has to follow closeOnBack.
    act(
      () => void Navigator.showDialog(() => <div />, { barrierDismissible: false, closeOnBack: true, name: 'sheet' }),
    );
    expect(stackNames()).toEqual([routerMineStar, 'sheet']);
    esc({ isComposing: true }); // cancels an input method's composition, nothing else
    expect(stackNames()).toEqual([routerMineStar, 'sheet']);
    esc();
    expect(stackNames()).toEqual([routerMineStar]);
    // Without closeOnBack and with a fixed barrier, neither way out is open, so Esc must leave
    // both entries on the stack.
    act(() => void Navigator.showDialog(() => <div />, { barrierDismissible: false, name: 'must-answer' }));
    esc();
    expect(stackNames()).toEqual([routerMineStar, 'must-answer']);
  });
});

describe('pull to refresh with a mouse', () => {
  // Renders a new list with its own spies on each call, so the counts of one case cannot reach
  // another.
  function list() {
    const onRefresh = vi.fn(() => Promise.resolve());
    const onTap = vi.fn();
    const { container } = render(
      <RefreshScroll onRefresh={onRefresh}>
        <button type="button" onClick={onTap}>
          卡片
        </button>
      </RefreshScroll>,
    );
    const scroller = container.querySelector<HTMLElement>('.scroll-fill')!;
    const card = container.querySelector('button')!;
    // Plays a whole gesture from y = 100 to 100 + dy and ends with a click, as a browser sends one
    // after a release on the same element. The click is fired even after a long drag, so it is up
    // to the widget to keep it from the card.
    const drag = (dy: number, pointerType = 'mouse') => {
      fireEvent.pointerDown(card, { pointerType, button: 0, clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(card, { pointerType, buttons: 1, clientY: 100 + dy, pointerId: 1 });
      fireEvent.pointerUp(card, { pointerType, clientY: 100 + dy, pointerId: 1 });
      fireEvent.click(card);
    };
    return { onRefresh, onTap, scroller, drag };
  }

  // Columns: distance, pointer type, expected refreshes, expected taps. 60 lies below the
  // threshold and 200 above it, yet both count as drags whose click is swallowed. The touch row
  // makes the same 200 move, but its click gets through.
  it.each([
    ['a drag down past the threshold refreshes, and its release is no tap', 200, 'mouse', 1, 0],
    ['a short drag neither refreshes nor taps', 60, 'mouse', 0, 0],
    ['a press without a move is a tap', 0, 'mouse', 0, 1],
    ['touch pointers are left to the touch handlers', 200, 'touch', 0, 1],
  ])('%s', async (_name, dy, pointerType, refreshes, taps) => {
    const { onRefresh, onTap, drag } = list();
    // The async act also waits for the promise that onRefresh returns, so its updates are applied
    // before the checks.
    await act(async () => drag(dy, pointerType));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('does nothing away from the top of the list', async () => {
    const { onRefresh, scroller, drag } = list();
    // The same drag of 200 refreshes from the top, so only the scroll position can make the
    // difference here.
    scroller.scrollTop = 50;
    await act(async () => drag(200));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
