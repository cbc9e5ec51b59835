import type { Db } from '../db/database';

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

interface NewUser {
  phone: string;
  name: string;
  aesKey: string;
  shareCode: string;
  createdAt: number;
}

const COLUMNS = 'id, phone, name, vip, money, money_bind, aes_key, share_code, created_at';

export class UsersRepository {
  /** Row lock of a read in a transaction: SQLite's write transactions already run one at a time. */
  private readonly forUpdate: string;

  constructor(private readonly db: Db) {
    this.forUpdate = db.engine === 'postgres' ? ' FOR UPDATE' : '';
  }

  /** The user of a login token (by its hash) that has not expired at `now`, in one query. */
  async findByToken(tokenHash: string, now: number): Promise<UserRow | undefined> {
    return (await this.findSession(tokenHash, now))?.user;
  }

  /** As findByToken, with the moment the token expires. */
  async findSession(tokenHash: string, now: number): Promise<{ user: UserRow; expiresAt: number } | undefined> {
    const columns = COLUMNS.split(', ')
      .map((c) => `u.${c}`)
      .join(', ');
    const row = await this.db.get<UserRow & { token_expires_at: number }>(
      `SELECT ${columns}, t.expires_at AS token_expires_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
      [tokenHash, now],
    );
    if (!row) return undefined;
    const { token_expires_at, ...user } = row;
    return { user, expiresAt: Number(token_expires_at) };
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  /**
   * The user's row, locked until the caller's transaction ends: a purchase or tip of the same user on any
   * instance waits here, then sees the balances and purchases this one wrote.
   */
  lockById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?${this.forUpdate}`, [id]);
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`, [phone]);
  }

  findByShareCode(code: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE share_code = ?`, [code]);
  }

  /** Answers the new id, or undefined when the phone is already registered. */
  insert(u: NewUser): Promise<number | undefined> {
    return this.db.value<number>(
      `INSERT INTO users (phone, name, aes_key, share_code, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (phone) DO NOTHING RETURNING id`,
      [u.phone, u.name, u.aesKey, u.shareCode, u.createdAt],
    );
  }

  /**
   * Takes coins from both balances at once; the guard in the WHERE clause makes an overdraw impossible
   * even when two requests race. Answers whether the balances were changed.
   */
  async debit(id: number, money: number, moneyBind: number): Promise<boolean> {
    const changes = await this.db.run(
      `UPDATE users SET money = money - ?, money_bind = money_bind - ?
       WHERE id = ? AND money >= ? AND money_bind >= ?`,
      [money, moneyBind, id, money, moneyBind],
    );
    return changes === 1;
  }

  async credit(id: number, money: number, moneyBind: number): Promise<void> {
    await this.db.run('UPDATE users SET money = money + ?, money_bind = money_bind + ? WHERE id = ?', [
      money,
      moneyBind,
      id,
    ]);
  }

  async setVip(id: number, lv: number): Promise<void> {
    await this.db.run('UPDATE users SET vip = ? WHERE id = ?', [lv, id]);
  }

  listAll(): Promise<UserRow[]> {
    return this.db.all<UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY id`);
  }
}
