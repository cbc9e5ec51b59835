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

  /** The cursor of the last row of each page fetched, so the next page starts below it on the server's index. */
  private static readonly pageEnds = new Map<number, string>();

  static async list(page: number): Promise<ShelfItemBean[]> {
    const n = Math.max(page, 1);
    if (n === 1) ShelfService.pageEnds.clear();
    const after = ShelfService.pageEnds.get(n - 1);
    const query: Record<string, string | number> = { _page: n, _page_size: ShelfService.pageSize };
    if (after !== undefined) query.after = after;
    const rows = parseList(await http().get('/shelf', query), ShelfItemBean.fromMap);
    const end = rows.at(-1)?.cursor;
    if (end !== undefined) ShelfService.pageEnds.set(n, end);
    return rows;
  }

  /** The place kept on the server, null when the reader never read the article there, undefined on failure. */
  static async progress(id: number): Promise<ReadingProgress | null | undefined> {
    const res = await http().get(`/articles/${pathId(id)}/progress`);
    if (!isSuccess(res)) return undefined;
    return res.data === null ? null : progressOf(asObj<Progress>(res.data, 'data'));
  }

  /**
   * Sends the device's places in one call; the server keeps each unless it holds a later one, and answers its
   * places of those articles and of the reader's latest (undefined on failure).
   */
  static async mergeProgress(
    places: readonly (ReadingProgress & { id: number })[],
  ): Promise<(ReadingProgress & { id: number })[] | undefined> {
    const body = {
      places: places.map((p) => ({ id: p.id, position: p.position, is_read: p.isRead, time: Math.round(p.time) })),
    };
    const res = await http().put('/progress', body);
    if (!isSuccess(res)) return undefined;
    try {
      const list = asObj(res.data, 'data').places;
      if (!Array.isArray(list)) return undefined;
      return list.map((item) => {
        const map = asObj<Progress & { id: number }>(item, 'place');
        return { id: reqInt(map, 'id'), ...progressOf(map) };
      });
    } catch {
      return undefined;
    }
  }

  /** Sends a place; the server keeps the latest by `time`. */
  static async saveProgress(id: number, p: ReadingProgress): Promise<boolean> {
    const body = { position: p.position, is_read: p.isRead, time: Math.round(p.time) };
    return isSuccess(await http().put(`/articles/${pathId(id)}/progress`, body));
  }
}
