/*
 * Checks which cursor `ShelfService.list` sends as `after` for a sequence of page numbers, read
 * from the requests the local server recorded.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { ShelfService } from '../src/service/shelf_service';
import { type Api, ok, startApi } from './support/api_server';
import { freshDevice } from './support/fresh_device';

let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(async () => {
  await freshDevice();
  api.use();
});

/**
 * Without a cursor the key is left out altogether, not sent as undefined or null.
 */
const row = (id: number, cursor?: string) => ({
  kind: 1,
  id,
  title: `第${id}篇`,
  author: '作者',
  article_num: 1,
  read_num: 0,
  last_article_id: id,
  ...(cursor ? { cursor } : {}),
});

it('asks for each next page below the last row of the one before, and starts over at page 1', async () => {
  // Page 4 has no entry, so it is answered with an empty list.
  const pages: Record<string, unknown[]> = { '1': [row(9, 'a90')], '2': [row(8, 'a80')], '3': [row(7)] };
  api.on('GET', '/shelf', (req) => ok({ datas: pages[req.query._page] ?? [] }));
  // Awaited one by one, because the cursor for page 2 (`a90`) is known only once page 1 has been
  // answered.
  for (const page of [1, 2, 3, 4, 1, 3]) await ShelfService.list(page);
  const asked = api.calls('GET', '/shelf').map((r) => [r.query._page, r.query.after]);
  expect(asked).toEqual([
    ['1', undefined],
    ['2', 'a90'],
    ['3', 'a80'],
    ['4', undefined], // page 3 came from an older server without cursors: the page number alone
    ['1', undefined],
    ['3', undefined], // page 2 not fetched since page 1 was
  ]);
});
