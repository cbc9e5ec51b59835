import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';

export interface VipRecord {
  lv: number;
  rmb: number;
  give: number;
  comment: number;
  share_free: number;
  share_money: number;
  discount: number;
}

export interface VersionRecord {
  ver: string;
  force: boolean;
  url: string;
  content: string;
}

/** What the operator offers: top-up packages, VIP levels and app versions. */
export class OffersRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  upsertChargePackage(money: number, give: number): void {
    this.sql('INSERT INTO charge_packages (money, give) VALUES (?, ?) ON CONFLICT (money) DO UPDATE SET give = excluded.give')
      .run(money, give);
  }

  listChargePackages(): { money: number; give: number }[] {
    return this.sql('SELECT money, give FROM charge_packages ORDER BY money').all() as { money: number; give: number }[];
  }

  /** Bonus coins given with a top-up of exactly this many coins; 0 when no package matches. */
  bonusFor(money: number): number {
    return (this.sql('SELECT give FROM charge_packages WHERE money = ?').pluck().get(money) as number | undefined) ?? 0;
  }

  upsertVip(v: VipRecord): void {
    this.sql(
        `INSERT INTO vip_levels (lv, rmb, give, comment, share_free, share_money, discount)
         VALUES (@lv, @rmb, @give, @comment, @share_free, @share_money, @discount)
         ON CONFLICT (lv) DO UPDATE SET rmb = excluded.rmb, give = excluded.give, comment = excluded.comment,
           share_free = excluded.share_free, share_money = excluded.share_money, discount = excluded.discount`,
      )
      .run(v);
  }

  listVips(): VipRecord[] {
    return this.sql('SELECT lv, rmb, give, comment, share_free, share_money, discount FROM vip_levels ORDER BY lv')
      .all() as VipRecord[];
  }

  findVip(lv: number): VipRecord | undefined {
    return this.sql('SELECT lv, rmb, give, comment, share_free, share_money, discount FROM vip_levels WHERE lv = ?')
      .get(lv) as VipRecord | undefined;
  }

  insertVersion(platform: number, v: VersionRecord, now: number): void {
    this.sql('INSERT INTO app_versions (platform, ver, force, url, content, published_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(platform, v.ver, v.force ? 1 : 0, v.url, v.content, now);
  }

  latestVersion(platform: number): VersionRecord | undefined {
    const row = this.sql('SELECT ver, force, url, content FROM app_versions WHERE platform = ? ORDER BY id DESC LIMIT 1')
      .get(platform) as { ver: string; force: number; url: string; content: string } | undefined;
    return row && { ver: row.ver, force: row.force === 1, url: row.url, content: row.content };
  }

  hasVersions(): boolean {
    return this.sql('SELECT 1 FROM app_versions LIMIT 1').get() !== undefined;
  }
}
