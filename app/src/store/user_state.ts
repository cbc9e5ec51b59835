import type { Login as LoginRecord, TokenLogin } from '@lorvex/contract/record_types';
import { CODE } from '@lorvex/contract/constants';
import { UserResponse } from '../bean/user_response';
import { Config } from '../config';
import { deviceWritesSettled } from '../db/device_writes';
import { DownloadedSeriesProvider } from '../db/provider/downloaded_series_provider';
import { GlobalProvider } from '../db/provider/global_provider';
import { KeptArticleProvider } from '../db/provider/kept_article_provider';
import { readPayload } from '../service/reply_rules';
import { UserService } from '../service/user_service';
import { asObj, reqBool, reqStr } from '../util/json_read';
import { Notifier } from '../util/notifier';
import { prefs } from '../util/prefs';
import { type ApiResponse, UtilHttp } from '../util/util_http';
import { UserData } from './data/user_data';

// The client's own failure reply carries no msg; the login steps must not read that as success.
const NETWORK_ERROR = '网络错误';

const storeKey = (key: string) => new GlobalProvider().insert('aes_key', key);

/** Back to the default key; the bodies kept under the key that goes are dropped with it. */
async function storeDefaultKey(): Promise<void> {
  // A copy still being written under the key that goes would land after the key's copies were dropped.
  await deviceWritesSettled();
  const old = await new GlobalProvider().getVal('aes_key');
  if (old !== '' && old !== Config.defaultContentKey) {
    await new KeptArticleProvider().removeKey(old);
    await new DownloadedSeriesProvider().removeKey(old);
  }
  await storeKey(Config.defaultContentKey);
}

/** The HTTP client's own reply when no answer came at all (no network, time-out). */
const noAnswer = (res: ApiResponse): boolean => res.code === -1 && res.msg === undefined;
/** The server could not answer for the token now (busy, restarting, failing): not a verdict on the token. */
const notNow = (res: ApiResponse): boolean =>
  res.code === CODE.tooManyRequests || (typeof res.code === 'number' && res.code >= CODE.internal);

function refusalText(res: ApiResponse): string {
  return typeof res.msg === 'string' ? res.msg : NETWORK_ERROR;
}

/** What a login reply hands over; read whole before anything is stored, so a broken reply stores nothing. */
interface Login {
  token: string;
  key: string;
  user: UserData;
}

function readLogin(data: unknown): Login {
  const map = asObj<LoginRecord>(data, 'data');
  return { token: reqStr(map, 'token'), key: reqStr(map, 'aes_key'), user: UserData.fromMap(map.user) };
}

/** A success reply whose payload has the wrong shape: told with "网络错误", handled like a failed call. */
const broken = () => undefined;

/** Who is logged in; every change of the login state goes through here. */
export class UserState extends Notifier {
  private static _isLogin = false;

  static get isLogin(): boolean {
    return UserState._isLogin;
  }

  private _user: UserData | undefined;

  get user(): UserData | undefined {
    return this._user;
  }

  private setData(user: UserData): void {
    UserState._isLogin = true;
    this._user = user;
    this.notify();
  }

  /** Logs in again with the stored token: "" on success, else the refusal's text. */
  async loginToken(): Promise<string> {
    const res = await UserService.loginToken();
    if (res.code === 0) {
      const login = readPayload(
        res,
        (data) => {
          const map = asObj<TokenLogin>(data, 'data');
          return { user: UserData.fromMap(map.user), key: reqStr(map, 'aes_key') };
        },
        broken,
      );
      // A broken answer is no verdict on the token either: it stays, as without an answer.
      if (!login) return NETWORK_ERROR;
      this.setData(login.user);
      await storeKey(login.key);
      return '';
    }
    // Without an answer the token still stands and is still sent, so the server goes on answering with
    // this user's key: keep it, and the bodies kept under it stay readable offline.
    if (noAnswer(res)) return NETWORK_ERROR;
    // Nor does a server that is restarting or overloaded end the login; only a refusal of the token does.
    if (notNow(res)) return refusalText(res);
    await storeDefaultKey();
    return refusalText(res);
  }

  async phoneCheck(phone: string): Promise<UserResponse> {
    const res = await UserService.phoneCheck(phone);
    if (res.code !== 0) return new UserResponse(3, false, refusalText(res));
    const answer = readPayload(
      res,
      (data) => {
        const map = asObj(data, 'data');
        return 'token' in map ? readLogin(map) : reqBool(map, 'has_account');
      },
      broken,
    );
    if (answer === undefined) return new UserResponse(3, false, NETWORK_ERROR);
    if (typeof answer === 'boolean') return new UserResponse(2, answer, '');
    await this.storeLogin(answer);
    return new UserResponse(1, false, '');
  }

  async phoneLogin(phone: string, code: string): Promise<string> {
    return this.phoneEntry(await UserService.phoneLogin(phone, code));
  }

  async phoneRegister(phone: string, code: string, name: string): Promise<string> {
    return this.phoneEntry(await UserService.phoneRegister(phone, code, name));
  }

  /** Refreshes the user's data (balances after a purchase); nothing on success, else the refusal's msg. */
  async getInfo(): Promise<string | undefined> {
    const res = await UserService.getInfo();
    if (res.code === 0) {
      const user = readPayload(res, UserData.fromMap, broken);
      if (!user) return NETWORK_ERROR; // the state stays as it was
      this.setData(user);
      return undefined;
    }
    return typeof res.msg === 'string' ? res.msg : undefined;
  }

  /** The server no longer knows the stored token: logged out, with the default content key back. */
  async sessionExpired(): Promise<void> {
    const wasLogin = UserState._isLogin;
    UserState._isLogin = false;
    this._user = undefined;
    prefs().removeToken();
    // The key first: a screen redrawn by the notification reads bodies with the default key.
    await storeKey(Config.defaultContentKey);
    if (wasLogin) this.notify();
  }

  /**
   * Logs out at once on this device; the server is told to revoke the token (the request takes the token as it
   * leaves, before it is removed here), so a copy of it stops working too.
   */
  async logout(): Promise<void> {
    if (prefs().getToken() !== undefined) void UserService.logout();
    UserState._isLogin = false;
    this._user = undefined;
    this.notify();
    prefs().removeToken();
    await storeDefaultKey();
  }

  private async phoneEntry(res: ApiResponse): Promise<string> {
    if (res.code !== 0) return refusalText(res);
    const login = readPayload(res, readLogin, broken);
    if (!login) return NETWORK_ERROR;
    await this.storeLogin(login);
    return '';
  }

  /** Token, then key, then the user: a screen redrawn by the notification finds the key stored. */
  private async storeLogin(login: Login): Promise<void> {
    prefs().setToken(login.token);
    await storeKey(login.key);
    this.setData(login.user);
  }
}

let instance: UserState | undefined;

/** The single user state, created on first use. */
export function userState(): UserState {
  if (!instance) {
    const created = new UserState();
    instance = created;
    UtilHttp.onSessionExpired(() => void created.sessionExpired());
  }
  return instance;
}
