/**
 * Turns a one-based page number into LIMIT and OFFSET values.
 */
export interface PageWindow {
  limit: number;
  offset: number;
}

export function pageWindow(page: number, pageSize: number): PageWindow {
  const p = Math.max(page, 1);
  return { limit: pageSize, offset: (p - 1) * pageSize };
}
