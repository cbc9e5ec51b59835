// How services read the reply envelope: lists, single records, values and flags.

import { failedList } from '../util/failed_list';
import { asList, asObj } from '../util/json_read';
import type { ApiResponse } from '../util/util_http';

export const isSuccess = (res: ApiResponse): boolean => res.code === 0;

/** One record per element of `data.datas` on success; an empty list on refusal, failure (marked failed) or no `datas`. */
export function parseList<T>(res: ApiResponse, build: (map: unknown) => T): T[] {
  if (!isSuccess(res)) return failedList();
  if (res.data === undefined || res.data === null) return [];
  const data = asObj(res.data, 'data');
  if (data.datas === undefined || data.datas === null) return [];
  return asList(data.datas, 'datas').map(build);
}

/** One record per element of `data` itself (a plain list) on success; otherwise empty. */
export function parsePlainList<T>(res: ApiResponse, build: (map: unknown) => T): T[] {
  if (!isSuccess(res) || res.data === undefined || res.data === null) return [];
  return asList(res.data, 'data').map(build);
}

/** The record built from `data` on success; otherwise nothing. */
export function parseOne<T>(res: ApiResponse, build: (map: unknown) => T): T | undefined {
  return isSuccess(res) ? build(res.data) : undefined;
}

/** An id written into a path: only a whole number may shape the address. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`not an id: ${id}`);
  return String(id);
}

/** Paged calls of authors, series and tags ask for page 1 when given less. */
export const atLeastPage1 = (page: number): number => Math.max(page, 1);
