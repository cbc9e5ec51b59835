// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalProvider } from '../../src/db/provider/global_provider';
import { Navigator } from '../../src/router/navigator';
import { routerLogin } from '../../src/router/route_names';
import { UserState, userState } from '../../src/store/user_state';
import { prefs } from '../../src/util/prefs';
import { UtilHttp } from '../../src/util/util_http';
import { currentToasts, subscribeToasts } from '../../src/util/util_toast';
import { expectPageConsoleLines } from '../support/page_console';
import { type Api, bodyOf, ok, type Reply, startApi } from '../support/api_server';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';
import { freshDevice } from '../support/fresh_device';

const PHONE = '13800138000';
const KEY = 'user-key-0123456';
/** A number the server refuses to check. */
const BARRED = '13700137000';

// The server's side of the accounts: who has one, who is logged in by the check alone, the code it sent.
let server: {
  /**
   * Decides what the sixth digit of the code does: a number in here tries to log in, any other
   * goes on to the nickname.
   */
  accounts: Set<string>;
  /**
   * For these numbers the phone check itself answers with a token, so the code step is skipped.
   */
  direct: Set<string>;
  barred: Set<string>;
  code: string;
  takenNames: Set<string>;
  /** While set, phone checks and registrations wait for it before they answer. */
  hold?: Promise<void>;
};
let api: Api;
/**
 * A running record as "position:text". Toasts disappear again, so looking only at the current ones
 * at the end of a test could miss some.
 */
let toasts: string[];
let offToasts: () => void;

/**
 * A refusal lies in the body's code and sets no HTTP status, so the client has to look at the code
 * to notice it.
 */
const refusal = (msg: string): Reply => ({ body: { code: 1, msg } });
/**
 * The token is made from the number, which lets expectLoggedIn tell whose login was stored.
 */
const loggedIn = (phone: string, name: string) =>
  ok({ token: `tok-${phone}`, aes_key: KEY, user: { name, phone, vip: 0, money: 0, money_bind: 0 } });

// The client gives up on a server that never answers, which hangs up the request.
expectPageConsoleLines(/^Error: socket hang up$/);

beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  await freshDevice();
  api.use();
  // A new object for each test. The handlers reach it through the variable when a request comes
  // in, so a test can change accounts, names or the hold at any time.
  server = {
    accounts: new Set([PHONE]),
    direct: new Set(),
    barred: new Set([BARRED]),
    code: '123456',
    takenNames: new Set(['已有人']),
  };
  api.on('POST', '/auth/phone_check', async (req) => {
    const { phone } = bodyOf(req);
    // Without a hold this goes straight on. With one, the request has already arrived and been
    // recorded, but its answer waits, which is what the watchdog tests rely on.
    await server.hold;
    if (server.barred.has(phone)) return refusal('号码有误');
    if (server.direct.has(phone)) return loggedIn(phone, '老用户');
    return ok({ has_account: server.accounts.has(phone) });
  });
  api.on('POST', '/auth/phone_send', () => ok());
  api.on('POST', '/auth/phone_login', (req) => {
    const { phone, code } = bodyOf(req);
    // Both must fit: the right code for a number without an account is refused as well.
    return code === server.code && server.accounts.has(phone) ? loggedIn(phone, '老用户') : refusal('验证码错误');
  });
  api.on('POST', '/auth/phone_register', async (req) => {
    const { phone, code, name } = bodyOf(req);
    await server.hold;
    // The code is checked before the name, so a wrong code is refused whatever the nickname. The
    // account is added only after both checks.
    if (code !== server.code) return refusal('验证码错误');
    if (server.takenNames.has(name)) return refusal('昵称已被使用');
    server.accounts.add(phone);
    return loggedIn(phone, name);
  });
  api.on('GET', '/users/get_info', () => ok({ name: '老用户', phone: PHONE, vip: 0, money: 0, money_bind: 0 }));
  toasts = [];
  offToasts = subscribeToasts(() => {
    // Each notification records all toasts shown at that moment; one that leaves none showing adds
    // nothing.
    for (const t of currentToasts()) toasts.push(`${t.position}:${t.text}`);
  });
});

afterEach(() => {
  offToasts();
  // Restored here and not only in the tests, so that a test failing halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers();
  closeAllPages();
  cleanup();
});

/**
 * Null once the login has closed the page, despite the assertion. Tests that may end that way read
 * it with ?. instead.
 */
const page = () => document.querySelector<HTMLElement>('[data-route="login"]')!;
const inPage = () => within(page());
const step = () => page().querySelector('.login-page')?.getAttribute('data-step');
const phoneField = () => inPage().getByLabelText<HTMLInputElement>('手机号码');
const codeField = () => inPage().getByLabelText<HTMLInputElement>('验证码');
const nameField = () => inPage().getByLabelText<HTMLInputElement>('昵称');
const submit = () => page().querySelector<HTMLButtonElement>('.login-submit')!;
const spinning = () => submit()?.querySelector('[role="progressbar"]') != null;
const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });
const tick = () => fireEvent.click(inPage().getByRole('checkbox'));
const back = () => fireEvent.click(inPage().getByRole('button', { name: '返回' }));
/**
 * Matches the start of the name only, because a count such as (60) follows it while the button
 * waits.
 */
const resend = () => inPage().getByRole('button', { name: /^重新发送/ });
const boxes = () => [...page().querySelectorAll<HTMLElement>('.login-code-box')];
/**
 * Joins the six boxes with bars, so empty ones stay visible: after 1 and 2 the result is
 * '1|2||||'.
 */
const digits = () =>
  boxes()
    .map((b) => b.textContent)
    .join('|');
/**
 * Gives the positions of the marked boxes counted from 0, or an empty list when the code is
 * complete.
 */
const markedBoxes = () => boxes().flatMap((box, i) => (box.getAttribute('data-marked') === 'true' ? [i] : []));
const sent = (path: string) => api.calls('POST', path).map(bodyOf);
/** Lets requests that were started reach the server and their replies come back. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/** Waits without the (possibly fake) timers until `done` holds: the replies travel over a real socket. */
const until = async (done: () => boolean) => {
  // Gives up after 200 rounds, and the check below then fails. setImmediate is left out of the
  // fake timers in these tests, so the loop keeps running while setTimeout stands still.
  for (let i = 0; i < 200 && !done(); i++) await act(() => new Promise((resolve) => setImmediate(resolve)));
  expect(done()).toBe(true);
};
const isOpen = () => stackNames().includes(routerLogin);

/** Opens the login page by its route as the mine tab does; `closed` settles when the page closes. */
async function openLogin() {
  renderFrame();
  let closed!: Promise<unknown>;
  act(() => {
    closed = Navigator.pushNamed(routerLogin);
  });
  // The first opening of a run also waits for the page's chunk; the remembered number is read from the database.
  await waitFor(() => expect(page().querySelector('.login-page')).not.toBeNull(), { timeout: 15_000 });
  // Lets the remembered number arrive before a test types, so that it cannot land on top of the
  // typed one.
  await settle();
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // be awaited by the caller too, and openLogin would not finish until the page closed.
  return { closed };
}

/** From the phone step to the code step for `phone` (an account exists unless the server says otherwise). */
async function toCodeStep(phone = PHONE) {
  const opened = await openLogin();
  type(phoneField(), phone);
  tick();
  fireEvent.click(submit());
  // Needs a number that is neither barred nor logged in directly, since those never reach step 2.
  await waitFor(() => expect(step()).toBe('2'));
  return opened;
}

/**
 * The default number has no account, so the sixth digit leads to the nickname. The default code is
 * read at the time of the call and follows what the test's server holds.
 */
async function toNameStep(phone = '13900139000', code = server.code) {
  const opened = await toCodeStep(phone);
  type(codeField(), code);
  // No waiting is needed: for a new number the step changes without a request.
  expect(step()).toBe('3');
  return opened;
}

const expectLoggedIn = (phone: string, name: string) => {
  // A login has to show in three places at once: the static flag, the user's data and the stored
  // token.
  expect([UserState.isLogin, userState().user?.name, prefs().getToken()]).toEqual([true, name, `tok-${phone}`]);
};

describe('phone step', () => {
  // Only digits are kept, then cut to 11. +8613800138000 has 13 digits and becomes 86138001380,
  // which counts as valid by its length alone; 13800138000999 loses its last three.
  it.each([
    ['138 0013-8000', PHONE, true],
    ['+8613800138000', '86138001380', true],
    ['1380013800', '1380013800', false],
    ['13800138000999', PHONE, true],
    ['abc', '', false],
  ])('typing %j keeps %j (valid: %s)', async (typed, kept, valid) => {
    await openLogin();
    // With the agreement ticked, only the number can decide whether the button is active.
    tick();
    type(phoneField(), typed);
    expect(phoneField().value).toBe(kept);
    expect(submit().getAttribute('data-active')).toBe(String(valid));
  });

  it('opens with the remembered number counted as valid, whatever its length, and the agreement unticked', async () => {
    // Written before the page opens, as the page reads the number when it starts. Five digits
    // would be invalid if typed, yet the check below is sent with them.
    await new GlobalProvider().insert('phone', '12345');
    await openLogin();
    expect(phoneField().value).toBe('12345');
    expect(inPage().getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    tick();
    fireEvent.click(submit());
    await waitFor(() => expect(sent('/auth/phone_check')).toEqual([{ phone: '12345' }]));
  });

  it('the clear icon empties the field and makes the number invalid', async () => {
    await new GlobalProvider().insert('phone', PHONE);
    await openLogin();
    tick();
    fireEvent.click(inPage().getByRole('button', { name: '清除' }));
    expect(phoneField().value).toBe('');
    expect(submit().getAttribute('data-active')).toBe('false');
  });

  // The agreement is looked at before the number: without it even the short 138 brings the
  // reminder. With it, a short number does nothing at all, without a toast.
  it.each([
    { agree: false, phone: PHONE, toast: true, check: false },
    { agree: false, phone: '138', toast: true, check: false },
    { agree: true, phone: '138', toast: false, check: false },
    { agree: true, phone: PHONE, toast: false, check: true },
  ])('"确定" with agreement $agree and phone $phone', async ({ agree, phone, toast, check }) => {
    await openLogin();
    type(phoneField(), phone);
    if (agree) tick();
    fireEvent.click(submit());
    expect(spinning()).toBe(check);
    // A check travels over a real socket: wait for it to arrive rather than for a fixed time.
    if (check) await until(() => sent('/auth/phone_check').length > 0);
    else await settle();
    expect(toasts).toEqual(toast ? ['top:需查阅并勾选同意用户协议'] : []);
    expect(sent('/auth/phone_check')).toEqual(check ? [{ phone }] : []);
  });

  it.each([
    { agree: false, check: false },
    { agree: true, check: true },
  ])('the keyboard submit with agreement $agree checks without any reminder', async ({ agree, check }) => {
    await openLogin();
    type(phoneField(), PHONE);
    if (agree) tick();
    // Submitting the form takes the keyboard's way and not the button's. Without the agreement it
    // neither sends nor reminds.
    fireEvent.submit(phoneField().form!);
    if (check) await until(() => sent('/auth/phone_check').length > 0);
    else await settle();
    expect(toasts).toEqual([]);
    expect(sent('/auth/phone_check')).toHaveLength(check ? 1 : 0);
  });

  it('opens the legal texts by title on top of the login page', async () => {
    await openLogin();
    for (const title of ['用户协议', '隐私政策']) {
      fireEvent.click(inPage().getByRole('button', { name: `《${title}》` }));
      expect(stackNames()).toEqual([routerLogin, 'protocol']);
      const legal = document.querySelector<HTMLElement>('[data-route="protocol"]')!;
      await waitFor(() => expect(within(legal).getByRole('heading', { level: 1 }).textContent).toBe(title), {
        timeout: 15_000,
      });
      // Back to the login page before the next title; otherwise the stack would hold two legal
      // pages.
      act(() => Navigator.pop());
    }
  });

  // The number is remembered once a check is accepted, whether it logs in or asks for a code.
  // After a refusal nothing is stored, and getVal gives an empty string.
  it.each([
    { name: 'logs in at once', direct: true, phone: PHONE, stored: PHONE, shown: undefined },
    { name: 'asks for a code', direct: false, phone: PHONE, stored: PHONE, shown: '2' },
    { name: 'is refused', direct: false, phone: BARRED, stored: '', shown: '1' },
  ])('a check that $name', async ({ direct, phone, stored, shown }) => {
    if (direct) server.direct.add(PHONE);
    const { closed } = await openLogin();
    type(phoneField(), phone);
    tick();
    fireEvent.click(submit());
    if (direct) {
      await act(() => closed);
      expect(isOpen()).toBe(false);
      expectLoggedIn(PHONE, '老用户');
    } else {
      await waitFor(() => expect([step(), spinning()]).toEqual([shown, false]));
      expect(UserState.isLogin).toBe(false);
    }
    expect(await new GlobalProvider().getVal('phone')).toBe(stored);
    // The server's refusal text must appear neither in the page nor, as the next line shows, as a
    // toast.
    expect(page()?.textContent ?? '').not.toContain('号码有误');
    expect(toasts).toEqual([]);
  });
});

describe('watchdog', () => {
  // Each setup submits once to a server that holds its answer until `answer()`.
  const setups = {
    // Each setup stops just before the submit and returns the path that this submit will call.
    phone: async () => {
      await openLogin();
      type(phoneField(), PHONE);
      tick();
      return '/auth/phone_check';
    },
    name: async () => {
      await toNameStep();
      type(nameField(), '小明');
      return '/auth/phone_register';
    },
  };
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Holds the answers from now on and returns the function that lets them go. The promise's
  // executor runs at once, so the function is set by the time it is returned.
  function holdServer() {
    let answer!: () => void;
    server.hold = new Promise<void>((resolve) => {
      answer = resolve;
    });
    return answer;
  }

  it.each(Object.keys(setups) as (keyof typeof setups)[])(
    '%s step: stops the spinner after 5 s and toasts; a reply after that still counts',
    async (name) => {
      const path = await setups[name]();
      // Only after the setup: the way to the nickname step needs a phone check of its own, which a
      // hold would block.
      const answer = holdServer();
      // The client allows each phase of a request 5 s: a reply whose headers came in time may end later.
      // The limit is raised here so the held reply arrives after the watchdog.
      UtilHttp.instance().timeoutMs = 60_000;
      try {
        // Faked before the submit, so that the watchdog starts on the fake clock. setImmediate
        // stays real for until, as the replies come over a socket.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
        fireEvent.click(submit());
        expect(spinning()).toBe(true);
        await until(() => sent(path).length === 1);
        // 4999 ms must change nothing and the one after it must, which fixes the limit at exactly
        // 5000 ms.
        await advance(4999);
        expect(spinning()).toBe(true);
        expect(toasts).toEqual([]);
        await advance(1);
        expect(spinning()).toBe(false);
        expect(toasts).toEqual(['center:请求超时，请重试！']);
        answer();
        // The late reply is still used: the phone step moves on to the code, and the nickname step
        // closes logged in.
        if (name === 'phone') await until(() => step() === '2');
        else await until(() => !isOpen());
        if (name === 'name') expectLoggedIn('13900139000', '小明');
      } finally {
        // The client is one shared instance, so the raised limit would otherwise stay for the
        // tests that follow.
        UtilHttp.instance().timeoutMs = 5000;
      }
    },
  );

  it('a server that never answers: the watchdog toasts at 5 s, then the client gives up and toasts its error', async () => {
    await setups.phone();
    const answer = holdServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fireEvent.click(submit());
    await until(() => sent('/auth/phone_check').length === 1);
    await advance(5000);
    // Here the client's limit is not raised, so its own error follows the watchdog's toast. The
    // order of the two is checked below.
    await until(() => toasts.length === 2);
    expect(toasts).toEqual(['center:请求超时，请重试！', 'top:网络错误']);
    expect([spinning(), step()]).toEqual([false, '1']);
    // Releases the handler, which would otherwise go on waiting for the hold after the test.
    answer();
  });

  it('stays quiet when a refusal comes in time and the step stays', async () => {
    await openLogin();
    type(phoneField(), BARRED);
    tick();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fireEvent.click(submit());
    await until(() => !spinning());
    // Twice the watchdog's limit: a timer left running after the refusal would have made its toast
    // by now.
    await advance(10_000);
    expect(step()).toBe('1');
    expect(toasts).toEqual([]);
  });
});

describe('code step', () => {
  // Columns: typed text, the boxes, the marked position. '1a2-' keeps 1 and 2 and marks position
  // 2. '6543217' is cut to six digits, fills all boxes and marks none.
  it.each([
    ['', '|||||', [0]],
    ['1', '1|||||', [1]],
    ['1a2-', '1|2||||', [2]],
    ['12345', '1|2|3|4|5|', [5]],
    ['6543217', '6|5|4|3|2|1', []],
  ])('code %j fills the boxes and marks the next one', async (typed, shown, marked) => {
    await toCodeStep();
    type(codeField(), typed);
    expect(digits()).toBe(shown);
    expect(markedBoxes()).toEqual(marked);
    // Only the sixth digit tries the code; the server refuses it.
    if (marked.length === 0) await waitFor(() => expect(codeField().value).toBe(''));
    else await settle();
    // 654321 is not the server's code, so the one full entry sends a login that is refused.
    // Shorter entries must send nothing.
    expect(sent('/auth/phone_login')).toEqual(marked.length === 0 ? [{ phone: PHONE, code: '654321' }] : []);
  });

  it('says where the code went, asks for none on entry, and focuses the hidden field, also again on a tap on the boxes', async () => {
    await toCodeStep();
    expect(inPage().getByText(`已发送验证码至 ${PHONE}`)).toBeTruthy();
    expect(document.activeElement).toBe(codeField());
    codeField().blur();
    fireEvent.click(page().querySelector('.login-code-row')!);
    expect(document.activeElement).toBe(codeField());
    // Entering the step does not ask for a code; that request belongs to the resend button.
    expect(sent('/auth/phone_send')).toEqual([]);
  });

  it('adds digits at the end even when a tap put the caret at the start', async () => {
    await toCodeStep();
    type(codeField(), '123');
    codeField().blur();
    // The caret goes before the first digit while the field is not focused. The tap has to move it
    // behind the third, or the next digit would land in front.
    codeField().setSelectionRange(0, 0);
    fireEvent.click(page().querySelector('.login-code-row')!);
    expect([codeField().selectionStart, codeField().selectionEnd]).toEqual([3, 3]);
  });

  // Without an account there is nothing to log in to, so the code is first judged together with
  // the name. 654321 gets past step 2 and is refused by the registration.
  it('for a new number the sixth digit moves on to the nickname without a request; a wrong code is refused only there', async () => {
    await toCodeStep('13900139000');
    type(codeField(), '65432');
    expect(step()).toBe('2');
    type(codeField(), '654321');
    expect(step()).toBe('3');
    type(nameField(), '小明');
    fireEvent.click(submit());
    await waitFor(() =>
      expect(sent('/auth/phone_register')).toEqual([{ phone: '13900139000', code: '654321', name: '小明' }]),
    );
    await settle();
    expect(sent('/auth/phone_login')).toEqual([]);
    expect([step(), UserState.isLogin]).toEqual(['3', false]);
  });

  it('a refused code empties the boxes; six new digits try again and close the page logged in', async () => {
    const { closed } = await toCodeStep();
    type(codeField(), '111111');
    await waitFor(() => expect(codeField().value).toBe(''));
    expect(digits()).toBe('|||||');
    expect(markedBoxes()).toEqual([0]);
    expect([isOpen(), UserState.isLogin]).toEqual([true, false]);
    // The same field takes the second attempt without the step being opened again, and both
    // attempts are found in the server's record below.
    type(codeField(), server.code);
    await act(() => closed);
    expect(sent('/auth/phone_login')).toEqual([
      { phone: PHONE, code: '111111' },
      { phone: PHONE, code: server.code },
    ]);
    expect(isOpen()).toBe(false);
    expectLoggedIn(PHONE, '老用户');
  });

  it('resend counts down from 60 and is usable again after 60 s', async () => {
    await toCodeStep();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    fireEvent.click(resend());
    expect(resend().textContent).toBe('重新发送(60)');
    await advance(1000);
    expect(resend().textContent).toBe('重新发送(59)');
    // 60 becomes 59 after the first second, and 58 more seconds leave 1.
    await advance(58_000);
    expect(resend().textContent).toBe('重新发送(1)');
    // A tap while the count still shows 1 must do nothing. The record at the end proves it: three
    // taps, but only two requests.
    fireEvent.click(resend());
    await advance(1000);
    expect(resend().textContent).toBe('重新发送');

    fireEvent.click(resend());
    expect(resend().textContent).toBe('重新发送(60)');
    await advance(1000);
    expect(resend().textContent).toBe('重新发送(59)');
    // waitFor gets the real clock back before it polls for the requests.
    vi.useRealTimers();
    await waitFor(() => expect(sent('/auth/phone_send')).toEqual([{ phone: PHONE }, { phone: PHONE }]));
  });

  it('cancels the count-down when the step goes away', async () => {
    await toCodeStep();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Timers may be pending already, so the count is compared with this number and not with zero.
    const before = vi.getTimerCount();
    fireEvent.click(resend());
    // The request's own time-out goes once its reply is in; the count-down's timer stays.
    await until(() => sent('/auth/phone_send').length === 1 && vi.getTimerCount() === before + 1);
    back();
    // Back to the earlier number: the step took its count-down timer along when it left.
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('nickname step', () => {
  // At least two characters as a reader counts them. The family emoji consists of several code
  // points but counts as one, so it is invalid alone and valid twice.
  it.each([
    ['', false],
    ['小', false],
    ['小明', true],
    ['ab', true],
    ['👨‍👩‍👧‍👦', false],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦', true],
  ])('name %j is valid: %s', async (name, valid) => {
    server.takenNames.add(name); // stays on the step, so both submissions reach the server
    await toNameStep();
    type(nameField(), name);
    expect(submit().getAttribute('data-active')).toBe(String(valid));
    fireEvent.click(submit());
    // The button and the keyboard are both tried, so a valid name makes two requests and an
    // invalid one none.
    fireEvent.submit(nameField().form!);
    if (valid) await waitFor(() => expect(sent('/auth/phone_register')).toHaveLength(2));
    else await settle();
    expect(sent('/auth/phone_register')).toHaveLength(valid ? 2 : 0);
  });

  it('keeps at most ten characters as a reader counts them, never half an emoji', async () => {
    await toNameStep();
    const family = '👨‍👩‍👧‍👦';
    // One emoji and 12 characters make 13. The first ten stay, which is the whole emoji and 9
    // characters.
    type(nameField(), `${family}${'读'.repeat(12)}`);
    expect(nameField().value).toBe(`${family}${'读'.repeat(9)}`);
  });

  it.each([
    ['小明', true],
    ['已有人', false],
  ])('registers with the phone, the code and the name %j; logged in and closed: %s', async (name, closes) => {
    const { closed } = await toNameStep();
    type(nameField(), name);
    fireEvent.click(submit());
    // Success closes the page, so its promise is awaited. A refusal leaves the page open and shows
    // only in the spinner stopping.
    if (closes) await act(() => closed);
    else await waitFor(() => expect(spinning()).toBe(false));
    expect(sent('/auth/phone_register')).toEqual([{ phone: '13900139000', code: server.code, name }]);
    expect([isOpen(), UserState.isLogin]).toEqual([!closes, closes]);
    expect(page()?.textContent ?? '').not.toContain('昵称已被使用');
    expect(toasts).toEqual([]);
  });
});

describe('step stack', () => {
  it('walks a new number through all three steps and back again, each step afresh', async () => {
    const { closed } = await toCodeStep('13900139000');
    fireEvent.click(resend());
    expect(resend().textContent).toBe('重新发送(60)');
    type(codeField(), '123456');
    expect(step()).toBe('3');
    type(nameField(), '小明');

    back();
    expect(step()).toBe('2');
    // The code and the running count-down belong to the step and are gone when it is entered
    // again, which is why the resend button is free at once.
    expect(codeField().value).toBe('');
    expect(resend().textContent).toBe('重新发送');

    back();
    await settle();
    expect(step()).toBe('1');
    // The accepted check stored the number, so it is filled in again, while the agreement has to
    // be ticked anew.
    expect(phoneField().value).toBe('13900139000');
    expect(inPage().getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(isOpen()).toBe(true);

    back();
    // Leaving from the first step closes the page without a result, which is how the opener sees
    // that no login took place.
    expect(await closed).toBeUndefined();
    expect(isOpen()).toBe(false);
    expect(UserState.isLogin).toBe(false);
  });
});
