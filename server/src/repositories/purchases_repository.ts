/*
 * Records what users paid for articles, series and tips, and reads it back as ownership checks, a
 * sum and paged lists. One input shape feeds all three inserts. Purchases are limited to one row
 * per user and item by the conflict clause, and the insert's boolean tells the caller whether this
 * call made the row. No coins are moved here.
 */
import type { BuyLog, DonateLog } from '@lorvex/contract/records';
import type { Db } from '../db/database';
import type { PageWindow } from './paging';

export interface PurchaseInput {
  userId: number;
  /**
   * An article id for article purchases and tips, a series id for series purchases.
   */
  itemId: number;
  title: string;
  author: string;
  paidMoney: number;
  paidBind: number;
  createdAt: number;
}

/** A purchase or a tip as the record lists show it. */
export type LogRecord = BuyLog;

export type DonationRecord = DonateLog;

/** Article and series purchases, and tips. */
export class PurchasesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Sees only articles bought alone; an article covered by a series purchase needs ownsSeries as
   * well.
   */
  async ownsArticle(userId: number, articleId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 FROM article_purchases WHERE user_id = ? AND article_id = ?', [
        userId,
        articleId,
      ])) !== undefined
    );
  }

  async ownsSeries(userId: number, seriesId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 FROM series_purchases WHERE user_id = ? AND series_id = ?', [userId, seriesId])) !==
      undefined
    );
  }

  /** The coins (both kinds) the user paid for articles of a series bought alone. */
  async paidInSeries(userId: number, seriesId: number): Promise<number> {
    // The join goes by the article's present series_id. SUM over no rows is NULL, which COALESCE
    // turns into 0.
    return Number(
      (await this.db.value<number>(
        `SELECT COALESCE(SUM(ap.money), 0) FROM article_purchases ap JOIN articles a ON a.id = ap.article_id
         WHERE ap.user_id = ? AND a.series_id = ?`,
        [userId, seriesId],
      )) ?? 0,
    );
  }

  /** Answers false when the user already owns the article (nothing is written then). */
  async insertArticlePurchase(p: PurchaseInput): Promise<boolean> {
    // The money column holds both kinds together: paidMoney 30 and paidBind 20 store 50, 30 and
    // 20.
    const changes = await this.db.run(
      `INSERT INTO article_purchases (user_id, article_id, title, author, money, paid_money, paid_bind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, article_id) DO NOTHING`,
      [p.userId, p.itemId, p.title, p.author, p.paidMoney + p.paidBind, p.paidMoney, p.paidBind, p.createdAt],
    );
    return changes === 1;
  }

  /**
   * Writes no article_purchases rows, so ownsArticle stays false for the series' articles.
   */
  async insertSeriesPurchase(p: PurchaseInput): Promise<boolean> {
    const changes = await this.db.run(
      `INSERT INTO series_purchases (user_id, series_id, title, author, money, paid_money, paid_bind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, series_id) DO NOTHING`,
      [p.userId, p.itemId, p.title, p.author, p.paidMoney + p.paidBind, p.paidMoney, p.paidBind, p.createdAt],
    );
    return changes === 1;
  }

  /**
   * Ordering by the unique id keeps pages stable when several rows share a created_at.
   */
  listArticlePurchases(userId: number, w: PageWindow): Promise<LogRecord[]> {
    return this.db.all<LogRecord>(
      `SELECT title, author, created_at, money FROM article_purchases WHERE user_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userId, w.limit, w.offset],
    );
  }

  listSeriesPurchases(userId: number, w: PageWindow): Promise<LogRecord[]> {
    return this.db.all<LogRecord>(
      `SELECT title, author, created_at, money FROM series_purchases WHERE user_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userId, w.limit, w.offset],
    );
  }

  /**
   * Unlike in the purchase tables, money here is paidMoney alone, with paidBind beside it in
   * money_bind; repeated tips have no conflict clause.
   */
  async insertDonation(p: PurchaseInput): Promise<void> {
    await this.db.run(
      `INSERT INTO donations (user_id, article_id, title, author, money, money_bind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [p.userId, p.itemId, p.title, p.author, p.paidMoney, p.paidBind, p.createdAt],
    );
  }

  listDonations(userId: number, w: PageWindow): Promise<DonationRecord[]> {
    return this.db.all<DonationRecord>(
      `SELECT title, author, created_at, money, money_bind FROM donations WHERE user_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userId, w.limit, w.offset],
    );
  }
}
