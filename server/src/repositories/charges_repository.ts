/*
 * Records top-ups per user and pages through them, newest first.
 */
import type { ChargeLog } from '@lorvex/contract/records';
import type { Db } from '../db/database';
import type { PageWindow } from './paging';

export type ChargeRecord = ChargeLog;

/** The users' top-ups. */
export class ChargesRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, c: ChargeRecord): Promise<number> {
    return (await this.db.value<number>(
      'INSERT INTO charges (user_id, type, money, money_give, created_at, charged_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [userId, c.type, c.money, c.money_give, c.created_at, c.charged_at],
    )) as number;
  }

  /**
   * Newest means last inserted: the order is by `id`, not by `created_at` or `charged_at`, so rows
   * with equal times still page in a fixed order. The `id` itself is not among the columns
   * answered.
   */
  listByUser(userId: number, w: PageWindow): Promise<ChargeRecord[]> {
    return this.db.all<ChargeRecord>(
      `SELECT created_at, type, money, money_give, charged_at FROM charges WHERE user_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userId, w.limit, w.offset],
    );
  }
}
