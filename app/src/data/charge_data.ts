import type { ChargeBean } from '../bean/charge_bean';
import { DataService } from '../service/data_service';

/** The top-up packages, cheapest first; loaded once at start. */
export class ChargeData {
  static charges: ChargeBean[] = [];

  static async init(): Promise<void> {
    const list = await DataService.getCharge();
    list.sort((a, b) => a.rmb - b.rmb); // stable: equal prices keep the server's order
    ChargeData.charges = list;
  }
}
