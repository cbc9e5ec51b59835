// How services read the reply envelope: lists, single records, values and flags.

import { CODE } from '@lorvex/contract/constants';
import { debugLog } from '../platform/debug_log';
import { failedList } from '../util/failed_list';
import { asList, asObj } from '../util/json_read';
import type { ApiResponse } from '../util/util_http';
import { UtilToast } from '../util/util_toast';

export const isSuccess = (res: ApiResponse): boolean => res.code === CODE.ok;

/**
 * Reads the payload of a success reply. A payload of the wrong shape (a record missing a key, a list that is
 * not one) is a broken reply, not a bug of the caller: it is told like a failed request, with "网络错误", and
 * the caller gets its failure value.
 */
export function readPayload<T>(res: ApiResponse, read: (data: unknown) => T, failed: () => T): T {
  try {
    return read(res.data);
  } catch (error) {
    debugLog(`malformed reply: ${error instanceof Error ? error.message : String(error)}`);
    UtilToast.showTop('网络错误');
    return failed();
  }
}

/** One record per element of `data.datas` on success; an empty list on refusal, failure (marked failed) or no `datas`. */
export function parseList<T>(res: ApiResponse, build: (map: unknown) => T): T[] {
  if (!isSuccess(res)) return failedList();
  return readPayload(
    res,
    (payload) => {
      if (payload === undefined || payload === null) return [];
      const data = asObj(payload, 'data');
      if (data.datas === undefined || data.datas === null) return [];
      return asList(data.datas, 'datas').map(build);
    },
    () => failedList<T>(),
  );
}

/** One record per element of `data` itself (a plain list) on success; otherwise empty (marked failed when broken). */
export function parsePlainList<T>(res: ApiResponse, build: (map: unknown) => T): T[] {
  if (!isSuccess(res) || res.data === undefined || res.data === null) return [];
  return readPayload(
    res,
    (data) => asList(data, 'data').map(build),
    () => failedList<T>(),
  );
}

/** The record built from `data` on success; otherwise nothing. */
export function parseOne<T>(res: ApiResponse, build: (map: unknown) => T): T | undefined {
  return isSuccess(res) ? readPayload(res, build, () => undefined) : undefined;
}

/** An id written into a path: only a whole number may shape the address. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`not an id: ${id}`);
  return String(id);
}

/** Paged calls of authors, series and tags ask for page 1 when given less. */
export const atLeastPage1 = (page: number): number => Math.max(page, 1);
