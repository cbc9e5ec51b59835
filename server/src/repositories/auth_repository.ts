import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';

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

/** Login tokens (stored as hashes) and SMS codes. */
export class AuthRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  insertToken(tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
    this.sql('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, createdAt, expiresAt);
  }

  /** The user of a token that has not expired at `now`. */
  findTokenUser(tokenHash: string, now: number): number | undefined {
    return this.sql('SELECT user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?')
      .pluck()
      .get(tokenHash, now) as number | undefined;
  }

  deleteExpiredTokens(now: number): number {
    return this.sql('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now).changes;
  }

  findCode(phone: string): SmsCodeRow | undefined {
    return this.sql('SELECT phone, code_hash, sent_at, expires_at, failed_attempts, used_at, free_resend FROM sms_codes WHERE phone = ?')
      .get(phone) as SmsCodeRow | undefined;
  }

  /** A new code replaces the phone's previous one, with a fresh attempt count and no free resend; the send is logged with its address. */
  putCode(phone: string, codeHash: string, sentAt: number, expiresAt: number, address: string): void {
    this.sql(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, used_at, free_resend)
         VALUES (?, ?, ?, ?, 0, NULL, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL, free_resend = 0`,
      )
      .run(phone, codeHash, sentAt, expiresAt);
    this.sql('INSERT INTO sms_sends (phone, sent_at, address) VALUES (?, ?, ?)').run(phone, sentAt, address);
  }

  countSendsFromAddressSince(address: string, since: number): number {
    return this.sql('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?')
      .pluck()
      .get(address, since) as number;
  }

  countAllSendsSince(since: number): number {
    return this.sql('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?').pluck().get(since) as number;
  }

  /** Drops the send log older than every limit that reads it. */
  deleteSendsBefore(time: number): void {
    this.sql('DELETE FROM sms_sends WHERE sent_at <= ?').run(time);
  }

  setFreeResend(phone: string, free: boolean): void {
    this.sql('UPDATE sms_codes SET free_resend = ? WHERE phone = ?').run(free ? 1 : 0, phone);
  }

  countSendsSince(phone: string, since: number): number {
    return this.sql('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?')
      .pluck()
      .get(phone, since) as number;
  }

  recordFailedAttempt(phone: string): void {
    this.sql('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?').run(phone);
  }

  /** Marks the code used; answers false when another request used it first. */
  consumeCode(phone: string, now: number): boolean {
    return (
      this.sql('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone).changes ===
      1
    );
  }
}
