/*
 * Keeps three independent sets of operator data. Top-up packages and VIP levels are upserted in
 * place under their own key, the coin amount and the level. App versions are only appended, and
 * the last one inserted for a platform is the current one.
 */
import type { Version, Vip } from '@lorvex/contract/records';
import type { Db } from '../db/database';

export type VipRecord = Vip;

export type VersionRecord = Version;

/** What the operator offers: top-up packages, VIP levels and app versions. */
export class OffersRepository {
  constructor(private readonly db: Db) {}

  /**
   * `money` is the key, so a second package for the same amount replaces the bonus instead of
   * adding a row.
   */
  async upsertChargePackage(money: number, give: number): Promise<void> {
    await this.db.run(
      'INSERT INTO charge_packages (money, give) VALUES (?, ?) ON CONFLICT (money) DO UPDATE SET give = excluded.give',
      [money, give],
    );
  }

  listChargePackages(): Promise<{ money: number; give: number }[]> {
    return this.db.all('SELECT money, give FROM charge_packages ORDER BY money');
  }

  /** Bonus coins given with a top-up of exactly this many coins; 0 when no package matches. */
  async bonusFor(money: number): Promise<number> {
    // There is no rounding down to a smaller package: with packages of 100 and 500 coins, a top-up
    // of 300 gets 0. A package stored with a `give` of 0 looks the same to the caller as no match.
    return (await this.db.value<number>('SELECT give FROM charge_packages WHERE money = ?', [money])) ?? 0;
  }

  async upsertVip(v: VipRecord): Promise<void> {
    await this.db.run(
      `INSERT INTO vip_levels (lv, rmb, give, comment, share_free, share_money, discount)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (lv) DO UPDATE SET rmb = excluded.rmb, give = excluded.give, comment = excluded.comment,
         share_free = excluded.share_free, share_money = excluded.share_money, discount = excluded.discount`,
      [v.lv, v.rmb, v.give, v.comment, v.share_free, v.share_money, v.discount],
    );
  }

  listVips(): Promise<VipRecord[]> {
    return this.db.all<VipRecord>(
      'SELECT lv, rmb, give, comment, share_free, share_money, discount FROM vip_levels ORDER BY lv',
    );
  }

  findVip(lv: number): Promise<VipRecord | undefined> {
    return this.db.get<VipRecord>(
      'SELECT lv, rmb, give, comment, share_free, share_money, discount FROM vip_levels WHERE lv = ?',
      [lv],
    );
  }

  /**
   * `force` is stored as 1 or 0 and turned back into a boolean by `latestVersion`.
   */
  async insertVersion(platform: number, v: VersionRecord, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO app_versions (platform, ver, force, url, content, published_at) VALUES (?, ?, ?, ?, ?, ?)',
      [platform, v.ver, v.force ? 1 : 0, v.url, v.content, now],
    );
  }

  /**
   * The highest `id` wins; `ver` is not compared. Inserting "1.9" after "2.0" makes "1.9" the
   * latest. A platform without versions answers undefined.
   */
  async latestVersion(platform: number): Promise<VersionRecord | undefined> {
    const row = await this.db.get<{ ver: string; force: number; url: string; content: string }>(
      'SELECT ver, force, url, content FROM app_versions WHERE platform = ? ORDER BY id DESC LIMIT 1',
      [platform],
    );
    return row && { ver: row.ver, force: row.force === 1, url: row.url, content: row.content };
  }

  /**
   * Looks across all platforms, so it can be true while `latestVersion` finds nothing for a given
   * one.
   */
  async hasVersions(): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM app_versions LIMIT 1')) !== undefined;
  }
}
