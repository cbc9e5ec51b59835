import { ChargeBean } from '../bean/charge_bean';
import { VipBean } from '../bean/vip_bean';
import { asObj } from '../util/json_read';
import { type ApiResponse, UtilHttp } from '../util/util_http';
import { failedList } from '../util/failed_list';
import { isSuccess, parsePlainList, readPayload } from './reply_rules';

/**
 * The top-up catalogue {coins: bonus}, one package per key in the object's order. Decoded JSON
 * lists integer keys in ascending order whatever the text's order; the catalogue sorts by price anyway.
 */
export function parseCharges(res: ApiResponse): ChargeBean[] {
  if (!isSuccess(res) || res.data === undefined || res.data === null) return [];
  return readPayload(
    res,
    (data) => Object.entries(asObj(data, 'data')).map(([key, value]) => ChargeBean.fromEntry(key, value)),
    () => failedList<ChargeBean>(),
  );
}

export const parseVips = (res: ApiResponse): VipBean[] => parsePlainList(res, VipBean.fromMap);

export class DataService {
  static async getCharge(): Promise<ChargeBean[]> {
    return parseCharges(await UtilHttp.instance().get('/datas/charge'));
  }

  static async getVip(): Promise<VipBean[]> {
    return parseVips(await UtilHttp.instance().get('/datas/vip'));
  }
}
