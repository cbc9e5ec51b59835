import type { Login } from '@lorvex/contract/records';
import { createHmac } from 'node:crypto';
import { BriefCache } from '../brief_cache';
import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import { BadRequest, Conflict, ServiceUnavailable, TooManyRequests, Unauthorized } from '../errors';
import type { AuthRepository, SendOrigin, SmsCodeRow } from '../repositories/auth_repository';
import type { UserRow, UsersRepository } from '../repositories/users_repository';
import { type SmsSender, SmsNotSent } from '../sms/sms_sender';
import { networkOf } from './client_address';
import { randomAlnum, randomDigits, randomToken, sameText, sha256Hex } from './random';
import { type UserObject, userObject } from './user_view';

interface AuthSettings {
  reviewPhones: readonly string[];
  tokenTtlDays: number;
  codeTtlSeconds: number;
  /** Codes one client address may have sent within an hour. */
  smsPerAddressPerHour: number;
  /** Codes the whole server sends within an hour: a bound on what SMS can cost. */
  smsPerHour: number;
  /** Failed logins and registrations one client address may make within an hour. */
  loginFailuresPerAddressPerHour: number;
}

export type LoginReply = Login;

export const PHONE_PATTERN = '^1[0-9]{10}$';
const RESEND_INTERVAL_SECONDS = 60;
/** The app counts the minute from the tap; whole-second clocks and request latency may make it look a little shorter here. */
const RESEND_SLACK_SECONDS = 2;
const MAX_CODES_PER_DAY = 10;
/** Wrong guesses one address may make at a code. */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Wrong guesses all other addresses together may make at a code; the address the code was sent for keeps its
 * own guesses, so strangers cannot lock the owner out.
 */
const MAX_CODE_ATTEMPTS_PER_PHONE = 20;
/** Share of the hourly budget one network (/24, /64) or one block of 10 000 phone numbers may use. */
const NETWORK_SHARE = 0.05;
/** Once half the hourly budget is used, every address and network may have had only a few codes this hour. */
const PRESSURE_FRACTION = 0.5;
const PRESSURE_SHARE = 3;
export const NAME_MIN = 2;
export const NAME_MAX = 10;
/** A bound on the code points of a nickname, far above what ten characters need. */
export const NAME_MAX_CODE_POINTS = 100;

/** The refusal of a token that is unknown or expired, on every call that depends on the user. */
/**
 * How long a token's lookup is shared by the calls that need no more than who the reader is and their
 * content key. Logging out or revoking ends it at once on this instance, and the token's own expiry is
 * checked on every call; a revocation on another instance shows here within these seconds.
 */
const READER_CACHE_SECONDS = 2;
export const MSG_TOKEN_EXPIRED = '登录已过期';
const MSG_CODE_WRONG = '验证码错误或已过期';
const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取验证码';
const MSG_SEND_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const MSG_ADDRESS_TOO_OFTEN = '当前网络获取验证码过于频繁，请一小时后再试';
const MSG_SERVER_BUSY = '验证码发送繁忙，请稍后再试';
const MSG_SMS_FAILED = '验证码发送失败，请稍后再试';
const MSG_LOGIN_TOO_OFTEN = '尝试次数过多，请一小时后再试';
const MSG_NOT_REGISTERED = '该手机号尚未注册';
const MSG_TAKEN = '该手机号已注册，请直接登录';
const MSG_NAME_INVISIBLE = '昵称不能包含不可见字符或控制字符';
const MSG_NAME_INVALID = '昵称含有无效字符';
const MSG_NAME_NOT_VISIBLE = '昵称须包含可见字符';
const HOUR = 3600;
const DAY = 86400;

/**
 * Characters a nickname may not hold: controls, format characters (bidirectional overrides such as U+202E,
 * zero-width spaces and joiners, the byte-order mark), line and paragraph separators, private-use code
 * points, every character Unicode says to render as nothing (Hangul fillers, the combining grapheme joiner,
 * variation selectors), and the blank Braille pattern.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
/** Inside an emoji the joiner, the variation selectors and the tag characters build the picture. */
const EMOJI_GLUE = /[\u200D\uFE0E\uFE0F\u{E0020}-\u{E007F}]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** More marks than any script stacks on one letter is padding (the "Zalgo" kind). */
const MAX_MARKS_PER_CHARACTER = 4;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Why a nickname (already trimmed) is refused, or undefined; its length counts what a reader sees as characters. */
function nicknameRefusal(name: string): string | undefined {
  // A lone surrogate would be stored as replacement characters: refuse it rather than change the name.
  if (/\p{Cs}/u.test(name)) return MSG_NAME_INVALID;
  const parts = [...graphemes.segment(name)].map((s) => s.segment);
  if (parts.length < NAME_MIN || parts.length > NAME_MAX) return `昵称长度须为${NAME_MIN}到${NAME_MAX}个字符`;
  let visible = false;
  for (const part of parts) {
    const bare = /\p{Extended_Pictographic}/u.test(part) ? part.replace(EMOJI_GLUE, '') : part;
    if (INVISIBLE.test(bare)) return MSG_NAME_INVISIBLE;
    if ((bare.match(/\p{M}/gu)?.length ?? 0) > MAX_MARKS_PER_CHARACTER) return MSG_NAME_INVALID;
    visible ||= VISIBLE.test(bare);
  }
  return visible ? undefined : MSG_NAME_NOT_VISIBLE;
}

type CodeCheck = 'ok' | 'wrong' | 'locked';

function isMainlandMobile(phone: string): boolean {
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
/** Expired tokens deleted by one statement of the periodic clean-up. */
const TOKEN_EXPIRY_BATCH = 500;

export class AuthService {
  constructor(
    private readonly users: UsersRepository,
    private readonly auth: AuthRepository,
    private readonly sms: SmsSender,
    private readonly transact: Transact,
    private readonly clock: Clock,
    private readonly settings: AuthSettings,
    private readonly codeSecret: string,
  ) {
    this.readers = new BriefCache(clock, READER_CACHE_SECONDS, 10_000);
  }

  /**
   * Token → user and the token's expiry, of the last two seconds, for calls whose reply only marks what the
   * reader owns or is encrypted under their key (which never changes): a feed page or a body asked for many
   * times a second looks its reader up once. Money is always read afresh.
   */
  private readonly readers: BriefCache<string, { user: UserRow; expiresAt: number } | undefined>;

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
      current.failed_attempts < MAX_CODE_ATTEMPTS_PER_PHONE &&
      current.expires_at > now &&
      now - current.sent_at < RESEND_INTERVAL_SECONDS;
    // A code sent here opens a code step, which may resend once at once; after that, once a minute. Asking
    // again while the code is live opens no new step, so it grants no second free resend.
    if (!live) await this.sendCode(phone, address, true);
    return { has_account: hasAccount };
  }

  async phoneSend(phone: string, address: string): Promise<void> {
    this.requirePhone(phone);
    await this.sendCode(phone, address, false);
  }

  /**
   * Whether the phone has an account is told only to whoever holds its code: a wrong code gets the same answer
   * for every number.
   */
  async phoneLogin(phone: string, code: string, address: string): Promise<LoginReply> {
    this.requirePhone(phone);
    let user: UserRow | undefined;
    await this.useCode(phone, code, address, async () => {
      user = await this.users.findByPhone(phone);
      if (!user) throw new BadRequest(MSG_NOT_REGISTERED);
    });
    return this.issueToken(user as UserRow);
  }

  async phoneRegister(phone: string, code: string, rawName: string, address: string): Promise<LoginReply> {
    this.requirePhone(phone);
    const name = rawName.trim();
    const refusal = nicknameRefusal(name);
    if (refusal !== undefined) throw new BadRequest(refusal);
    await this.useCode(phone, code, address, async () => {
      if (await this.users.findByPhone(phone)) throw new Conflict(MSG_TAKEN);
    });
    const user = await this.transact(async () => {
      if (await this.users.findByPhone(phone)) throw new Conflict(MSG_TAKEN);
      return this.createUser(phone, name);
    });
    return this.issueToken(user);
  }

  /** Revokes the token sent; an unknown or malformed one is no error, so logging out twice is harmless. */
  async logout(token: string | undefined): Promise<void> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return;
    const hash = sha256Hex(token);
    this.readers.drop(hash);
    await this.auth.deleteToken(hash);
  }

  /** Revokes every token of the account of a phone; answers how many, or undefined when there is no such account. */
  async revokeTokens(phone: string): Promise<number | undefined> {
    const user = await this.users.findByPhone(phone);
    if (user === undefined) return undefined;
    this.readers.clear();
    return this.auth.deleteUserTokens(user.id);
  }

  /** The user of a token, or undefined for an absent, malformed, unknown or expired one. */
  async userForToken(token: string | undefined): Promise<UserRow | undefined> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    return this.users.findByToken(sha256Hex(token), this.clock());
  }

  /**
   * As userForToken, but the lookup is shared for two seconds; only for replies that need no more than who
   * the reader is and their content key. A token is refused from the second it expires.
   */
  async readerForToken(token: string | undefined): Promise<UserRow | undefined> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const hash = sha256Hex(token);
    const session = await this.readers.get(hash, () => this.users.findSession(hash, this.clock()));
    return session && session.expiresAt > this.clock() ? session.user : undefined;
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

  private async sendCode(phone: string, address: string, opensStep: boolean): Promise<void> {
    const now = this.clock();
    const code = randomDigits(6);
    const origin = { address, network: networkOf(address) };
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
        await this.requireBudgetShare(phone, origin, now - HOUR);
        await this.auth.deleteSendsBefore(now - DAY);
        await this.auth.putCode(
          phone,
          codeHash(this.codeSecret, phone, code),
          now,
          now + this.settings.codeTtlSeconds,
          origin,
          opensStep,
        );
      },
      { lock: 'sms-sends' },
    );
    try {
      await this.sms.send(phone, code);
    } catch (e) {
      if (!(e instanceof SmsNotSent)) throw e;
      // No message arrived, so the reader may ask again at once; the failed send still counts against the budget.
      await this.auth.allowResend(phone);
      throw new ServiceUnavailable(MSG_SMS_FAILED);
    }
  }

  /**
   * The hourly budget is shared out so that no one party can spend it: one address, one network and one block of
   * phone numbers each get a small share, and once half of it is gone each address and network only a few codes,
   * which leaves the rest for readers who have not asked yet. The send log lives in the database, so every
   * server instance counts the same sends.
   */
  private async requireBudgetShare(phone: string, origin: SendOrigin, since: number): Promise<void> {
    const { smsPerHour, smsPerAddressPerHour } = this.settings;
    const total = await this.auth.countAllSendsSince(since);
    if (total >= smsPerHour) throw new TooManyRequests(MSG_SERVER_BUSY);
    const share = Math.max(smsPerAddressPerHour, Math.ceil(smsPerHour * NETWORK_SHARE));
    const pressed = total >= smsPerHour * PRESSURE_FRACTION;
    const addressShare = pressed ? Math.min(PRESSURE_SHARE, smsPerAddressPerHour) : smsPerAddressPerHour;
    if ((await this.auth.countSendsFromAddressSince(origin.address, since)) >= addressShare) {
      throw new TooManyRequests(MSG_ADDRESS_TOO_OFTEN);
    }
    const networkShare = pressed ? PRESSURE_SHARE : share;
    if ((await this.auth.countSendsFromNetworkSince(origin.network, since)) >= networkShare) {
      throw new TooManyRequests(MSG_ADDRESS_TOO_OFTEN);
    }
    const block = phone.slice(0, 7);
    if ((await this.auth.countSendsToRangeSince(`${block}0000`, `${block}9999`, since)) >= share) {
      throw new TooManyRequests(MSG_SERVER_BUSY);
    }
  }

  /** Each address may fail a bounded number of logins and registrations an hour, whatever phones it tries. */
  private async requireAttemptsLeft(address: string): Promise<void> {
    const failures = await this.auth.countAuthFailuresSince(address, this.clock() - HOUR);
    if (failures >= this.settings.loginFailuresPerAddressPerHour) throw new TooManyRequests(MSG_LOGIN_TOO_OFTEN);
  }

  /**
   * Checks and uses up the phone's code. A wrong guess is counted for the phone and for the guessing address:
   * an address is locked out after five, and strangers together after twenty, while the address the code was
   * sent for keeps its own five. `accept` runs once the code is right and may refuse; the code then stays
   * unused and nothing is counted.
   */
  private async useCode(phone: string, code: string, address: string, accept: () => Promise<void>): Promise<void> {
    await this.requireAttemptsLeft(address);
    const now = this.clock();
    const outcome = await this.transact(async (): Promise<CodeCheck> => {
      const row = await this.auth.lockCode(phone);
      const check = await this.checkCode(row, phone, code, address, now);
      if (check === 'ok') {
        await accept();
        if (await this.auth.consumeCode(phone, now)) return 'ok';
      }
      await this.auth.deleteAuthFailuresBefore(now - HOUR);
      await this.auth.recordAuthFailure(address, now);
      return check === 'locked' ? 'locked' : 'wrong';
    });
    if (outcome === 'locked') throw new TooManyRequests(MSG_CODE_LOCKED);
    if (outcome === 'wrong') throw new BadRequest(MSG_CODE_WRONG);
  }

  private async checkCode(
    row: SmsCodeRow | undefined,
    phone: string,
    code: string,
    address: string,
    now: number,
  ): Promise<CodeCheck> {
    if (!row || row.used_at !== null || row.expires_at <= now) return 'wrong';
    const own = await this.auth.guessFailures(phone, address);
    const stranger = address !== row.address;
    const locked = (failures: number, all: number) =>
      failures >= MAX_CODE_ATTEMPTS || (stranger && all >= MAX_CODE_ATTEMPTS_PER_PHONE);
    if (locked(own, row.failed_attempts)) return 'locked';
    if (sameText(codeHash(this.codeSecret, phone, code), row.code_hash)) return 'ok';
    await this.auth.recordFailedAttempt(phone, address);
    return locked(own + 1, row.failed_attempts + 1) ? 'locked' : 'wrong';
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
    await this.auth.insertToken(sha256Hex(token), user.id, now, now + this.settings.tokenTtlDays * 86400);
    return { token, aes_key: user.aes_key, user: userObject(user) };
  }

  /**
   * Deletes expired tokens in batches of `batch`, at most `maxBatches` of them, each its own short statement,
   * so neither a login nor any other request waits behind a large clean-up; answers how many went.
   */
  async expireTokens(batch = TOKEN_EXPIRY_BATCH, maxBatches = 20): Promise<number> {
    let removed = 0;
    for (let i = 0; i < maxBatches; i++) {
      const n = await this.auth.deleteExpiredTokens(this.clock(), batch);
      removed += n;
      if (n < batch) break;
    }
    return removed;
  }
}

function defaultName(phone: string): string {
  return `读者${phone.slice(-4)}`;
}
