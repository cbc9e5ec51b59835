import type { Clock } from '../clock';
import { BadRequest } from '../errors';
import type { OffersRepository, VersionRecord, VipRecord } from '../repositories/offers_repository';

const PLATFORMS = [1, 2] as const;

/** The top-up and VIP catalogues and the app versions. */
export class OfferService {
  constructor(
    private readonly offers: OffersRepository,
    private readonly clock: Clock,
  ) {}

  /** Coin amount (decimal text) → bonus coins. */
  async chargeCatalogue(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const p of await this.offers.listChargePackages()) out[String(p.money)] = p.give;
    return out;
  }

  vips(): Promise<VipRecord[]> {
    return this.offers.listVips();
  }

  async version(platform: number): Promise<VersionRecord> {
    if (!(PLATFORMS as readonly number[]).includes(platform))
      throw new BadRequest('平台编号无效，1 为 Android，2 为其他平台');
    // No published version is an ordinary answer (an empty `ver`), so the app's start-up check just moves on.
    return (await this.offers.latestVersion(platform)) ?? { ver: '', force: false, url: '', content: '' };
  }

  /**
   * Makes a version the current one of its platform; earlier ones stay in the table.
   * Without a url the previous version's download address is kept.
   */
  async publishVersion(
    platform: number,
    v: { ver: string; force: boolean; url?: string; content?: string },
  ): Promise<VersionRecord> {
    if (!(PLATFORMS as readonly number[]).includes(platform))
      throw new Error('platform must be 1 (Android) or 2 (other)');
    if (!/^\d+(\.\d+)+$/.test(v.ver)) throw new Error(`version must be dotted numbers such as 1.2.0, got "${v.ver}"`);
    const record: VersionRecord = {
      ver: v.ver,
      force: v.force,
      url: v.url ?? (await this.offers.latestVersion(platform))?.url ?? '',
      content: v.content ?? '',
    };
    await this.offers.insertVersion(platform, record, this.clock());
    return record;
  }
}
