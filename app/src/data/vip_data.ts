import type { VipBean } from '../bean/vip_bean';
import { DataService } from '../service/data_service';

/** The VIP levels in the server's order; loaded once at start. */
export class VipData {
  static vips: VipBean[] = [];

  static async init(): Promise<void> {
    VipData.vips = await DataService.getVip();
  }

  static getVip(lv: number): VipBean | undefined {
    return VipData.vips.find((vip) => vip.lv === lv);
  }
}

/** What reaching level `lv` costs a user of level `userVip`: the whole level, or the difference from the user's own. */
export function vipOffer(lv: number, userVip: number): { price: number; bonus: number; showBonus: boolean } {
  const target = VipData.getVip(lv);
  const own = userVip < 1 ? undefined : VipData.getVip(userVip);
  const rmb = target?.rmb ?? 0;
  const give = target?.give ?? 0;
  return { price: rmb - (own?.rmb ?? 0), bonus: give - (own?.give ?? 0), showBonus: give >= 1 };
}
