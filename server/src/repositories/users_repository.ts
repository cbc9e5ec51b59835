import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  vip: number;
  money: number;
  money_bind: number;
  aes_key: string;
  share_code: string;
  created_at: number;
}

export interface NewUser {
  phone: string;
  name: string;
  aesKey: string;
  shareCode: string;
  createdAt: number;
}

const COLUMNS = 'id, phone, name, vip, money, money_bind, aes_key, share_code, created_at';

export class UsersRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  findById(id: number): UserRow | undefined {
    return this.sql(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.sql(`SELECT ${COLUMNS} FROM users WHERE phone = ?`).get(phone) as UserRow | undefined;
  }

  findByShareCode(code: string): UserRow | undefined {
    return this.sql(`SELECT ${COLUMNS} FROM users WHERE share_code = ?`).get(code) as UserRow | undefined;
  }

  /** Answers the new id, or undefined when the phone is already registered. */
  insert(u: NewUser): number | undefined {
    const r = this.sql(
        `INSERT INTO users (phone, name, aes_key, share_code, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO NOTHING`,
      )
      .run(u.phone, u.name, u.aesKey, u.shareCode, u.createdAt);
    return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
  }

  /**
   * Takes coins from both balances at once; the guard in the WHERE clause makes an overdraw impossible
   * even when two requests race. Answers whether the balances were changed.
   */
  debit(id: number, money: number, moneyBind: number): boolean {
    const r = this.sql(
        `UPDATE users SET money = money - @money, money_bind = money_bind - @bind
         WHERE id = @id AND money >= @money AND money_bind >= @bind`,
      )
      .run({ id, money, bind: moneyBind });
    return r.changes === 1;
  }

  credit(id: number, money: number, moneyBind: number): void {
    this.sql('UPDATE users SET money = money + ?, money_bind = money_bind + ? WHERE id = ?')
      .run(money, moneyBind, id);
  }

  setVip(id: number, lv: number): void {
    this.sql('UPDATE users SET vip = ? WHERE id = ?').run(lv, id);
  }

  listAll(): UserRow[] {
    return this.sql(`SELECT ${COLUMNS} FROM users ORDER BY id`).all() as UserRow[];
  }
}
