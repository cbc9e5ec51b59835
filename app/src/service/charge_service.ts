/*
 * Fetches the user's top-up log page by page and turns each reply into beans.
 */
import { ChargeLogBean } from '../bean/charge_log_bean';
import { type ApiResponse, UtilHttp } from '../util/util_http';
import { parseList } from './reply_rules';

const parseChargeLog = (res: ApiResponse): ChargeLogBean[] => parseList(res, ChargeLogBean.fromMap);

export class ChargeService {
  /** One page of the user's top-ups, 10 a page. */
  static async get(page: number): Promise<ChargeLogBean[]> {
    // The page number goes out unchanged; a refused reply gives an empty list marked as failed.
    return parseChargeLog(await UtilHttp.instance().get('/charges', { _page: page, _page_size: 10 }));
  }
}
