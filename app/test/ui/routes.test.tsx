// @vitest-environment happy-dom
// The browser page opens "about:blank" in its frame, which needs no network; happy-dom loads no frame unless told to.
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArticleBean } from '../../src/bean/article_bean';
import { Config } from '../../src/config';
import { openAddress } from '../../src/router/address_links';
import { Navigator, NavigatorView } from '../../src/router/navigator';
import { ArticleWidgetType } from '../../src/router/page_args';
import * as names from '../../src/router/route_names';
import { routes } from '../../src/router/routes';
import { UserData } from '../../src/store/data/user_data';
import { PageStack } from '../../src/util/page_stack';
import { StartupGate } from '../../src/util/startup_gate';
import { currentToasts } from '../../src/util/util_toast';
import { stackNames } from '../support/app_frame';
import { freshDevice } from '../support/fresh_device';
import { sendJson, startServer } from '../support/local_server';

const article = new ArticleBean({
  id: 1,
  createdAt: 1,
  publishedAt: 2,
  title: '标题',
  abstract: '',
  money: 0,
  authorId: 1,
  authorName: '作者',
  categoryId: 1,
  categoryName: '专栏',
  categoryMoney: 0,
  readNum: 0,
  starNum: 0,
});

// The argument each page that needs one is opened with by its callers; every other page takes none.
const args: Record<string, unknown> = {
  [names.routerArticleContent]: article,
  [names.routerComment]: article,
  [names.routerArticleList]: { type: ArticleWidgetType.tag, id: 1, name: 'Go' },
  [names.routerBrowser]: { url: 'about:blank', title: '网页' },
  [names.routerAuthor]: '1:作者',
  [names.routerCategory]: { id: 1, name: '专栏' },
  [names.routerNotFound]: { path: '/nowhere', reason: '页面不存在' },
  [names.pageSearch]: undefined,
  [names.pageProtocol]: { title: '用户协议' },
  [names.pageVipDetail]: { user: new UserData(), lv: 1 },
};

// The scan page is built on another branch; from the moment its route is registered it is checked like every other.
const comingSoon = (name: string) => name === names.routerScan && routes[name] === undefined;
const routeNames = Object.entries(names).filter(
  ([constant, name]) => constant.startsWith('router') && constant !== 'routerRoot' && !comingSoon(name),
);
const pageNames = Object.entries(names).filter(([constant]) => constant.startsWith('page'));

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  // Every call is refused, so each page shows its failure state and no request hangs.
  server = await startServer((_req, res) => sendJson(res, 200, { code: 1, msg: 'refused' }));
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDevice();
  Config.apiBaseUrl = `${server.origin}/v1/app`;
  Navigator.setRoutes(routes);
});
afterEach(() => {
  for (const e of [...PageStack.entries()]) PageStack.close(e.key);
  cleanup();
  Config.isProductionBuild = false;
});

async function expectOpens(name: string, open: () => Promise<unknown>) {
  const { container } = render(<NavigatorView root={<div />} />);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = open();
  });
  const page = () => container.querySelector(`[data-route="${name}"]`);
  await waitFor(
    () => {
      expect(page()).not.toBeNull();
      // The page's own chunk has loaded and drawn something in place of the loading fallback.
      expect(page()!.querySelector('[data-page-loading]')).toBeNull();
      expect(page()!.childElementCount).toBeGreaterThan(0);
      // The first page of a run also waits for the chunks it shares with the others (transformed on first use,
      // which on a loaded machine takes seconds).
    },
    { timeout: 15_000 },
  );
  act(() => Navigator.pop('done'));
  await expect(closed).resolves.toBe('done');
}

describe('route table', () => {
  it('has a page for every route constant and nothing else, each opened the one way its constant says', () => {
    expect(routeNames.length).toBeGreaterThan(12);
    const expected = Object.fromEntries([
      ...routeNames.map(([, name]) => [name, 'byName']),
      ...pageNames.map(([, name]) => [name, 'directly']),
    ]);
    expect(Object.fromEntries(Object.entries(routes).map(([name, r]) => [name, r.opened]))).toEqual(expected);
  });

  it('opens a named route only by name and a direct page only directly', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(Navigator.push(names.routerLogin)).rejects.toThrow('unknown page login');
    await expect(Navigator.pushNamed(names.pageSearch)).rejects.toThrow('unknown route search');
    expect(PageStack.entries()).toEqual([]);
    error.mockRestore();
  });

  it.each(routeNames)('%s opens its page by name', async (_constant, name) => {
    await expectOpens(name, () => Navigator.pushNamed(name, args[name]));
  });

  it.each(pageNames)('%s is pushed directly', async (_constant, name) => {
    await expectOpens(name, () => Navigator.push(name, args[name]));
  });

  it('refuses an unknown route loudly outside a production build, and with a top toast in one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(Navigator.pushNamed('no_such_route')).rejects.toThrow('unknown route no_such_route');
    await expect(Navigator.push('no_such_page')).rejects.toThrow('unknown page no_such_page');
    expect(PageStack.entries()).toEqual([]);
    error.mockRestore();

    Config.isProductionBuild = true;
    await expect(Navigator.pushNamed('no_such_route')).resolves.toBeUndefined();
    expect(currentToasts().map((t) => [t.text, t.position])).toContainEqual(['页面不存在', 'top']);
    expect(PageStack.entries()).toEqual([]);
  });
});

describe('addresses', () => {
  // The start-up sequence has stored its key, as it has by the time a reader could look for a kept article.
  beforeEach(() => StartupGate.markKeyReady());

  // The server refuses every call here, so an id names nothing.
  it.each([
    ['/mine/vip', 'vip', '/mine/vip', '拾码舍VIP中心'],
    ['/protocol/privacy', 'protocol', '/protocol/privacy', '隐私政策'],
    ['/search?q=go%20%E5%B9%B6%E5%8F%91', 'search', '/search?q=go%20%E5%B9%B6%E5%8F%91', '搜索'],
    ['/article/5', 'article_content', '/article/5', '页面不存在'],
    ['/tag/5', 'article_list', '/tag/5', '页面不存在'],
    ['/category/5', 'category', '/category/5', '页面不存在'],
    ['/article/5x', 'not_found', '/article/5x', '链接无效'],
    ['/author/', 'not_found', '/author/', '链接无效'],
    ['/nowhere/at/all', 'not_found', '/nowhere/at/all', '页面不存在'],
  ])('%s opens %s at %s, titled %s', async (address, route, shown, title) => {
    const { container } = render(<NavigatorView root={<div />} />);
    act(() => {
      expect(openAddress(address)).toBe(true);
    });
    expect(stackNames()).toEqual([route]);
    await waitFor(
      () => {
        expect(location.pathname + location.search).toBe(shown);
        expect(document.title).toBe(title);
      },
      { timeout: 15_000 },
    );
    expect(container.querySelector(`[data-route="${route}"]`)).not.toBeNull();
  });

  it('opens nothing for a tab, whose address the main page keeps', () => {
    render(<NavigatorView root={<div />} />);
    for (const tab of ['/', '/discover', '/mine']) expect(openAddress(tab)).toBe(false);
    expect(PageStack.entries()).toEqual([]);
  });

  it('gives a page opened in-app its address, a dialog above it none of its own, and the main page back on close', async () => {
    render(<NavigatorView root={<div />} />);
    act(() => void Navigator.pushNamed(names.routerArticleContent, article));
    act(() => void Navigator.showDialog(() => <p>提示</p>, { barrierDismissible: true }));
    await waitFor(() => expect([location.pathname, document.title]).toEqual(['/article/1', '标题']));
    act(() => Navigator.goHome());
    expect(PageStack.entries()).toEqual([]);
    await waitFor(() => expect([location.pathname, document.title]).toEqual(['/', '拾码舍']));
  });
});
