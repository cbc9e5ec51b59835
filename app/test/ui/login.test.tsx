// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserResponse } from '../../src/bean/user_response';
import { LoginPage } from '../../src/pages/login/login_page';
import { LoginPageInfo } from '../../src/pages/login/login_page_info';
import { LoginAuth } from '../../src/pages/login/widgets/login_auth';
import { LoginName } from '../../src/pages/login/widgets/login_name';
import { Navigator } from '../../src/router/navigator';
import { UserService } from '../../src/service/user_service';
import { UtilToast } from '../../src/util/util_toast';
import { deferred, fakeGlobal, fakeUser, resetFakes } from './fakes';

const route = vi.hoisted(() => ({ close: vi.fn() }));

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
vi.mock('../../src/db/provider/global_provider', async () => ({ GlobalProvider: (await import('./fakes')).fakeGlobal.GlobalProvider }));
vi.mock('../../src/service/user_service', () => ({ UserService: { phoneSend: vi.fn(async () => ({ code: 0, msg: '' })) } }));
vi.mock('../../src/router/navigator', () => ({
  Navigator: { push: vi.fn(async () => undefined), pushNamed: vi.fn(async () => undefined) },
  useRoute: () => route,
}));

const PHONE = '13800138000';

beforeEach(() => {
  resetFakes();
  route.close.mockClear();
  vi.mocked(UserService.phoneSend).mockClear();
  vi.mocked(Navigator.push).mockClear();
  vi.spyOn(UtilToast, 'show').mockImplementation(() => {});
  vi.spyOn(UtilToast, 'showTop').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const flush = () => act(async () => {});
const step = (container: HTMLElement) => container.querySelector('.login-page')?.getAttribute('data-step');
const phoneField = () => screen.getByLabelText<HTMLInputElement>('手机号码');
const codeField = () => screen.getByLabelText<HTMLInputElement>('验证码');
const submit = (container: HTMLElement) => container.querySelector<HTMLButtonElement>('.login-submit')!;
const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });
const tick = () => fireEvent.click(screen.getByRole('checkbox'));
const back = () => fireEvent.click(screen.getByRole('button', { name: '返回' }));
const boxes = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.login-code-box')];
const markedBoxes = (container: HTMLElement) =>
  boxes(container).flatMap((box, i) => (box.getAttribute('data-marked') === 'true' ? [i] : []));

async function openLogin() {
  const view = render(<LoginPage />);
  await flush(); // the remembered number is read asynchronously
  return view;
}

/** From the phone step to the code step, for a number with or without an account. */
async function toCodeStep(hasAccount: boolean) {
  fakeUser.state.phoneCheck.mockResolvedValue(new UserResponse(2, hasAccount, ''));
  const view = await openLogin();
  type(phoneField(), PHONE);
  tick();
  fireEvent.click(submit(view.container));
  await flush();
  expect(step(view.container)).toBe('2');
  return view;
}

describe('phone step', () => {
  it.each([
    ['138 0013-8000', PHONE, true],
    ['+8613800138000', '86138001380', true],
    ['1380013800', '1380013800', false],
    ['13800138000999', PHONE, true],
    ['abc', '', false],
  ])('typing %j keeps %j (valid: %s)', async (typed, kept, valid) => {
    const { container } = await openLogin();
    tick();
    type(phoneField(), typed);
    expect(phoneField().value).toBe(kept);
    expect(submit(container).getAttribute('data-active')).toBe(String(valid));
  });

  it('opens with the remembered number counted as valid, whatever its length, and the agreement unticked', async () => {
    fakeGlobal.rows.set('phone', '12345');
    const { container } = await openLogin();
    expect(phoneField().value).toBe('12345');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    tick();
    fireEvent.click(submit(container));
    expect(fakeUser.state.phoneCheck).toHaveBeenCalledWith('12345');
  });

  it('the clear icon empties the field and makes the number invalid', async () => {
    fakeGlobal.rows.set('phone', PHONE);
    const { container } = await openLogin();
    tick();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(phoneField().value).toBe('');
    expect(submit(container).getAttribute('data-active')).toBe('false');
  });

  it.each([
    { agree: false, phone: PHONE, toast: true, check: false },
    { agree: false, phone: '138', toast: true, check: false },
    { agree: true, phone: '138', toast: false, check: false },
    { agree: true, phone: PHONE, toast: false, check: true },
  ])('"确定" with agreement $agree and phone $phone', async ({ agree, phone, toast, check }) => {
    const { container } = await openLogin();
    type(phoneField(), phone);
    if (agree) tick();
    fireEvent.click(submit(container));
    expect(vi.mocked(UtilToast.showTop).mock.calls).toEqual(toast ? [['需查阅并勾选同意用户协议']] : []);
    expect(fakeUser.state.phoneCheck).toHaveBeenCalledTimes(check ? 1 : 0);
  });

  it.each([
    { agree: false, check: false },
    { agree: true, check: true },
  ])('the keyboard submit with agreement $agree checks without any reminder', async ({ agree, check }) => {
    await openLogin();
    type(phoneField(), PHONE);
    if (agree) tick();
    fireEvent.submit(phoneField().form!);
    expect(UtilToast.showTop).not.toHaveBeenCalled();
    expect(fakeUser.state.phoneCheck).toHaveBeenCalledTimes(check ? 1 : 0);
  });

  it('opens the legal texts by title', async () => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    expect(vi.mocked(Navigator.push).mock.calls).toEqual([
      ['protocol', { title: '用户协议' }],
      ['protocol', { title: '隐私政策' }],
    ]);
  });

  it.each([
    { type: 1 as const, closed: true, stored: PHONE, step: '1' },
    { type: 2 as const, closed: false, stored: PHONE, step: '2' },
    { type: 3 as const, closed: false, stored: undefined, step: '1' },
  ])('a check of type $type', async ({ type: kind, closed, stored, step: shown }) => {
    fakeUser.state.phoneCheck.mockResolvedValue(new UserResponse(kind, true, kind === 3 ? '号码有误' : ''));
    const { container } = await openLogin();
    type(phoneField(), PHONE);
    tick();
    fireEvent.click(submit(container));
    await flush();
    expect(route.close).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(fakeGlobal.rows.get('phone')).toBe(stored);
    expect(step(container)).toBe(shown);
    expect(screen.queryByText('号码有误')).toBeNull();
  });
});

describe('watchdog', () => {
  const spinning = (container: HTMLElement) => submit(container).querySelector('[role="progressbar"]') !== null;

  // Each setup submits once and hands back the pending reply.
  const setups = {
    phone: async () => {
      const reply = deferred<UserResponse>();
      fakeUser.state.phoneCheck.mockReturnValue(reply.promise);
      const view = await openLogin();
      type(phoneField(), PHONE);
      tick();
      fireEvent.click(submit(view.container));
      return { view, answer: (kind: 2 | 3 = 2) => reply.resolve(new UserResponse(kind, true, '')) };
    },
    name: async () => {
      const reply = deferred<string>();
      fakeUser.state.phoneRegister.mockReturnValue(reply.promise);
      const info = Object.assign(new LoginPageInfo(), { phone: PHONE, hasAccount: false, code: '123456' });
      const view = render(<LoginName info={info} />);
      type(screen.getByLabelText('昵称'), '小明');
      fireEvent.click(submit(view.container));
      return { view, answer: () => reply.resolve('') };
    },
  };

  it.each(Object.keys(setups) as (keyof typeof setups)[])('%s step: stops the spinner after 5 s and toasts; a late reply still counts', async (name) => {
    vi.useFakeTimers();
    const { view, answer } = await setups[name]();
    expect(spinning(view.container)).toBe(true);
    await act(async () => vi.advanceTimersByTime(4999));
    expect(spinning(view.container)).toBe(true);
    expect(UtilToast.show).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(spinning(view.container)).toBe(false);
    expect(vi.mocked(UtilToast.show).mock.calls).toEqual([['请求超时，请重试！']]);
    answer();
    await flush();
    if (name === 'phone') expect(step(view.container)).toBe('2');
    else expect(route.close).toHaveBeenCalledTimes(1);
  });

  it('stays quiet when a refusal comes in time and the step stays', async () => {
    vi.useFakeTimers();
    const { view, answer } = await setups.phone();
    await act(async () => vi.advanceTimersByTime(1000));
    answer(3);
    await flush();
    expect(spinning(view.container)).toBe(false);
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(step(view.container)).toBe('1');
    expect(UtilToast.show).not.toHaveBeenCalled();
  });
});

describe('code step', () => {
  const renderAuth = (hasAccount: boolean, changePage = vi.fn()) => {
    const info = Object.assign(new LoginPageInfo(), { phone: PHONE, hasAccount });
    return { info, changePage, ...render(<LoginAuth info={info} changePage={changePage} />) };
  };
  const digits = (container: HTMLElement) => boxes(container).map((b) => b.textContent).join('|');

  it.each([
    ['', '|||||', [0]],
    ['1', '1|||||', [1]],
    ['1a2-', '1|2||||', [2]],
    ['12345', '1|2|3|4|5|', [5]],
    ['1234567', '1|2|3|4|5|6', []],
  ])('code %j fills the boxes and marks the next one', (typed, shown, marked) => {
    const { container } = renderAuth(false);
    type(codeField(), typed);
    expect(digits(container)).toBe(shown);
    expect(markedBoxes(container)).toEqual(marked);
  });

  it('says where the code went and focuses the hidden field, also again on a tap on the boxes', () => {
    const { container } = renderAuth(true);
    expect(screen.getByText(`已发送验证码至 ${PHONE}`)).toBeTruthy();
    expect(document.activeElement).toBe(codeField());
    codeField().blur();
    fireEvent.click(container.querySelector('.login-code-row')!);
    expect(document.activeElement).toBe(codeField());
  });

  it('adds digits at the end even when a tap put the caret at the start', () => {
    renderAuth(false);
    type(codeField(), '123');
    codeField().blur();
    codeField().setSelectionRange(0, 0);
    fireEvent.click(document.querySelector('.login-code-row')!);
    expect([codeField().selectionStart, codeField().selectionEnd]).toEqual([3, 3]);
  });

  it('for a new number the sixth digit moves on to the nickname without a request', () => {
    const { info, changePage } = renderAuth(false);
    type(codeField(), '65432');
    expect(changePage).not.toHaveBeenCalled();
    type(codeField(), '654321');
    expect(changePage).toHaveBeenCalledWith(3);
    expect(info.code).toBe('654321');
    expect(fakeUser.state.phoneLogin).not.toHaveBeenCalled();
  });

  it('a refused code empties the boxes; six new digits try again and close the page', async () => {
    const { container } = renderAuth(true);
    type(codeField(), '111111');
    await flush();
    expect(codeField().value).toBe('');
    expect(digits(container)).toBe('|||||');
    expect(markedBoxes(container)).toEqual([0]);
    expect(route.close).not.toHaveBeenCalled();
    fakeUser.state.phoneLogin.mockResolvedValue('');
    type(codeField(), '222222');
    await flush();
    expect(fakeUser.state.phoneLogin.mock.calls).toEqual([
      [PHONE, '111111'],
      [PHONE, '222222'],
    ]);
    expect(route.close).toHaveBeenCalledTimes(1);
  });

  it('resend counts down from 60 and is usable again after 60 s', async () => {
    vi.useFakeTimers();
    renderAuth(true);
    const resend = () => screen.getByRole('button', { name: /^重新发送/ });
    const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

    fireEvent.click(resend());
    expect(resend().textContent).toBe('重新发送(60)');
    expect(vi.mocked(UserService.phoneSend).mock.calls).toEqual([[PHONE]]);
    await advance(1000);
    expect(resend().textContent).toBe('重新发送(59)');
    await advance(58_000);
    expect(resend().textContent).toBe('重新发送(1)');
    fireEvent.click(resend());
    expect(UserService.phoneSend).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(resend().textContent).toBe('重新发送');
    expect(vi.getTimerCount()).toBe(0);

    fireEvent.click(resend());
    expect(resend().textContent).toBe('重新发送(60)');
    expect(UserService.phoneSend).toHaveBeenCalledTimes(2);
    await advance(1000);
    expect(resend().textContent).toBe('重新发送(59)');
  });

  it('cancels the count-down when the step goes away', () => {
    vi.useFakeTimers();
    const { unmount } = renderAuth(true);
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('nickname step', () => {
  const info = () => Object.assign(new LoginPageInfo(), { phone: PHONE, hasAccount: false, code: '123456' });

  it.each([
    ['', false],
    ['小', false],
    ['小明', true],
    ['ab', true],
  ])('name %j is valid: %s', (name, valid) => {
    const { container } = render(<LoginName info={info()} />);
    type(screen.getByLabelText('昵称'), name);
    expect(submit(container).getAttribute('data-active')).toBe(String(valid));
    fireEvent.click(submit(container));
    fireEvent.submit(screen.getByLabelText<HTMLInputElement>('昵称').form!);
    expect(fakeUser.state.phoneRegister).toHaveBeenCalledTimes(valid ? 2 : 0);
  });

  it.each([
    ['', 1],
    ['昵称已被使用', 0],
  ])('registers with the phone, the code and the name; reply %j closes %i times', async (reply, closes) => {
    fakeUser.state.phoneRegister.mockResolvedValue(reply);
    const { container } = render(<LoginName info={info()} />);
    type(screen.getByLabelText('昵称'), '小明');
    fireEvent.click(submit(container));
    await flush();
    expect(fakeUser.state.phoneRegister.mock.calls).toEqual([[PHONE, '123456', '小明']]);
    expect(route.close).toHaveBeenCalledTimes(closes);
    expect(screen.queryByText('昵称已被使用')).toBeNull();
  });
});

describe('step stack', () => {
  it('walks a new number through all three steps and back again, each step afresh', async () => {
    const { container } = await toCodeStep(false);
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    expect(screen.getByRole('button', { name: /^重新发送/ }).textContent).toBe('重新发送(60)');
    type(codeField(), '123456');
    expect(step(container)).toBe('3');
    type(screen.getByLabelText('昵称'), '小明');

    back();
    expect(step(container)).toBe('2');
    expect(codeField().value).toBe('');
    expect(screen.getByRole('button', { name: /^重新发送/ }).textContent).toBe('重新发送');

    back();
    await flush();
    expect(step(container)).toBe('1');
    expect(phoneField().value).toBe(PHONE);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(route.close).not.toHaveBeenCalled();

    back();
    expect(route.close).toHaveBeenCalledTimes(1);
  });

  it('a known number logs in with the code and closes the page', async () => {
    fakeUser.state.phoneLogin.mockResolvedValue('');
    await toCodeStep(true);
    type(codeField(), '123456');
    await flush();
    expect(fakeUser.state.phoneLogin).toHaveBeenCalledWith(PHONE, '123456');
    expect(route.close).toHaveBeenCalledTimes(1);
  });
});
