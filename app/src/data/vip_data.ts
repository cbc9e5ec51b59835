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
