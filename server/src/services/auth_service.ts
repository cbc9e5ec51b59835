import { createHmac } from 'node:crypto';
import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import { BadRequest, Conflict, TooManyRequests, Unauthorized } from '../errors';
import type { AuthRepository } from '../repositories/auth_repository';
import type { UserRow, UsersRepository } from '../repositories/users_repository';
import type { SmsSender } from '../sms/sms_sender';
import { randomAlnum, randomDigits, randomToken, sameText, sha256Hex } from './random';
import { type UserObject, userObject } from './user_view';

export interface AuthSettings {
  reviewPhones: readonly string[];
  tokenTtlDays: number;
  codeTtlSeconds: number;
  /** Codes one client address may have sent within an hour. */
  smsPerAddressPerHour: number;
  /** Codes the whole server sends within an hour: a bound on what SMS can cost. */
  smsPerHour: number;
}

export interface LoginReply {
  token: string;
  aes_key: string;
  user: UserObject;
}

export const PHONE_PATTERN = '^1[0-9]{10}$';
export const RESEND_INTERVAL_SECONDS = 60;
/** The app counts the minute from the tap; whole-second clocks and request latency may make it look a little shorter here. */
export const RESEND_SLACK_SECONDS = 2;
export const MAX_CODES_PER_DAY = 10;
export const MAX_CODE_ATTEMPTS = 5;
export const NAME_MIN = 2;
export const NAME_MAX = 10;

/** The refusal of a token that is unknown or expired, on every call that depends on the user. */
export const MSG_TOKEN_EXPIRED = '登录已过期';
const MSG_CODE_WRONG = '验证码错误或已过期';
const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取验证码';
const MSG_SEND_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const MSG_ADDRESS_TOO_OFTEN = '当前网络获取验证码过于频繁，请一小时后再试';
const MSG_SERVER_BUSY = '验证码发送繁忙，请稍后再试';
const MSG_NAME_INVISIBLE = '昵称不能包含不可见字符或控制字符';
const HOUR = 3600;
const DAY = 86400;

/**
 * Characters a nickname may not hold: controls, format characters (bidirectional overrides such as U+202E,
 * zero-width spaces and joiners, the byte-order mark), line and paragraph separators, private-use code
 * points, and the Hangul fillers that render as nothing.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;

type CodeCheck = 'ok' | 'wrong' | 'locked';

export function isMainlandMobile(phone: string): boolean {
  return new RegExp(PHONE_PATTERN).test(phone);
}

/**
 * The code is stored only as an HMAC under the server's secret and bound to its phone: a copy of the
 * table alone does not let anyone try the million possible codes.
 */
function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

/** Phone + SMS code accounts and login tokens. */
export class AuthService {
  constructor(
    private readonly users: UsersRepository,
    private readonly auth: AuthRepository,
    private readonly sms: SmsSender,
    private readonly transact: Transact,
    private readonly clock: Clock,
    private readonly settings: AuthSettings,
    private readonly codeSecret: string,
  ) {}

  /** Review numbers log in at once; every other number gets a code and learns whether it has an account. */
  /** `address` is the client's address, which the hourly send limit counts. */
  async phoneCheck(phone: string, address: string): Promise<LoginReply | { has_account: boolean }> {
    this.requirePhone(phone);
    if (this.settings.reviewPhones.includes(phone)) {
      const user = (await this.users.findByPhone(phone)) ?? (await this.createUser(phone, defaultName(phone)));
      return this.issueToken(user);
    }
    const hasAccount = (await this.users.findByPhone(phone)) !== undefined;
    // Asking again within the resend interval keeps the code already sent instead of refusing.
    const current = await this.auth.findCode(phone);
    const now = this.clock();
    const live =
      current !== undefined &&
      current.used_at === null &&
      current.failed_attempts < MAX_CODE_ATTEMPTS &&
      current.expires_at > now &&
      now - current.sent_at < RESEND_INTERVAL_SECONDS;
    if (!live) await this.sendCode(phone, address);
    // The code step this check opens may resend once at once; after that, once a minute.
    await this.auth.setFreeResend(phone, true);
    return { has_account: hasAccount };
  }

  async phoneSend(phone: string, address: string): Promise<void> {
    this.requirePhone(phone);
    await this.sendCode(phone, address);
  }

  async phoneLogin(phone: string, code: string): Promise<LoginReply> {
    this.requirePhone(phone);
    const user = await this.users.findByPhone(phone);
    if (!user) throw new BadRequest('该手机号尚未注册');
    await this.useCode(phone, code);
    return this.issueToken(user);
  }

  async phoneRegister(phone: string, code: string, rawName: string): Promise<LoginReply> {
    this.requirePhone(phone);
    const name = rawName.trim();
    const length = [...name].length;
    if (length < NAME_MIN || length > NAME_MAX) throw new BadRequest(`昵称长度须为${NAME_MIN}到${NAME_MAX}个字符`);
    if (INVISIBLE.test(name)) throw new BadRequest(MSG_NAME_INVISIBLE);
    if (await this.users.findByPhone(phone)) throw new Conflict('该手机号已注册，请直接登录');
    await this.useCode(phone, code);
    const user = await this.transact(async () => {
      if (await this.users.findByPhone(phone)) throw new Conflict('该手机号已注册，请直接登录');
      return this.createUser(phone, name);
    });
    return this.issueToken(user);
  }

  /** The user of a token, or undefined for an absent, malformed, unknown or expired one. */
  async userForToken(token: string | undefined): Promise<UserRow | undefined> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const userId = await this.auth.findTokenUser(sha256Hex(token), this.clock());
    return userId === undefined ? undefined : this.users.findById(userId);
  }

  async loginToken(token: string | undefined): Promise<{ user: UserObject; aes_key: string }> {
    if (!token) throw new Unauthorized('请先登录');
    const user = await this.userForToken(token);
    if (!user) throw new Unauthorized(MSG_TOKEN_EXPIRED);
    return { user: userObject(user), aes_key: user.aes_key };
  }

  private requirePhone(phone: string): void {
    if (!isMainlandMobile(phone)) throw new BadRequest('手机号格式错误');
  }

  private async sendCode(phone: string, address: string): Promise<void> {
    const now = this.clock();
    const code = randomDigits(6);
    // One send at a time on every instance: the limits below count the sends before this one.
    await this.transact(
      async () => {
        const current = await this.auth.lockCode(phone);
        // The minute between codes guards a code still pending; once it has been used (a login), the next login
        // within that minute may have its own code. The first resend of a code step is free. The daily cap still
        // bounds what one phone can be sent.
        const pending = current !== undefined && current.used_at === null && current.free_resend === 0;
        if (pending && now - current.sent_at < RESEND_INTERVAL_SECONDS - RESEND_SLACK_SECONDS) {
          throw new TooManyRequests(MSG_SEND_TOO_OFTEN);
        }
        if ((await this.auth.countSendsSince(phone, now - DAY)) >= MAX_CODES_PER_DAY) {
          throw new TooManyRequests('今日验证码发送次数已达上限，请明天再试');
        }
        // The send log lives in the database, so every server instance counts the same sends.
        if ((await this.auth.countSendsFromAddressSince(address, now - HOUR)) >= this.settings.smsPerAddressPerHour) {
          throw new TooManyRequests(MSG_ADDRESS_TOO_OFTEN);
        }
        if ((await this.auth.countAllSendsSince(now - HOUR)) >= this.settings.smsPerHour)
          throw new TooManyRequests(MSG_SERVER_BUSY);
        await this.auth.deleteSendsBefore(now - DAY);
        await this.auth.putCode(
          phone,
          codeHash(this.codeSecret, phone, code),
          now,
          now + this.settings.codeTtlSeconds,
          address,
        );
      },
      { lock: 'sms-sends' },
    );
    await this.sms.send(phone, code);
  }

  /** Checks and uses up the phone's code; a wrong guess is counted and the fifth one locks the code. */
  private async useCode(phone: string, code: string): Promise<void> {
    const now = this.clock();
    const outcome = await this.transact(async (): Promise<CodeCheck> => {
      const row = await this.auth.lockCode(phone);
      if (!row || row.used_at !== null || row.expires_at <= now) return 'wrong';
      if (row.failed_attempts >= MAX_CODE_ATTEMPTS) return 'locked';
      if (!sameText(codeHash(this.codeSecret, phone, code), row.code_hash)) {
        await this.auth.recordFailedAttempt(phone);
        return row.failed_attempts + 1 >= MAX_CODE_ATTEMPTS ? 'locked' : 'wrong';
      }
      return (await this.auth.consumeCode(phone, now)) ? 'ok' : 'wrong';
    });
    if (outcome === 'locked') throw new TooManyRequests(MSG_CODE_LOCKED);
    if (outcome === 'wrong') throw new BadRequest(MSG_CODE_WRONG);
  }

  /** A 32-character key makes every user's content AES-256; a concurrent creation of the same phone keeps the first row. */
  private async createUser(phone: string, name: string): Promise<UserRow> {
    await this.users.insert({
      phone,
      name,
      aesKey: randomAlnum(32),
      shareCode: randomAlnum(16),
      createdAt: this.clock(),
    });
    return (await this.users.findByPhone(phone)) as UserRow;
  }

  private async issueToken(user: UserRow): Promise<LoginReply> {
    const token = randomToken();
    const now = this.clock();
    await this.transact(async () => {
      await this.auth.deleteExpiredTokens(now);
      await this.auth.insertToken(sha256Hex(token), user.id, now, now + this.settings.tokenTtlDays * 86400);
    });
    return { token, aes_key: user.aes_key, user: userObject(user) };
  }
}

function defaultName(phone: string): string {
  return `读者${phone.slice(-4)}`;
}
