// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionBean } from '../../src/bean/version_bean';
import { showAgreementPrivacyDialog } from '../../src/dialogs/agreement_privacy_dialog';
import { showUpdateDialog } from '../../src/dialogs/update_dialog';
import { setDebugLogSink } from '../../src/platform/debug_log';
import { subscribeExit } from '../../src/platform/external';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';

/**
 * One bean serves the offered and the forced cases, because showUpdateDialog takes forced as an
 * argument of its own.
 */
const bean = new VersionBean('1.0.4', false, 'https://lorvex.example/app.apk', '新功能');

let lines: string[];
beforeEach(() => {
  // A new array for each test; the sink reads the variable on every call, so it fills the current
  // one.
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
// Restoring the mocks brings back the real user agent, window.open and window.close for the next
// test.
afterEach(() => {
  closeAllPages();
  cleanup();
  setDebugLogSink(null);
  vi.restoreAllMocks();
});

/**
 * Checks that the dialog is the only page on the stack, so a later stack assertion shows what the
 * click alone changed.
 */
function open(forced: boolean) {
  renderFrame();
  act(() => showUpdateDialog(bean, forced));
  expect(stackNames()).toEqual(['版本更新']);
  expect(screen.getByRole('dialog', { name: '版本更新' }).textContent).toContain('新功能');
}

describe('update dialog', () => {
  // Each row gives the expected log lines and the expected window.open calls. For iOS the second
  // list is empty: the click is logged, but no address is opened.
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', ['Android更新跳转下载链接'], [[bean.url, '_blank', 'noopener']]],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ['iOS更新跳转下载链接'], []],
  ])(
    '"更新" on %s logs, opens the download address where there is one, and stays open',
    (_os, agent, logged, opened) => {
      // Set before the dialog opens, so the platform is the same whether it is read on opening or
      // on the click.
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
      const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
      open(false);
      fireEvent.click(screen.getByRole('button', { name: '更新' }));
      expect(lines).toEqual(logged);
      expect(windowOpen.mock.calls).toEqual(opened);
      expect(stackNames()).toEqual(['版本更新']);
    },
  );

  it('an offered update is cancelled by "取消" and leaves the app running', () => {
    const exited = vi.fn();
    const off = subscribeExit(exited);
    open(false);
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '拒绝并退出' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(stackNames()).toEqual([]);
    expect(exited).not.toHaveBeenCalled();
    // Unsubscribes, so this listener doesn't hear an exit raised by a later test.
    off();
  });

  it('a forced update is refused only by leaving the app', () => {
    // Stubbed so that leaving the app doesn't close the window the tests run in; the call is still
    // counted.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const exited = vi.fn();
    const off = subscribeExit(exited);
    open(true);
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '拒绝并退出' }));
    expect(exited).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    off();
  });
});

describe('the system back action on dialogs', () => {
  /** What a phone's back key does in the browser: one step back in the history. */
  async function systemBack() {
    // history.back() returns before the step has happened. Waiting inside act lets the navigation
    // event arrive and its state updates render before the stack is checked.
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
  }

  // The last column is the stack left after one step back: empty if the dialog gave way, its title
  // if it held.
  it.each([
    ['an offered update closes', () => showUpdateDialog(bean, false), []],
    ['a forced update stays', () => showUpdateDialog(bean, true), ['版本更新']],
    ['the privacy agreement stays', () => showAgreementPrivacyDialog(), ['温馨提示']],
  ])('%s', async (_name, show, left) => {
    renderFrame();
    act(show);
    // Lets the opening settle, history included, before the step back is taken.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    await systemBack();
    expect(stackNames()).toEqual(left);
  });
});
