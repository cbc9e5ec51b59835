// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/router/navigator';
import { routes } from '../../src/router/routes';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';

let broken = false;
/** A page that throws while it renders as long as `broken` is set. */
function FragilePage() {
  if (broken) throw new Error('render broke');
  return <p>页面内容</p>;
}

/** A page whose code is gone from the server, as after a new build replaced the one the app runs. */
const GonePage = lazy(() =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/gone-x1.js')),
);

let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  sessionStorage.clear();
  reload = vi.fn<() => void>();
  vi.spyOn(window.location, 'reload').mockImplementation(reload);
  // React reports errors caught by a boundary on the console; that is expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  closeAllPages();
  cleanup();
  vi.restoreAllMocks();
});

function openFrameWith(page: 'fragile' | 'gone') {
  renderFrame(<p>首页</p>);
  Navigator.setRoutes({
    ...routes,
    fragile: { build: () => <FragilePage />, opened: 'directly' },
    gone: { build: () => <GonePage />, opened: 'directly' },
  });
  act(() => {
    void Navigator.push(page);
  });
}

describe('a page that fails', () => {
  it('while rendering shows "页面加载失败" in its own place; "重试" draws it again', async () => {
    broken = true;
    openFrameWith('fragile');
    await screen.findByText('页面加载失败');
    expect(screen.getByText('首页')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('页面内容');
    expect(screen.queryByText('页面加载失败')).toBeNull();
  });

  it('"返回" closes the failed page', async () => {
    broken = true;
    openFrameWith('fragile');
    await screen.findByText('页面加载失败');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(stackNames()).toEqual([]));
    broken = false;
  });

  it('because its code is gone reloads the app once; failing again right after shows the message', async () => {
    openFrameWith('gone');
    await screen.findByText('页面加载失败');
    expect(reload).toHaveBeenCalledTimes(1);
    closeAllPages();
    act(() => {
      void Navigator.push('gone');
    });
    await waitFor(() => expect(screen.getAllByText('页面加载失败')).toHaveLength(1));
    expect(reload).toHaveBeenCalledTimes(1);
    // "重试" cannot draw a page without its code: it reloads.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
