/*
 * Runs the pager against an in-memory server and checks which pages it asks for, which rows it
 * holds and what its state says after each step. Most tests follow one path: build a pager from a
 * preset, refresh to load page 1, then call more, retry or reconnect and compare the state with
 * the server's list of requested pages. The feed, favourites and record presets differ in when
 * they stop offering more and in what a reload does to the last page. Failures arrive either as a
 * thrown error or as the value from failedList, and both must leave the shown rows in place.
 */
import { describe, expect, it } from 'vitest';
import { failedList } from '../src/util/failed_list';
import { Pager, type PagerOptions, pagerPresets } from '../src/util/pager';

interface Row {
  id: number;
  v: string;
}

/** A server holding `total` rows, cut into pages of `size`; `asked` records every page requested. */
function server(total: number, size: number) {
  // Ids run from 1 in row order, so index 12 holds id 13, and an expected id list doubles as a
  // check of order and of gaps.
  const rows: Row[] = Array.from({ length: total }, (_, i) => ({ id: i + 1, v: 'old' }));
  const asked: number[] = [];
  const load = async (page: number) => {
    asked.push(page);
    // Pages count from 1: with size 10, page 2 is slice(10, 20), and a page past the end is empty.
    // Rows are copied so that a later edit of `rows` reaches the pager only through a new load.
    return rows.slice((page - 1) * size, page * size).map((r) => ({ ...r }));
  };
  return { rows, asked, load };
}

type Load = PagerOptions<Row>['load'];
const feed = (load: Load) => new Pager(pagerPresets.feed(load));
const favourites = (load: Load) => new Pager(pagerPresets.favourites(load));
const records = (load: Load, size: number) => new Pager(pagerPresets.records(load, size));

const ids = (p: Pager<Row>) => p.state.items.map((r) => r.id);

describe('feed paging', () => {
  it('a first page of exactly 10 offers more; an empty page 2 ends it with page 2', async () => {
    const s = server(10, 10);
    const p = feed(s.load);
    expect(p.state).toMatchObject({ page: 0, firstLoad: true, hasMore: true });
    await p.refresh();
    expect(p.state).toMatchObject({ page: 1, firstLoad: false, hasMore: true });
    await p.more();
    // The empty page still counts here and moves the number to 2, whereas the record lists below
    // stay on 1.
    expect(p.state).toMatchObject({ page: 2, hasMore: false, loading: false });
    expect(ids(p)).toHaveLength(10);
    // With hasMore false this call must not reach the server, which the request list confirms.
    await p.more();
    expect(s.asked).toEqual([1, 2]);
  });

  it('a first page of 9 asks for nothing more', async () => {
    const s = server(9, 10);
    const p = feed(s.load);
    await p.refresh();
    expect(p.state.hasMore).toBe(false);
    await p.more();
    expect(s.asked).toEqual([1]);
  });

  it('keeps one load-more in flight', async () => {
    const s = server(30, 10);
    const p = feed(s.load);
    await p.refresh();
    // All three calls start before the first answer has come. One sends the request for page 2 and
    // the others add none, so its rows are not appended twice.
    await Promise.all([p.more(), p.more(), p.more()]);
    expect(s.asked).toEqual([1, 2]);
    expect(ids(p)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('a reload re-asks the last page and updates matching rows in place', async () => {
    const s = server(25, 10);
    const p = feed(s.load);
    await p.refresh();
    await p.more();
    s.rows[12].v = 'new'; // id 13, on page 2
    s.rows[2].v = 'new'; // id 3, on page 1: not re-fetched
    // Page 2 is now ids 11 to 14, 99 and 15 to 19, so id 20 has slid to page 3.
    s.rows.splice(14, 0, { id: 99, v: 'new' }); // a new row on page 2 has no place to go
    await p.more(true);
    expect(s.asked.at(-1)).toBe(2);
    expect(p.state.page).toBe(2);
    // Id 20 was not in the reloaded page and yet stays, and 99 was in it and yet is left out: the
    // feed's reload only updates rows it already shows.
    expect(ids(p)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(p.state.items.filter((r) => r.v === 'new').map((r) => r.id)).toEqual([13]);
  });

  it('a reload runs even while the list says there is no more', async () => {
    const s = server(5, 10);
    const p = feed(s.load);
    await p.refresh();
    // Five rows of a possible ten set hasMore to false, which would stop a plain more(). Passing
    // true gets past that check and asks for page 1 again.
    await p.more(true);
    expect(s.asked).toEqual([1, 1]);
  });

  it('an empty first answer shows the panel; its retry shows the spinner and loads page 1 again', async () => {
    const answers: Row[][] = [[], [{ id: 1, v: 'x' }]];
    // Each load takes the next prepared answer: the refresh gets the empty list, the retry gets
    // the one row.
    const p = feed(async () => answers.shift() ?? []);
    await p.refresh();
    expect(p.state).toMatchObject({ items: [], firstLoad: false, hasMore: false });
    const seen: boolean[] = [];
    // Subscribed after the refresh, so the first value seen belongs to the retry's first change.
    p.subscribe(() => seen.push(p.state.firstLoad));
    await p.retry();
    expect(seen[0]).toBe(true);
    expect(p.state).toMatchObject({ firstLoad: false, loading: false, page: 1 });
    expect(ids(p)).toEqual([1]);
  });

  it('replaces the snapshot on every change', async () => {
    const p = feed(server(10, 10).load);
    const before = p.state;
    await p.refresh();
    expect(p.state).not.toBe(before);
    // The old snapshot still has its empty list, so rows were not added to that array in place.
    // Listeners can therefore detect a change by comparing references.
    expect(before.items).toEqual([]);
  });

  it('takes a loader that throws for a failed load: no spinner left, rows kept, no rejection', async () => {
    let broken = false;
    const p = feed(async (page) => {
      // Page 2 throws from the start, page 1 only once `broken` is set. One loader thus covers a
      // failed load-more and then a failed reload of the first page.
      if (broken || page === 2) throw new Error('bad record');
      return Array.from({ length: 10 }, (_, i) => ({ id: i, v: '' }));
    });
    await p.refresh();
    await p.more();
    // A failed load-more does not advance the page: it stays at 1, with the rows marked stale.
    expect(p.state).toMatchObject({ loading: false, hasMore: false, stale: true, page: 1 });
    broken = true;
    await p.retry();
    expect(p.state).toMatchObject({ loading: false, firstLoad: false, stale: true });
    expect(p.state.items).toHaveLength(10);
  });

  it('asks for no next page while the first one has not come', async () => {
    const s = server(30, 10);
    let down = true;
    const p = feed((page) => (down ? Promise.resolve(failedList<Row>()) : s.load(page)));
    await p.refresh();
    await p.more();
    expect(s.asked).toEqual([]);
    down = false;
    await p.retry();
    await p.more();
    // The retry brings page 1, and only then does more() go on to page 2.
    expect(s.asked).toEqual([1, 2]);
  });
});

describe('failed loads and kept rows', () => {
  /** A server that can be cut off, with a kept-rows store beside it. */
  function flaky(total: number) {
    const s = server(total, 10);
    let down = false;
    const saved: Row[][] = [];
    let kept: Row[] = [];
    // The feed preset with a store added. `save` copies the list, so each saved entry keeps the
    // rows of its own moment, and `restore` reads `kept` when called, so rows set after the pager
    // was built are found.
    const pager = new Pager({
      ...pagerPresets.feed<Row>(async (page) => (down ? failedList() : s.load(page))),
      kept: { save: (items) => saved.push([...items]), restore: async () => kept },
    });
    return { s, pager, saved, setDown: (d: boolean) => (down = d), keep: (rows: Row[]) => (kept = rows) };
  }

  it('a failed refresh keeps the rows shown', async () => {
    const f = flaky(64);
    await f.pager.refresh();
    // The refresh brings 10 rows and six more calls bring pages 2 to 7, the last of which holds 4:
    // 10 + 50 + 4 = 64.
    for (let i = 0; i < 6; i++) await f.pager.more();
    expect(ids(f.pager)).toHaveLength(64);
    expect(f.saved.at(-1)).toHaveLength(64);
    f.setDown(true);
    await f.pager.refresh();
    expect(ids(f.pager)).toHaveLength(64);
    // Page stays 7 along with the rows. Falling back to 1 would make the next load-more fetch page
    // 2 again.
    expect(f.pager.state).toMatchObject({ firstLoad: false, stale: true, page: 7 });
  });

  it('a failed first load shows the kept rows, and the network coming back loads afresh', async () => {
    const f = flaky(30);
    f.keep([{ id: 99, v: 'kept' }]);
    f.setDown(true);
    await f.pager.refresh();
    expect(ids(f.pager)).toEqual([99]);
    // Kept rows belong to no server page, so nothing more is offered below them.
    expect(f.pager.state).toMatchObject({ firstLoad: false, hasMore: false, stale: true });
    f.setDown(false);
    await f.pager.reconnect();
    // The fresh page 1 replaces the kept row 99 instead of being joined to it.
    expect(ids(f.pager)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(f.pager.state.stale).toBe(false);
  });

  it('a failed first load without kept rows shows the empty panel', async () => {
    const f = flaky(30);
    f.setDown(true);
    await f.pager.refresh();
    expect(f.pager.state).toMatchObject({ items: [], firstLoad: false });
  });

  it('a failed load-more keeps its page number and is offered again once the network is back', async () => {
    const f = flaky(30);
    await f.pager.refresh();
    f.setDown(true);
    await f.pager.more();
    expect(f.pager.state).toMatchObject({ page: 1, hasMore: false });
    f.setDown(false);
    await f.pager.reconnect();
    // After a failed load-more, reconnecting only offers the next page again; it does not fetch by
    // itself.
    expect(f.pager.state.hasMore).toBe(true);
    await f.pager.more();
    // Page 1 appears once, so the reconnect did not reload it. The failed attempt is missing
    // because it never got as far as `s.load`.
    expect(f.s.asked).toEqual([1, 2]);
    expect(ids(f.pager)).toHaveLength(20);
  });
});

describe('favourites paging', () => {
  // With 25 starred, page 2 brings 5 rows, fewer than 20, and paging ends. With 15, the first page
  // is already short but still offers more, and an empty page 2 ends it. The test below shows that
  // 9 rows do not offer more, so the limit for a first page is lower than the page size.
  it.each([
    // starred, rows after the first page, more after it, rows after one load-more, more after it, page
    [25, 20, true, 25, false, 2],
    [15, 15, true, 15, false, 2],
  ])('%i starred: %i rows first', async (total, firstRows, firstMore, rows, more, page) => {
    const s = server(total, 20);
    const p = favourites(s.load);
    await p.refresh();
    expect([ids(p).length, p.state.hasMore]).toEqual([firstRows, firstMore]);
    await p.more();
    expect([ids(p).length, p.state.hasMore, p.state.page]).toEqual([rows, more, page]);
  });

  it('9 starred asks for nothing more', async () => {
    const s = server(9, 20);
    const p = favourites(s.load);
    await p.refresh();
    await p.more();
    expect([p.state.hasMore, s.asked]).toEqual([false, [1]]);
  });

  it('a reload replaces the last page, so an unstarred article on it drops out', async () => {
    const s = server(45, 20);
    const p = favourites(s.load);
    await p.refresh();
    await p.more();
    await p.more();
    expect(ids(p)).toHaveLength(45);
    s.rows.splice(41, 1); // id 42 unstarred: page 3 now holds 4
    await p.more(true);
    expect(s.asked.at(-1)).toBe(3);
    // The 40 rows of pages 1 and 2 plus the 4 now on page 3. Unlike the feed, a reload here swaps
    // out the whole last page, which is how a removed row disappears.
    expect(ids(p)).toHaveLength(44);
    expect(ids(p)).not.toContain(42);
    expect(ids(p).slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it.each([
    [25, 20, 20], // every article of page 2 unstarred: its 5 rows go
    [1, 0, 0], // the only favourite unstarred: the list is empty
  ])('a reload that comes back empty drops the last page (%i starred, %i left)', async (total, keep, rows) => {
    const s = server(total, 20);
    const p = favourites(s.load);
    await p.refresh();
    // Decides which page the reload asks for: page 2 with 25 starred, page 1 with a single one.
    if (total > 20) await p.more();
    // Cuts the server's list to its first `keep` rows. With 20 left, page 2 is slice(20, 40) and
    // comes back empty.
    s.rows.splice(keep);
    await p.more(true);
    expect([ids(p).length, p.state.hasMore]).toEqual([rows, false]);
  });
});

describe('record list paging', () => {
  it('exactly 10 top-ups then an empty page: no more, page stays 1', async () => {
    const s = server(10, 10);
    const p = records(s.load, 10);
    await p.refresh();
    expect(p.state).toMatchObject({ page: 1, hasMore: true });
    await p.more();
    // The full first page offered more, and the empty second one ends the list without being
    // counted.
    expect(p.state).toMatchObject({ page: 1, hasMore: false });
    expect(ids(p)).toHaveLength(10);
  });

  it('19 purchases of a page of 20: no more after the first load-more', async () => {
    // 39 rows are a full page of 20 and a page of 19, and the short page ends the list without a
    // further request.
    const s = server(39, 20);
    const p = records(s.load, 20);
    await p.refresh();
    await p.more();
    expect(p.state).toMatchObject({ page: 2, hasMore: false });
    expect(ids(p)).toHaveLength(39);
  });

  it('a pull-down after several pages shows only page 1 again', async () => {
    const s = server(50, 20);
    const p = records(s.load, 20);
    await p.refresh();
    await p.more();
    await p.refresh();
    // A refresh starts over: the 40 rows loaded so far give way to the first 20, and more is
    // offered again.
    expect(p.state).toMatchObject({ page: 1, hasMore: true });
    expect(ids(p)).toHaveLength(20);
  });
});
