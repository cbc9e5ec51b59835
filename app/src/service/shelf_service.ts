import type { Progress } from '@lorvex/contract/record_types';
import { ShelfItemBean } from '../bean/shelf_item_bean';
import { asObj, reqBool, reqInt, type WireMap } from '../util/json_read';
import { UtilHttp } from '../util/util_http';
import { isSuccess, parseList, pathId } from './reply_rules';

/** A place in an article: top block plus the part of it scrolled past; `time` is the reader's clock in ms. */
export interface ReadingProgress {
  position: number;
  isRead: boolean;
  time: number;
}

function progressOf(map: WireMap<Progress>): ReadingProgress {
  const position = map.position;
  if (typeof position !== 'number' || !Number.isFinite(position)) throw new Error('"position" must be a number');
  return { position, isRead: reqBool(map, 'is_read'), time: reqInt(map, 'time') };
}

const http = () => UtilHttp.instance();

export class ShelfService {
  static readonly pageSize = 20;

  static async list(page: number): Promise<ShelfItemBean[]> {
    return parseList(
      await http().get('/shelf', { _page: Math.max(page, 1), _page_size: ShelfService.pageSize }),
      ShelfItemBean.fromMap,
    );
  }

  /** The place kept on the server, null when the reader never read the article there, undefined on failure. */
  static async progress(id: number): Promise<ReadingProgress | null | undefined> {
    const res = await http().get(`/articles/${pathId(id)}/progress`);
    if (!isSuccess(res)) return undefined;
    return res.data === null ? null : progressOf(asObj<Progress>(res.data, 'data'));
  }

  /** Sends a place; the server keeps the latest by `time`. */
  static async saveProgress(id: number, p: ReadingProgress): Promise<boolean> {
    const body = { position: p.position, is_read: p.isRead, time: Math.round(p.time) };
    return isSuccess(await http().put(`/articles/${pathId(id)}/progress`, body));
  }
}
