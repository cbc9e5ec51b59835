import type { Db } from '../db/connection';
import type { PageWindow } from './paging';

export interface ChargeRecord {
  created_at: number;
  type: number;
  money: number;
  money_give: number;
  charged_at: number;
}

/** The users' top-ups. */
export class ChargesRepository {
  constructor(private readonly db: Db) {}

  insert(userId: number, c: ChargeRecord): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO charges (user_id, type, money, money_give, created_at, charged_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, c.type, c.money, c.money_give, c.created_at, c.charged_at).lastInsertRowid,
    );
  }

  listByUser(userId: number, w: PageWindow): ChargeRecord[] {
    return this.db
      .prepare(
        `SELECT created_at, type, money, money_give, charged_at FROM charges WHERE user_id = ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, w.limit, w.offset) as ChargeRecord[];
  }
}
