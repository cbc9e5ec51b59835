// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChargeData } from '../../src/data/charge_data';
import { VipData } from '../../src/data/vip_data';
import { MinePage } from '../../src/pages/mine_page';
import { Navigator } from '../../src/router/navigator';
import { routerCharge, routerVip } from '../../src/router/route_names';
import { UserState, userState } from '../../src/store/user_state';
import { prefs } from '../../src/util/prefs';
import { type Api, startApi } from '../support/api_server';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';
import { freshDevice } from '../support/fresh_device';
import { logIn } from '../support/session';

/**
 * Exercises the mine page inside the app frame: what it shows to a visitor and to a user, and
 * which route its buttons open. One API object answers for the whole file, while the device is
 * made fresh before each test and the open pages are closed after it. Tests draw the page first
 * and log in afterwards, so the page has to follow the login by itself. The helpers query the DOM
 * anew on every call and so see each redraw. The last two groups use the page as a starting point
 * for an empty starred list and for the catalogue pages.
 */
const user = { name: '小明', phone: '13800138000', vip: 2, money: 150, money_bind: 30 };
const legal = ['用户协议', '隐私政策'];
/**
 * Compared with toEqual, so the order counts as well as the labels: seven entries for a user, then
 * the two legal ones that a visitor sees too.
 */
const all = ['已购', '我的收藏', '充值记录', '文章购买', '专栏购买', '打赏记录', '退出账号', ...legal];

let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(async () => {
  await freshDevice();
  api.use();
});
// Pages are closed while the frame is still mounted; cleanup then unmounts it.
afterEach(() => {
  closeAllPages();
  cleanup();
});

/**
 * Scoped to the route "/" so that pages opened on top stay out of the lookups. The result is null
 * until openMine has run, and the helpers built on it throw then.
 */
const mine = () => document.querySelector<HTMLElement>('[data-route="/"]')!;
const items = () => [...mine().querySelectorAll('.mine-item')].map((e) => e.textContent);
const head = () => mine().querySelector<HTMLElement>('.mine-head')!;
const cells = () => [...mine().querySelectorAll('.mine-cell')].map((e) => e.textContent);
/**
 * The aria-label wins over the text, and the whole name has to match: "VIP" does not find a button
 * named "2VIP". A missing button throws, which lets a test prove its absence with toThrow.
 */
const button = (name: string, root: HTMLElement = mine()) => {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
/** Waits until the page opened on top has drawn itself (its chunk loaded), so no control leads nowhere. */
const drawn = (route: string) =>
  waitFor(
    () => {
      // With no such page yet, both expressions give undefined, which is neither null nor greater
      // than 0, so the wait goes on instead of passing too early.
      const page = document.querySelector(`[data-route="${route}"]`);
      expect(page?.querySelector('[data-page-loading]')).toBeNull();
      expect(page?.childElementCount).toBeGreaterThan(0);
    },
    { timeout: 15_000 },
  );

const openMine = () => renderFrame(<MinePage />);
/**
 * act lets the redraws caused by the login finish before the test reads the page.
 */
const login = (u: Partial<typeof user> = user) => act(async () => void (await logIn(api, u)));

describe('MinePage', () => {
  it('logged out: the login head, no balances, only the legal items; the head opens the login page', async () => {
    openMine();
    expect(head().textContent).toBe('注册/登录登录查看更多内容');
    expect(() => button('扫一扫')).toThrow();
    expect(mine().querySelector('.mine-info')).toBeNull();
    expect(items()).toEqual(legal);
    fireEvent.click(head());
    expect(stackNames()).toEqual(['login']);
    await drawn('login');
  });

  it('redraws on each notification: a login shows the user, a refresh the new balances', async () => {
    openMine();
    const account = await act(async () => logIn(api, user));
    expect(head().textContent).toBe('13800138000小明');
    expect(cells()).toEqual(['2VIP', '150阅币', '30代币']);
    expect(items()).toEqual(all);
    fireEvent.click(head());
    expect(stackNames()).toEqual([]);

    // Changes the object that logIn gave back, in place; the page shows the new figures only once
    // getInfo has read them.
    Object.assign(account, { money: 120, money_bind: 0 });
    await act(async () => void (await userState().getInfo()));
    expect(cells()).toEqual(['2VIP', '120阅币', '0代币']);
  });

  it.each([
    ['扫一扫', 'scan'],
    ['VIP', 'vip'],
    ['阅币', 'charge'],
    ['代币', 'charge'],
    ['我的收藏', 'mine_star'],
    ['充值记录', 'charge_log'],
    ['文章购买', 'article_buy_log'],
    ['专栏购买', 'category_buy_log'],
    ['打赏记录', 'user_donate_log'],
  ])('%s opens the page of the route %s', async (label, route) => {
    openMine();
    await login();
    fireEvent.click(button(label));
    expect(stackNames()).toEqual([route]);
    await drawn(route);
  });

  it.each([false, true])('the legal items open the text page by title (logged in: %s)', async (loggedIn) => {
    openMine();
    if (loggedIn) await login();
    for (const title of legal) {
      fireEvent.click(button(title));
      await drawn('protocol');
      const page = document.querySelector<HTMLElement>('[data-route="protocol"]')!;
      expect(page.querySelector('h1')?.textContent).toBe(title);
      expect(page.querySelectorAll('.protocol-entry').length).toBeGreaterThan(10);
      // Left open, the page of the first title could be the one found in the second round, under
      // the wrong heading.
      closeAllPages();
    }
  });

  it('logout asks first: cancel keeps the login; confirm closes the dialog, logs out and the page turns to the logged-out form', async () => {
    openMine();
    await login();
    fireEvent.click(button('退出账号'));
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="提示"]');
    expect(dialog()?.textContent).toContain('请点击确认按钮退出账号');
    fireEvent.click(button('取消', dialog()!));
    // Cancelling has to leave no dialog or page on the stack and the login untouched, so both are
    // compared at once.
    expect([stackNames(), UserState.isLogin]).toEqual([[], true]);

    fireEvent.click(button('退出账号'));
    // The async act waits for the work started by the confirmation, so the login flag and the
    // stored token can be read right after it.
    await act(async () => fireEvent.click(button('确认', dialog()!)));
    expect(stackNames()).toEqual([]);
    expect(UserState.isLogin).toBe(false);
    expect(prefs().getToken()).toBeUndefined();
    expect(items()).toEqual(legal);
    expect(head().textContent).toBe('注册/登录登录查看更多内容');
  });
});

describe('an empty list', () => {
  it('says "暂无数据～" and asks again when tapped', async () => {
    let calls = 0;
    api.on('GET', '/articles/star', () => {
      calls += 1;
      return { body: { code: 0, msg: '', data: { page: 1, page_size: 10, datas: [] } } };
    });
    openMine();
    await login();
    fireEvent.click(button('我的收藏'));
    const empty = await waitFor(
      () => {
        const found = document.querySelector<HTMLElement>('.empty-data');
        expect(found).not.toBeNull();
        return found as HTMLElement;
      },
      { timeout: 15_000 },
    );
    expect(empty.textContent).toBe('暂无数据～');
    // Counted just before the tap, as opening the list has already asked at least once; the tap
    // must add exactly one call.
    const before = calls;
    fireEvent.click(empty);
    await waitFor(() => expect(calls).toBe(before + 1));
  });
});

describe('catalogue pages opened before the start-up sequence loaded their catalogue', () => {
  it.each([
    [routerCharge, '/datas/charge', { 600: 0, 1200: 60 }, '.charge-tile', () => (ChargeData.charges = [])],
    [
      routerVip,
      '/datas/vip',
      [{ lv: 1, rmb: 30, give: 300, discount: 90, comment: 3, share_free: 3, share_money: 1 }],
      '.vip-card',
      () => (VipData.vips = []),
    ],
  ])('%s asks for it and shows it', async (route, path, data, item, forget) => {
    // The catalogues are static fields that outlive a test, so they are emptied here; otherwise a
    // list loaded earlier could fill the page without a request.
    forget();
    api.on('GET', path, () => ({ body: { code: 0, msg: '', data } }));
    openMine();
    act(() => void Navigator.pushNamed(route));
    await waitFor(() => expect(document.querySelectorAll(item).length).toBeGreaterThan(0), { timeout: 15_000 });
  });
});
