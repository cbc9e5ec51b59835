/*
 * Puts the balances stored on each user next to totals summed from top-ups, purchases and
 * donations, in a single statement. It compares nothing itself: the caller gets both sides and
 * decides whether they agree.
 */
import type { Db } from '../db/database';

export interface LedgerRow {
  id: number;
  phone: string;
  money: number;
  money_bind: number;
  /** Coins and bonus coins credited by top-ups. */
  credited_money: number;
  credited_bind: number;
  /** Coins and bonus coins spent on articles, series and tips. */
  spent_money: number;
  spent_bind: number;
}

/** Every balance beside the records that explain it. */
export class LedgerRepository {
  constructor(private readonly db: Db) {}

  all(): Promise<LedgerRow[]> {
    // Each table is summed per user before it is joined. Joined raw, 2 charges and 3 article
    // purchases would make 6 rows and inflate both sums. The left joins keep users without
    // records, and COALESCE turns their missing sums into 0, without which one NULL would make the
    // whole spent total NULL.
    return this.db.all<LedgerRow>(
      `SELECT u.id, u.phone, u.money, u.money_bind,
           COALESCE(c.money, 0) AS credited_money, COALESCE(c.bind, 0) AS credited_bind,
           COALESCE(a.money, 0) + COALESCE(s.money, 0) + COALESCE(d.money, 0) AS spent_money,
           COALESCE(a.bind, 0) + COALESCE(s.bind, 0) + COALESCE(d.bind, 0) AS spent_bind
         FROM users u
         LEFT JOIN (SELECT user_id, SUM(money) AS money, SUM(money_give) AS bind FROM charges GROUP BY user_id) c
           ON c.user_id = u.id
         LEFT JOIN (SELECT user_id, SUM(paid_money) AS money, SUM(paid_bind) AS bind FROM article_purchases GROUP BY user_id) a
           ON a.user_id = u.id
         LEFT JOIN (SELECT user_id, SUM(paid_money) AS money, SUM(paid_bind) AS bind FROM series_purchases GROUP BY user_id) s
           ON s.user_id = u.id
         LEFT JOIN (SELECT user_id, SUM(money) AS money, SUM(money_bind) AS bind FROM donations GROUP BY user_id) d
           ON d.user_id = u.id
         ORDER BY u.id`,
    );
  }
}
