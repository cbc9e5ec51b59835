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

const parseVips = (res: ApiResponse): VipBean[] => parsePlainList(res, VipBean.fromMap);

/** The hot words: the texts of `data` on success; non-texts are skipped, anything else gives none. */
function parseHotWords(res: ApiResponse): string[] {
  if (!isSuccess(res) || !Array.isArray(res.data)) return [];
  return res.data.filter((w): w is string => typeof w === 'string');
}

export class DataService {
  static async getHotWords(): Promise<string[]> {
    return parseHotWords(await UtilHttp.instance().get('/datas/hot_words'));
  }

  static async getCharge(): Promise<ChargeBean[]> {
    return parseCharges(await UtilHttp.instance().get('/datas/charge'));
  }

  static async getVip(): Promise<VipBean[]> {
    return parseVips(await UtilHttp.instance().get('/datas/vip'));
  }
}
