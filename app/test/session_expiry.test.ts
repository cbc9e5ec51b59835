/*
 * Drives the app's login state against a local HTTP server that refuses unknown tokens, then
 * checks what is left on the device. `live` holds the tokens the server accepts, while `prefs()`
 * holds the one the app sends, so a session expires when a token leaves `live` but stays in
 * `prefs()`. One server serves the whole file; the device and `live` are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { UserService } from '../src/service/user_service';
import { UserState, userState } from '../src/store/user_state';
import { prefs } from '../src/util/prefs';
import { currentToasts } from '../src/util/util_toast';
import { freshDevice } from './support/fresh_device';
import { sendJson, startServer } from './support/local_server';

const user = { name: '读者', phone: '13800000000', vip: 0, money: 5, money_bind: 0 };
const live = new Set<string>();

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  // The server's rule: a token it does not know is refused on every call that depends on the user.
  server = await startServer((req, res) => {
    const token = req.headers['x-token'] as string | undefined;
    // A request without a token passes this check, so a visitor still gets the normal answers
    // below.
    if (token !== undefined && !live.has(token))
      return sendJson(res, 401, { code: 401, msg: '登录已过期', data: null });
    if (req.path === '/v1/app/auth/login_token')
      return sendJson(res, 200, { code: 0, msg: 'ok', data: { user, aes_key: 'user-key-0123456' } });
    if (req.path === '/v1/app/users/get_info') return sendJson(res, 200, { code: 0, msg: 'ok', data: user });
    return sendJson(res, 404, { code: 404, msg: '接口不存在' });
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDevice();
  Config.apiBaseUrl = `${server.origin}/v1/app`;
  live.clear();
});

const storedKey = () => new GlobalProvider().getVal('aes_key');
/**
 * Matches on the `msg` of the 401 reply above, so the two texts have to change together.
 */
const expiredToasts = () => currentToasts().filter((t) => t.text === '登录已过期');

describe('a token the server no longer knows', () => {
  it('logs the user out once, however many calls were refused, with the default key back', async () => {
    live.add('tok-1');
    prefs().setToken('tok-1');
    const state = userState();
    // An empty string means the login was accepted; a refusal would give its text here.
    expect(await state.loginToken()).toBe('');
    expect(UserState.isLogin).toBe(true);
    expect(await storedKey()).toBe('user-key-0123456');

    let notified = 0;
    const off = state.subscribe(() => {
      notified += 1;
    });
    live.delete('tok-1');
    // Calls under way together all come back refused.
    await Promise.all([state.getInfo(), UserService.getInfo(), UserService.getInfo()]);
    // Polled rather than read once, so the check holds even if the key's database write ends after
    // the three calls have settled.
    await expect.poll(storedKey).toBe(Config.defaultContentKey);
    off();

    expect(UserState.isLogin).toBe(false);
    expect(state.user).toBeUndefined();
    expect(prefs().getToken()).toBeUndefined();
    // Three refusals arrive but the state may change only once: a logout run per refusal would
    // give 3 here.
    expect(notified).toBe(1);
    expect(expiredToasts()).toHaveLength(1);
    // Later calls carry no token and are answered as a visitor's.
    await UserService.getInfo();
    expect(server.seen.at(-1)?.headers['x-token']).toBeUndefined();
  });

  it('at start-up forgets the stored token instead of sending it again', async () => {
    // This token is never added to `live`, so the first login call is already answered with 401.
    prefs().setToken('tok-gone');
    await userState().loginToken();
    expect(prefs().getToken()).toBeUndefined();
    expect(UserState.isLogin).toBe(false);
    expect(await storedKey()).toBe(Config.defaultContentKey);
  });

  it('a refusal for a token already replaced by a new login leaves the new login alone', async () => {
    live.add('tok-new');
    prefs().setToken('tok-new');
    await userState().loginToken();
    // A reply to a request sent with an older token arrives after the new login.
    prefs().setToken('tok-old');
    // Not awaited yet, so `tok-new` is back in place before the 401 can be handled. Logging out on
    // any 401, whichever token it was for, would end the new login here.
    const pending = UserService.getInfo();
    prefs().setToken('tok-new');
    await pending;
    expect(prefs().getToken()).toBe('tok-new');
    expect(UserState.isLogin).toBe(true);
  });
});
