import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';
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
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  insert(userId: number, c: ChargeRecord): number {
    return Number(
      this.sql(
          `INSERT INTO charges (user_id, type, money, money_give, created_at, charged_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, c.type, c.money, c.money_give, c.created_at, c.charged_at).lastInsertRowid,
    );
  }

  listByUser(userId: number, w: PageWindow): ChargeRecord[] {
    return this.sql(
        `SELECT created_at, type, money, money_give, charged_at FROM charges WHERE user_id = ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, w.limit, w.offset) as ChargeRecord[];
  }
}
