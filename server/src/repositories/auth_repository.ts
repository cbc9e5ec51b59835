import type { Db } from '../db/database';

export interface SmsCodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
  /** 1 while the code step a phone check opened has not used its free resend. */
  free_resend: number;
  /** The client address the code was sent for. */
  address: string;
}

/** Where a send came from: the client address and its network (see networkOf). */
export interface SendOrigin {
  address: string;
  network: string;
}

const CODE_COLUMNS = 'phone, code_hash, sent_at, expires_at, failed_attempts, used_at, free_resend, address';

/** Login tokens (stored as hashes) and SMS codes. */
export class AuthRepository {
  private readonly forUpdate: string;

  constructor(private readonly db: Db) {
    // SQLite's write transactions already run one at a time; PostgreSQL locks the row read.
    this.forUpdate = db.engine === 'postgres' ? ' FOR UPDATE' : '';
  }

  /** The one number a query answers, or 0 when it answers no row. */
  private async count(sql: string, params: (string | number)[]): Promise<number> {
    return (await this.db.value<number>(sql, params)) ?? 0;
  }

  async insertToken(tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      userId,
      createdAt,
      expiresAt,
    ]);
  }

  /** Revokes one token; answers whether it existed. */
  async deleteToken(tokenHash: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash])) === 1;
  }

  /** Revokes every token of a user; answers how many there were. */
  deleteUserTokens(userId: number): Promise<number> {
    return this.db.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
  }

  /** Deletes at most `limit` tokens that expired by `now` (found through the expiry index); answers how many. */
  deleteExpiredTokens(now: number, limit: number): Promise<number> {
    return this.db.run(
      'DELETE FROM auth_tokens WHERE token_hash IN (SELECT token_hash FROM auth_tokens WHERE expires_at <= ? LIMIT ?)',
      [now, limit],
    );
  }

  findCode(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db.get<SmsCodeRow>(`SELECT ${CODE_COLUMNS} FROM sms_codes WHERE phone = ?`, [phone]);
  }

  /** The phone's code, locked until the caller's transaction ends, so concurrent guesses are counted one after another. */
  lockCode(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db.get<SmsCodeRow>(`SELECT ${CODE_COLUMNS} FROM sms_codes WHERE phone = ?${this.forUpdate}`, [phone]);
  }

  /**
   * A new code replaces the phone's previous one, with fresh guess counts; a code sent by a phone check opens a
   * code step with one free resend. The send is logged with its origin.
   */
  async putCode(
    phone: string,
    codeHash: string,
    sentAt: number,
    expiresAt: number,
    origin: SendOrigin,
    freeResend: boolean,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, used_at, free_resend, address)
       VALUES (?, ?, ?, ?, 0, NULL, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL, free_resend = excluded.free_resend,
         address = excluded.address`,
      [phone, codeHash, sentAt, expiresAt, freeResend ? 1 : 0, origin.address],
    );
    await this.db.run('DELETE FROM sms_guesses WHERE phone = ?', [phone]);
    await this.db.run('INSERT INTO sms_sends (phone, sent_at, address, network) VALUES (?, ?, ?, ?)', [
      phone,
      sentAt,
      origin.address,
      origin.network,
    ]);
  }

  async countSendsFromAddressSince(address: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?', [address, since]);
  }

  async countSendsFromNetworkSince(network: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*) FROM sms_sends WHERE network = ? AND sent_at > ?', [network, since]);
  }

  /** Sends to the phone numbers from `first` to `last` (one block of numbers) since a time. */
  async countSendsToRangeSince(first: string, last: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*) FROM sms_sends WHERE phone BETWEEN ? AND ? AND sent_at > ?', [
      first,
      last,
      since,
    ]);
  }

  async countAllSendsSince(since: number): Promise<number> {
    return this.count('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?', [since]);
  }

  /** Drops the send log older than every limit that reads it. */
  async deleteSendsBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM sms_sends WHERE sent_at <= ?', [time]);
  }

  /** Lets the next resend of the phone's code through at once (its last message never left). */
  async allowResend(phone: string): Promise<void> {
    await this.db.run('UPDATE sms_codes SET free_resend = 1 WHERE phone = ?', [phone]);
  }

  async countSendsSince(phone: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?', [phone, since]);
  }

  /** Wrong guesses at the phone's current code from one address. */
  async guessFailures(phone: string, address: string): Promise<number> {
    return this.count('SELECT failures FROM sms_guesses WHERE phone = ? AND address = ?', [phone, address]);
  }

  /** Counts a wrong guess, for the phone and for the guessing address. */
  async recordFailedAttempt(phone: string, address: string): Promise<void> {
    await this.db.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?', [phone]);
    await this.db.run(
      `INSERT INTO sms_guesses (phone, address, failures) VALUES (?, ?, 1)
       ON CONFLICT (phone, address) DO UPDATE SET failures = sms_guesses.failures + 1`,
      [phone, address],
    );
  }

  async recordAuthFailure(address: string, at: number): Promise<void> {
    await this.db.run('INSERT INTO auth_failures (address, failed_at) VALUES (?, ?)', [address, at]);
  }

  async countAuthFailuresSince(address: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*) FROM auth_failures WHERE address = ? AND failed_at > ?', [address, since]);
  }

  async deleteAuthFailuresBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM auth_failures WHERE failed_at <= ?', [time]);
  }

  /** Marks the code used; answers false when another request used it first. */
  async consumeCode(phone: string, now: number): Promise<boolean> {
    return (
      (await this.db.run('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL', [now, phone])) === 1
    );
  }
}
