// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MinePage } from '../../src/pages/mine_page';
import { Navigator } from '../../src/router/navigator';
import { UtilDialogs } from '../../src/dialogs/util_dialogs';
import { fakeUser, resetFakes } from './fakes';

vi.mock('../../src/store/user_state', async () => {
  const { fakeUser } = await import('./fakes');
  return {
    UserState: {
      get isLogin() {
        return fakeUser.state.isLogin;
      },
    },
    userState: () => fakeUser.state,
  };
});
vi.mock('../../src/router/navigator', () => ({
  Navigator: { push: vi.fn(async () => undefined), pushNamed: vi.fn(async () => undefined) },
  useRoute: () => ({ close: vi.fn() }),
}));
vi.mock('../../src/dialogs/util_dialogs', () => ({ UtilDialogs: { showLogout: vi.fn() } }));

const user = { name: '小明', phone: '13800138000', vip: 2, money: 150, moneyBind: 30 };
const legal = ['用户协议', '隐私政策'];
const all = ['我的收藏', '充值记录', '文章购买', '专栏购买', '打赏记录', '退出账号', ...legal];

beforeEach(() => {
  resetFakes();
  vi.mocked(Navigator.pushNamed).mockClear();
  vi.mocked(Navigator.push).mockClear();
  vi.mocked(UtilDialogs.showLogout).mockClear();
});
afterEach(cleanup);

const items = (container: HTMLElement) => [...container.querySelectorAll('.mine-item')].map((e) => e.textContent);
const head = (container: HTMLElement) => container.querySelector<HTMLElement>('.mine-head')!;
const cells = (container: HTMLElement) => [...container.querySelectorAll('.mine-cell')].map((e) => e.textContent);
const login = (u: Partial<typeof user> = user) => act(() => fakeUser.set(u));

describe('MinePage', () => {
  it('logged out: the login head, no balances, only the legal items; the head opens the login', () => {
    const { container } = render(<MinePage />);
    expect(head(container).textContent).toBe('注册/登录登录查看更多内容');
    expect(screen.queryByRole('button', { name: '扫一扫' })).toBeNull();
    expect(container.querySelector('.mine-info')).toBeNull();
    expect(items(container)).toEqual(legal);
    fireEvent.click(head(container));
    expect(vi.mocked(Navigator.pushNamed).mock.calls).toEqual([['login']]);
  });

  it('redraws on each notification: login shows the user, a refresh the new balances', () => {
    const { container } = render(<MinePage />);
    login();
    expect(head(container).textContent).toBe('13800138000小明');
    expect(cells(container)).toEqual(['2VIP', '150阅币', '30代币']);
    expect(items(container)).toEqual(all);
    fireEvent.click(head(container));
    expect(Navigator.pushNamed).not.toHaveBeenCalled();

    login({ ...user, money: 120, moneyBind: 0 });
    expect(cells(container)).toEqual(['2VIP', '120阅币', '0代币']);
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
  ])('%s opens the route %s without an argument', (label, route) => {
    render(<MinePage />);
    login();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(vi.mocked(Navigator.pushNamed).mock.calls).toEqual([[route]]);
  });

  it.each([false, true])('the legal items push the text page by title (logged in: %s)', (loggedIn) => {
    render(<MinePage />);
    if (loggedIn) login();
    for (const title of legal) fireEvent.click(screen.getByRole('button', { name: title }));
    expect(vi.mocked(Navigator.push).mock.calls).toEqual(legal.map((title) => ['protocol', { title }]));
    expect(Navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('logout asks first; its action closes the dialog, then logs out and the page turns to the logged-out form', async () => {
    const { container } = render(<MinePage />);
    login();
    fireEvent.click(screen.getByRole('button', { name: '退出账号' }));
    expect(UtilDialogs.showLogout).toHaveBeenCalledTimes(1);
    expect(fakeUser.state.logout).not.toHaveBeenCalled();

    const [action] = vi.mocked(UtilDialogs.showLogout).mock.calls[0];
    const dialog = { close: vi.fn(), closed: Promise.resolve() };
    await act(async () => action(dialog));
    expect(dialog.close).toHaveBeenCalledTimes(1);
    expect(fakeUser.state.logout).toHaveBeenCalledTimes(1);
    expect(dialog.close.mock.invocationCallOrder[0]).toBeLessThan(fakeUser.state.logout.mock.invocationCallOrder[0]);
    expect(items(container)).toEqual(legal);
    expect(head(container).textContent).toBe('注册/登录登录查看更多内容');
  });
});
