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
}

const CODE_COLUMNS = 'phone, code_hash, sent_at, expires_at, failed_attempts, used_at, free_resend';

/** Login tokens (stored as hashes) and SMS codes. */
export class AuthRepository {
  private readonly forUpdate: string;

  constructor(private readonly db: Db) {
    // SQLite's write transactions already run one at a time; PostgreSQL locks the row read.
    this.forUpdate = db.engine === 'postgres' ? ' FOR UPDATE' : '';
  }

  async insertToken(tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      userId,
      createdAt,
      expiresAt,
    ]);
  }

  /** The user of a token that has not expired at `now`. */
  findTokenUser(tokenHash: string, now: number): Promise<number | undefined> {
    return this.db.value<number>('SELECT user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?', [
      tokenHash,
      now,
    ]);
  }

  deleteExpiredTokens(now: number): Promise<number> {
    return this.db.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now]);
  }

  findCode(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db.get<SmsCodeRow>(`SELECT ${CODE_COLUMNS} FROM sms_codes WHERE phone = ?`, [phone]);
  }

  /** The phone's code, locked until the caller's transaction ends, so concurrent guesses are counted one after another. */
  lockCode(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db.get<SmsCodeRow>(`SELECT ${CODE_COLUMNS} FROM sms_codes WHERE phone = ?${this.forUpdate}`, [phone]);
  }

  /** A new code replaces the phone's previous one, with a fresh attempt count and no free resend; the send is logged with its address. */
  async putCode(phone: string, codeHash: string, sentAt: number, expiresAt: number, address: string): Promise<void> {
    await this.db.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, used_at, free_resend)
       VALUES (?, ?, ?, ?, 0, NULL, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL, free_resend = 0`,
      [phone, codeHash, sentAt, expiresAt],
    );
    await this.db.run('INSERT INTO sms_sends (phone, sent_at, address) VALUES (?, ?, ?)', [phone, sentAt, address]);
  }

  async countSendsFromAddressSince(address: string, since: number): Promise<number> {
    return (
      (await this.db.value<number>('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?', [
        address,
        since,
      ])) ?? 0
    );
  }

  async countAllSendsSince(since: number): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?', [since])) ?? 0;
  }

  /** Drops the send log older than every limit that reads it. */
  async deleteSendsBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM sms_sends WHERE sent_at <= ?', [time]);
  }

  async setFreeResend(phone: string, free: boolean): Promise<void> {
    await this.db.run('UPDATE sms_codes SET free_resend = ? WHERE phone = ?', [free ? 1 : 0, phone]);
  }

  async countSendsSince(phone: string, since: number): Promise<number> {
    return (
      (await this.db.value<number>('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?', [phone, since])) ??
      0
    );
  }

  async recordFailedAttempt(phone: string): Promise<void> {
    await this.db.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?', [phone]);
  }

  /** Marks the code used; answers false when another request used it first. */
  async consumeCode(phone: string, now: number): Promise<boolean> {
    return (
      (await this.db.run('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL', [now, phone])) === 1
    );
  }
}
