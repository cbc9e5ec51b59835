/*
 * Runs UserState against a local HTTP server and checks what each login, refresh and logout leaves
 * behind: the login flag, the user, the stored token and the stored content key. Token changes,
 * key writes and notifications all go into one events list, so a test can check their order across
 * these stores. Each test starts with a fresh device and a new UserState, but the login flag is
 * static and is reset by a logout afterwards. Failures come in three kinds, a refusal by the
 * server, a reply that cannot be read and no server at all, and they differ in what they may
 * erase.
 */
import { currentToasts } from '../src/util/util_toast';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { UserState } from '../src/store/user_state';
import { prefs } from '../src/util/prefs';
import { type Api, bodyOf, ok, type Reply, startApi } from './support/api_server';
import { freshLoggingDevice } from './support/fresh_device';
import { startServer } from './support/local_server';

/**
 * Field names as the server sends them; the assertions look for money_bind as moneyBind on the
 * parsed user.
 */
const user = { name: '读者', phone: '13800000000', vip: 1, money: 50, money_bind: 5 };
const login = ok({ token: 'tok-new', aes_key: 'user-key-16bytes', user });
const refusal: Reply = { body: { code: 1, msg: '验证码错误' } };
/** No server at all: the client's own failure reply. */
const OFFLINE = 'offline';
type Answer = Reply | typeof OFFLINE;

let api: Api;
/**
 * Base address of a server that has already been closed, so that connecting to it is refused.
 */
let offlineBase: string;
let events: string[];
let state: UserState;

/**
 * Reads the key back from the database, so a test sees what was really written and not a value
 * held by the state object.
 */
const storedKey = () => new GlobalProvider().getVal('aes_key');

/** The server answers "METHOD path" with `reply` from now on; OFFLINE takes the server away. */
function answer(method: string, path: string, reply: Answer) {
  // Going offline moves the base address for every request, not just the given path; method and
  // path are ignored here.
  if (reply === OFFLINE) Config.apiBaseUrl = offlineBase;
  else api.on(method, path, () => reply);
}

beforeAll(async () => {
  // Starting a server and closing it again yields a port number that was free a moment ago,
  // without picking a fixed one.
  api = await startApi();
  // A port that nothing listens on any more.
  const gone = await startServer(() => {});
  offlineBase = `${gone.origin}/v1/app`;
  await gone.close();
});
afterAll(() => api.close());

beforeEach(async () => {
  // The list must exist before the device is prepared, since the device's callback pushes into it.
  // Subscribing comes last, once there is a state to watch.
  events = [];
  await freshLoggingDevice((event) => events.push(event));
  api.use();
  state = new UserState();
  state.subscribe(() => events.push(`notify login=${UserState.isLogin} user=${state.user?.name ?? '-'}`));
});

afterEach(async () => {
  await state.logout(); // the login flag belongs to the class
});

/**
 * Expected order for a login by phone. "store" and "stored" mark the start and end of the key
 * write, so a notification after "stored" proves that the write was awaited and listeners can
 * already read content.
 */
const entered = ['token tok-new', 'store aes_key=user-key-16bytes', 'stored aes_key', 'notify login=true user=读者'];

describe('phone operations', () => {
  // The rows wrap the calls in functions because state is assigned in beforeEach, after this table
  // has been built.
  it.each([
    ['phone_login', () => state.phoneLogin('13800000000', '123456'), { phone: '13800000000', code: '123456' }],
    [
      'phone_register',
      () => state.phoneRegister('13800000000', '123456', '读者'),
      { phone: '13800000000', code: '123456', name: '读者' },
    ],
  ] as const)('%s stores token and key before it notifies', async (op, run, sent) => {
    answer('POST', `/auth/${op}`, login);
    expect(await run()).toBe('');
    expect(api.calls('POST', `/auth/${op}`).map(bodyOf)).toEqual([sent]);
    expect(events).toEqual(entered);
    expect(prefs().getToken()).toBe('tok-new');
    expect(await storedKey()).toBe('user-key-16bytes');
    expect(state.user).toMatchObject({ money: 50, moneyBind: 5, vip: 1 });
    // version counts the changes that were notified: one after a login, two after a later getInfo.
    expect(state.version).toBe(1);
  });

  it.each([
    ['a refusal', refusal, '验证码错误'],
    ['no server', OFFLINE, '网络错误'],
  ] as const)('phoneLogin after %s changes nothing and answers %s', async (_name, res, text) => {
    answer('POST', '/auth/phone_login', res);
    expect(await state.phoneLogin('13800000000', '000000')).toBe(text);
    // An empty list means that neither token nor key was touched and no listener was called.
    expect(events).toEqual([]);
    expect([UserState.isLogin, state.user, prefs().getToken()]).toEqual([false, undefined, undefined]);
  });

  it('a refusal with an empty msg reads as success, as the login steps test for ""', async () => {
    answer('POST', '/auth/phone_register', { body: { code: 7, msg: '' } });
    expect(await state.phoneRegister('1', '2', '3')).toBe('');
    expect(UserState.isLogin).toBe(false);
  });

  it.each([
    ['phoneLogin', () => state.phoneLogin('1', '2'), '网络错误'],
    [
      'phoneCheck',
      async () => String(await state.phoneCheck('13800000000')),
      'UserResponse{type: 3, hasAccount: false, msg: 网络错误}',
    ],
  ])('%s with a malformed user answers "网络错误" and stores nothing', async (name, call, result) => {
    const path = name === 'phoneLogin' ? '/auth/phone_login' : '/auth/phone_check';
    // vip is a text here instead of a number. Token and key in the same reply are well formed, so
    // this shows that the user is parsed before anything is stored.
    answer('POST', path, ok({ token: 't', aes_key: 'user-key-16bytes', user: { ...user, vip: '1' } }));
    expect(await call()).toBe(result);
    expect([UserState.isLogin, state.user, prefs().getToken(), events]).toEqual([false, undefined, undefined, []]);
    expect(currentToasts().at(-1)?.text).toBe('网络错误');
  });

  it('a malformed token login keeps the token, like one that got no answer', async () => {
    prefs().setToken('tok-old');
    // Drops the event that setToken has just caused, leaving only what loginToken does.
    events.length = 0;
    answer('POST', '/auth/login_token', ok({ aes_key: 'user-key-16bytes', user: { ...user, money: 'lots' } }));
    expect(await state.loginToken()).toBe('网络错误');
    expect([UserState.isLogin, prefs().getToken(), events]).toEqual([false, 'tok-old', []]);
  });
});

describe('phoneCheck', () => {
  // A reply with a token goes through the same steps as phoneLogin. hasAccount is false because
  // this reply carries no has_account field.
  it('with a token in the reply logs in at once: type 1', async () => {
    answer('POST', '/auth/phone_check', login);
    const res = await state.phoneCheck('13800000000');
    expect(String(res)).toBe('UserResponse{type: 1, hasAccount: false, msg: }');
    expect(events).toEqual(entered);
  });

  it.each([true, false])('without a token asks for a code, has_account %s, storing nothing', async (has) => {
    answer('POST', '/auth/phone_check', ok({ has_account: has }));
    expect(await state.phoneCheck('13800000000')).toMatchObject({ type: 2, hasAccount: has, msg: '' });
    expect(api.calls('POST', '/auth/phone_check').map(bodyOf)).toEqual([{ phone: '13800000000' }]);
    expect(events).toEqual([]);
  });

  it.each([
    ['a refusal', { body: { code: 2, msg: '手机号格式错误' } }, '手机号格式错误'],
    ['no server', OFFLINE, '网络错误'],
  ] as const)('after %s is type 3', async (_name, res, msg) => {
    answer('POST', '/auth/phone_check', res);
    expect(await state.phoneCheck('123')).toMatchObject({ type: 3, hasAccount: false, msg });
    expect(events).toEqual([]);
  });
});

describe('loginToken', () => {
  // Here the order is the reverse of a phone login: listeners run before the key write starts. No
  // token event is expected, as the stored token stays in use.
  it('sends the stored token and notifies before it stores the key', async () => {
    prefs().setToken('tok-old');
    events.length = 0;
    answer('POST', '/auth/login_token', ok({ user, aes_key: 'user-key-16bytes' }));
    expect(await state.loginToken()).toBe('');
    expect(api.calls('POST', '/auth/login_token').map((r) => r.headers['x-token'])).toEqual(['tok-old']);
    expect(events).toEqual(['notify login=true user=读者', 'store aes_key=user-key-16bytes', 'stored aes_key']);
  });

  // Columns: reply, returned text, token left, key left. A 401 drops the token and resets the key;
  // a refusal with code 1 keeps the token but still resets the key; 429, 500, 503 and no answer
  // leave both alone.
  it.each([
    // As the server refuses an unknown or expired token: the client forgets the token.
    [
      'the token refused',
      { status: 401, body: { code: 401, msg: '登录已过期' } },
      '登录已过期',
      undefined,
      Config.defaultContentKey,
    ],
    [
      'a refusal of another kind',
      { body: { code: 1, msg: '账号已停用' } },
      '账号已停用',
      'tok-old',
      Config.defaultContentKey,
    ],
    // A server restarting or overloaded says nothing about the token: the user's key (and what was kept under it) stays.
    [
      'a restarting server',
      { status: 503, body: { code: 503, msg: '请稍后再试' } },
      '请稍后再试',
      'tok-old',
      'user-key-16bytes',
    ],
    [
      'a failing server',
      { status: 500, body: { code: 500, msg: '服务器错误' } },
      '服务器错误',
      'tok-old',
      'user-key-16bytes',
    ],
    [
      'a busy server',
      { status: 429, body: { code: 429, msg: '请求过于频繁' } },
      '请求过于频繁',
      'tok-old',
      'user-key-16bytes',
    ],
    // No answer at all (offline): the token is still sent, so the user's key must stay to read the replies.
    ['no server', OFFLINE, '网络错误', 'tok-old', 'user-key-16bytes'],
  ] as const)('after %s answers the text and keeps the right token and key', async (_name, res, text, token, key) => {
    prefs().setToken('tok-old');
    await new GlobalProvider().insert('aes_key', 'user-key-16bytes');
    events.length = 0;
    answer('POST', '/auth/login_token', res);
    expect(await state.loginToken()).toBe(text);
    // Builds the expected events from the row: a 401 gives the token removal followed by the key
    // write, code 1 gives the key write alone, and a 503 gives nothing.
    expect(events).toEqual([
      ...(token === undefined ? ['token removed'] : []),
      ...(key === Config.defaultContentKey ? [`store aes_key=${key}`, 'stored aes_key'] : []),
    ]);
    expect([UserState.isLogin, prefs().getToken(), await storedKey()]).toEqual([false, token, key]);
  });
});

describe('getInfo and logout', () => {
  it('getInfo replaces the user and notifies; a refusal returns its msg, no server nothing', async () => {
    answer('POST', '/auth/phone_login', login);
    await state.phoneLogin('1', '2');
    answer('GET', '/users/get_info', ok({ ...user, money: 20, money_bind: 0 }));
    expect(await state.getInfo()).toBeUndefined();
    expect(state.user).toMatchObject({ money: 20, moneyBind: 0 });
    expect(state.version).toBe(2);
    answer('GET', '/users/get_info', { body: { code: 1, msg: '未登录' } });
    expect(await state.getInfo()).toBe('未登录');
    answer('GET', '/users/get_info', OFFLINE);
    // Success and no answer both return undefined, so the unchanged version is what shows that the
    // user was not replaced.
    expect(await state.getInfo()).toBeUndefined();
    expect(state.version).toBe(2);
  });

  it('logout notifies first, then removes the token, then stores the default key', async () => {
    answer('POST', '/auth/phone_login', login);
    await state.phoneLogin('1', '2');
    events.length = 0;
    await state.logout();
    // Listeners see the logged-out state before the token and key are gone from storage.
    expect(events).toEqual([
      'notify login=false user=-',
      'token removed',
      `store aes_key=${Config.defaultContentKey}`,
      'stored aes_key',
    ]);
    expect([state.user, prefs().getToken(), await storedKey()]).toEqual([
      undefined,
      undefined,
      Config.defaultContentKey,
    ]);
  });

  it('logout asks the server to revoke the token it held, and does not wait for it', async () => {
    answer('POST', '/auth/phone_login', login);
    await state.phoneLogin('1', '2');
    let answerLogout = () => {};
    // The reply is held back until answerLogout is called. If logout waited for it, the next await
    // would never finish.
    api.on('POST', '/auth/logout', () => new Promise((r) => (answerLogout = () => r(ok(null)))));
    await state.logout();
    expect(UserState.isLogin).toBe(false);
    // The request may arrive after logout has returned, hence the poll. It still carries tok-new
    // although the token is removed from storage by then, so it must be taken before the removal.
    await expect.poll(() => api.calls('POST', '/auth/logout').map((r) => r.headers['x-token'])).toEqual(['tok-new']);
    // Releases the held reply. The function is replaced only when the request arrives, so this has
    // to follow the poll.
    answerLogout();
    // Without a token there is nothing to revoke.
    await state.logout();
    expect(api.calls('POST', '/auth/logout')).toHaveLength(1);
  });
});
