import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';
import type { PageWindow } from './paging';

export interface PurchaseInput {
  userId: number;
  itemId: number;
  title: string;
  author: string;
  paidMoney: number;
  paidBind: number;
  createdAt: number;
}

/** A purchase or a tip as the record lists show it. */
export interface LogRecord {
  title: string;
  author: string;
  created_at: number;
  money: number;
}

export interface DonationRecord extends LogRecord {
  money_bind: number;
}

/** Article and series purchases, and tips. */
export class PurchasesRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  ownsArticle(userId: number, articleId: number): boolean {
    return this.sql('SELECT 1 FROM article_purchases WHERE user_id = ? AND article_id = ?').get(userId, articleId) !== undefined;
  }

  ownsSeries(userId: number, seriesId: number): boolean {
    return this.sql('SELECT 1 FROM series_purchases WHERE user_id = ? AND series_id = ?').get(userId, seriesId) !== undefined;
  }

  /** Answers false when the user already owns the article (nothing is written then). */
  insertArticlePurchase(p: PurchaseInput): boolean {
    return (
      this.sql(
          `INSERT INTO article_purchases (user_id, article_id, title, author, money, paid_money, paid_bind, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, article_id) DO NOTHING`,
        )
        .run(p.userId, p.itemId, p.title, p.author, p.paidMoney + p.paidBind, p.paidMoney, p.paidBind, p.createdAt)
        .changes === 1
    );
  }

  insertSeriesPurchase(p: PurchaseInput): boolean {
    return (
      this.sql(
          `INSERT INTO series_purchases (user_id, series_id, title, author, money, paid_money, paid_bind, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, series_id) DO NOTHING`,
        )
        .run(p.userId, p.itemId, p.title, p.author, p.paidMoney + p.paidBind, p.paidMoney, p.paidBind, p.createdAt)
        .changes === 1
    );
  }

  listArticlePurchases(userId: number, w: PageWindow): LogRecord[] {
    return this.sql(
        `SELECT title, author, created_at, money FROM article_purchases WHERE user_id = ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, w.limit, w.offset) as LogRecord[];
  }

  listSeriesPurchases(userId: number, w: PageWindow): LogRecord[] {
    return this.sql(
        `SELECT title, author, created_at, money FROM series_purchases WHERE user_id = ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, w.limit, w.offset) as LogRecord[];
  }

  insertDonation(p: PurchaseInput): void {
    this.sql(
        `INSERT INTO donations (user_id, article_id, title, author, money, money_bind, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.userId, p.itemId, p.title, p.author, p.paidMoney, p.paidBind, p.createdAt);
  }

  listDonations(userId: number, w: PageWindow): DonationRecord[] {
    return this.sql(
        `SELECT title, author, created_at, money, money_bind FROM donations WHERE user_id = ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, w.limit, w.offset) as DonationRecord[];
  }
}
