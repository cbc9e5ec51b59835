import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../src/config';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { UserService } from '../src/service/user_service';
import { UserState } from '../src/store/user_state';
import { Prefs, prefs } from '../src/util/prefs';
import type { ApiResponse } from '../src/util/util_http';
import { freshDevice } from './support/fresh_device';

const user = { name: '读者', phone: '13800000000', vip: 1, money: 50, money_bind: 5 };
const login = { code: 0, msg: '', data: { token: 'tok-new', aes_key: 'user-key-16bytes', user } };
const refusal = { code: 1, msg: '验证码错误' };
const failure = { code: -1 };

let events: string[];
let state: UserState;

const storedKey = () => new GlobalProvider().getVal('aes_key');

function reply(op: 'loginToken' | 'phoneCheck' | 'phoneLogin' | 'phoneRegister' | 'getInfo', res: ApiResponse) {
  return vi.spyOn(UserService, op).mockResolvedValue(res);
}

beforeEach(async () => {
  await freshDevice();
  events = [];
  const insert = GlobalProvider.prototype.insert;
  vi.spyOn(GlobalProvider.prototype, 'insert').mockImplementation(async function (this: GlobalProvider, key, val) {
    events.push(`store ${key}=${val}`);
    await insert.call(this, key, val);
    events.push(`stored ${key}`);
  });
  const setToken = Prefs.prototype.setToken;
  vi.spyOn(Prefs.prototype, 'setToken').mockImplementation(function (this: Prefs, t) {
    events.push(`token ${t}`);
    setToken.call(this, t);
  });
  const removeToken = Prefs.prototype.removeToken;
  vi.spyOn(Prefs.prototype, 'removeToken').mockImplementation(function (this: Prefs) {
    events.push('token removed');
    removeToken.call(this);
  });
  state = new UserState();
  state.subscribe(() => events.push(`notify login=${UserState.isLogin} user=${state.user?.name ?? '-'}`));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await state.logout(); // the login flag belongs to the class
});

describe('phone operations', () => {
  it.each([
    ['phoneLogin', () => state.phoneLogin('13800000000', '123456')],
    ['phoneRegister', () => state.phoneRegister('13800000000', '123456', '读者')],
  ] as const)('%s stores token and key before it notifies', async (op, run) => {
    reply(op, login);
    expect(await run()).toBe('');
    expect(events).toEqual([
      'token tok-new',
      'store aes_key=user-key-16bytes',
      'stored aes_key',
      'notify login=true user=读者',
    ]);
    expect(prefs().getToken()).toBe('tok-new');
    expect(await storedKey()).toBe('user-key-16bytes');
    expect(state.user).toMatchObject({ money: 50, moneyBind: 5, vip: 1 });
    expect(state.version).toBe(1);
  });

  it.each([
    ['a refusal', refusal, '验证码错误'],
    ['the client failure reply', failure, '网络错误'],
  ])('phoneLogin after %s changes nothing and answers %s', async (_name, res, text) => {
    reply('phoneLogin', res);
    expect(await state.phoneLogin('13800000000', '000000')).toBe(text);
    expect(events).toEqual([]);
    expect([UserState.isLogin, state.user, prefs().getToken()]).toEqual([false, undefined, undefined]);
  });

  it('a refusal with an empty msg reads as success, as the login steps test for ""', async () => {
    reply('phoneRegister', { code: 7, msg: '' });
    expect(await state.phoneRegister('1', '2', '3')).toBe('');
    expect(UserState.isLogin).toBe(false);
  });

  it('a malformed user leaves the flag false though the token is stored', async () => {
    reply('phoneLogin', { code: 0, data: { token: 't', aes_key: 'user-key-16bytes', user: { ...user, vip: '1' } } });
    await expect(state.phoneLogin('1', '2')).rejects.toThrow(/vip/);
    expect([UserState.isLogin, state.user, prefs().getToken()]).toEqual([false, undefined, 't']);
  });
});

describe('phoneCheck', () => {
  it('with a token in the reply logs in at once: type 1', async () => {
    reply('phoneCheck', login);
    const res = await state.phoneCheck('13800000000');
    expect(String(res)).toBe('UserResponse{type: 1, hasAccount: false, msg: }');
    expect(events).toEqual([
      'token tok-new',
      'store aes_key=user-key-16bytes',
      'stored aes_key',
      'notify login=true user=读者',
    ]);
  });

  it.each([true, false])('without a token asks for a code, has_account %s, storing nothing', async (has) => {
    reply('phoneCheck', { code: 0, data: { has_account: has } });
    expect(await state.phoneCheck('13800000000')).toMatchObject({ type: 2, hasAccount: has, msg: '' });
    expect(events).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 2, msg: '手机号格式错误' }, '手机号格式错误'],
    ['the client failure reply', failure, '网络错误'],
  ])('after %s is type 3', async (_name, res, msg) => {
    reply('phoneCheck', res);
    expect(await state.phoneCheck('123')).toMatchObject({ type: 3, hasAccount: false, msg });
    expect(events).toEqual([]);
  });
});

describe('loginToken', () => {
  it('notifies before it stores the key', async () => {
    prefs().setToken('tok-old');
    events.length = 0;
    reply('loginToken', { code: 0, data: { user, aes_key: 'user-key-16bytes' } });
    expect(await state.loginToken()).toBe('');
    expect(events).toEqual(['notify login=true user=读者', 'store aes_key=user-key-16bytes', 'stored aes_key']);
  });

  it.each([
    ['a refusal', { code: 401, msg: '登录已过期' }, '登录已过期', Config.defaultContentKey],
    // No answer at all (offline): the token is still sent, so the user's key must stay to read the replies.
    ['the client failure reply', failure, '网络错误', 'user-key-16bytes'],
  ])('after %s keeps the token and stores the right key', async (_name, res, text, key) => {
    prefs().setToken('tok-old');
    await new GlobalProvider().insert('aes_key', 'user-key-16bytes');
    events.length = 0;
    reply('loginToken', res);
    expect(await state.loginToken()).toBe(text);
    expect(events).toEqual(key === Config.defaultContentKey ? [`store aes_key=${key}`, 'stored aes_key'] : []);
    expect([UserState.isLogin, prefs().getToken(), await storedKey()]).toEqual([false, 'tok-old', key]);
  });
});

describe('getInfo and logout', () => {
  it('getInfo replaces the user and notifies; a refusal returns its msg, the failure reply nothing', async () => {
    reply('phoneLogin', login);
    await state.phoneLogin('1', '2');
    reply('getInfo', { code: 0, data: { ...user, money: 20, money_bind: 0 } });
    expect(await state.getInfo()).toBeUndefined();
    expect(state.user).toMatchObject({ money: 20, moneyBind: 0 });
    expect(state.version).toBe(2);
    reply('getInfo', { code: 1, msg: '未登录' });
    expect(await state.getInfo()).toBe('未登录');
    reply('getInfo', failure);
    expect(await state.getInfo()).toBeUndefined();
    expect(state.version).toBe(2);
  });

  it('logout notifies first, then removes the token, then stores the default key', async () => {
    reply('phoneLogin', login);
    await state.phoneLogin('1', '2');
    events.length = 0;
    await state.logout();
    expect(events).toEqual([
      'notify login=false user=-',
      'token removed',
      `store aes_key=${Config.defaultContentKey}`,
      'stored aes_key',
    ]);
    expect([state.user, prefs().getToken(), await storedKey()]).toEqual([undefined, undefined, Config.defaultContentKey]);
  });
});
