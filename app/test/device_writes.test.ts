// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../src/config';
import type { SqlConnection } from '../src/platform/sqlite';
import { memorySqliteOpener } from '../src/platform/sqlite_memory';
import { wireArticle } from './support/content';

// Each `start` is a fresh run of the app's modules over the same localStorage, as after a reload: what the
// run before held in memory is gone, and only what it stored survives.
type Opener = (path: string) => Promise<SqlConnection>;

/**
 * Builds one run of the app. Modules are imported only after the registry is reset, so each run
 * has its own memory, while localStorage and whatever `open` returns carry over. The opener is
 * installed before resumeDeviceWrites, so a database opened for the resumed writes comes from this
 * run's opener.
 */
async function start(open: Opener) {
  vi.resetModules();
  const [
    { prefs },
    sqlite,
    { Db },
    writes,
    { KeptArticleProvider, keyTag },
    rows,
    { HistorySearchModel },
    places,
    settings,
    feed,
  ] = await Promise.all([
    import('../src/util/prefs'),
    import('../src/platform/sqlite'),
    import('../src/db/db'),
    import('../src/db/device_writes'),
    import('../src/db/provider/kept_article_provider'),
    import('../src/store/kept_article_rows'),
    import('../src/db/model/history_search_model'),
    import('../src/db/provider/reading_position_provider'),
    import('../src/store/reader_settings'),
    import('../src/store/kept_home_feed'),
  ]);
  await prefs().init();
  sqlite.setSqliteOpener(open);
  Db.reset();
  writes.resumeDeviceWrites();
  // Imported after the reset as well, so the beans are built by the same module instances as the
  // rest of this run.
  const { ArticleBean } = await import('../src/bean/article_bean');
  return {
    ...writes,
    sqlite,
    keyTag,
    kept: new KeptArticleProvider(),
    positions: new places.ReadingPositionProvider(),
    HistorySearchModel,
    keepOpened: (id: number) => rows.keepOpenedArticle(ArticleBean.fromMap(wireArticle({ id })), KEY),
    openedRow: rows.keptOpenedArticleRow,
    textSize: settings.ReaderTextSize,
    keepFeed: (ids: number[]) => feed.keepHomeFeed(ids.map((id) => ArticleBean.fromMap(wireArticle({ id })))),
    // Reduced to ids, so a test can compare the order and membership of the feed without spelling
    // out whole articles.
    keptFeed: async () => (await feed.keptHomeFeed()).map((a) => a.id),
  };
}

const KEY = Config.defaultContentKey;
const body = (id: number) => ({ id, star: false, needBuy: false, bought: false, content: `Ym9keS0${id}` });
/** A database still opening (after the first paint, the worker, the wasm): it answers nothing yet. */
const stillOpening: Opener = () => new Promise<SqlConnection>(() => {});
/**
 * Writes waiting in localStorage each have a key under this prefix, so the number of keys is the
 * number still to be written.
 */
const putAwayKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('lorvex.device_write.'));
/**
 * Only announces that the page is going away; memory is really lost at the next start, which
 * resets the modules.
 */
const reload = () => window.dispatchEvent(new Event('pagehide'));
const words = async (app: Awaited<ReturnType<typeof start>>) =>
  (await app.HistorySearchModel.getALl()).map((w) => w.name);

let device: SqlConnection;
let onDevice: Opener;
beforeEach(async () => {
  localStorage.clear();
  // The device's database file: the same one for every run of a test.
  device = await memorySqliteOpener()('/lorvex.db');
  // Hands out the one connection every time, so tables and rows written in one run are there for
  // the next.
  onDevice = async () => device;
});

describe('device writes across a reload', () => {
  it('asked for before the database opened, are written at the next start, in the order asked', async () => {
    const first = await start(stillOpening);
    // With an opener that never answers, this promise cannot be awaited here. The empty catch only
    // keeps a possible rejection from being reported as unhandled.
    void first.deviceWrite('keptArticle', { owner: first.keyTag(KEY), kept: body(1) }).catch(() => {});
    void first.keepOpened(1).catch(() => {});
    void first.deviceWrite('readingPlace', { id: 1, position: 12.4, isRead: false, time: 5 }).catch(() => {});
    for (const name of ['go', 'rust']) void new first.HistorySearchModel(name, 1).add().catch(() => {});
    // The clearing sits between the adds on purpose. Replayed in order, go and rust are added,
    // both are deleted, then wasm is added, which leaves only wasm. Clearing last would leave
    // nothing, and clearing first would leave all three.
    void first.HistorySearchModel.deleteAll().catch(() => {});
    void new first.HistorySearchModel('wasm', 2).add().catch(() => {});
    void first.textSize.set(4).catch(() => {});
    void first.keepFeed([8, 9]).catch(() => {});
    reload();

    const next = await start(onDevice);
    // Asked before deviceWritesSettled, as is the opened row below, so these reads must already
    // answer with the resumed writes.
    expect(await next.kept.get(KEY, 1)).toMatchObject({ id: 1, content: body(1).content });
    expect(await next.openedRow(1)).toMatchObject({ id: 1 });
    await next.deviceWritesSettled();
    expect(await next.positions.get(1)).toBe(12.4);
    expect(await words(next)).toEqual(['wasm']);
    expect(await next.textSize.load()).toBe(4);
    expect(await next.keptFeed()).toEqual([8, 9]);
    // Written once: nothing is left to write again at the start after.
    expect(putAwayKeys()).toEqual([]);
  });

  it('committed are not written again later, so an older place never replaces a newer one', async () => {
    const first = await start(onDevice);
    reload(); // the page is out of sight: a write asked for now is put away at once
    const older = first.deviceWrite('readingPlace', { id: 3, position: 2, isRead: false, time: 1 });
    // Checked before the write is awaited: the copy in localStorage has to exist as soon as
    // deviceWrite returns, since a hidden page may not get another turn.
    expect(putAwayKeys()).toHaveLength(1);
    await older;
    // Once committed, the stored copy is gone. Had it stayed, the next start would write position
    // 2 over the 40 stored below.
    expect(putAwayKeys()).toEqual([]);
    window.dispatchEvent(new Event('pageshow'));
    await first.deviceWrite('readingPlace', { id: 3, position: 40, isRead: false, time: 2 });
    reload();

    const next = await start(onDevice);
    await next.deviceWritesSettled();
    expect(await next.positions.get(3)).toBe(40);
  });

  it('refused because another tab holds the database, wait for a start that can write them', async () => {
    // Two entries that cannot be replayed, one of an unknown kind and one that does not parse.
    // They must not stop the start or hold up the valid write.
    localStorage.setItem('lorvex.device_write.000000000000001.000000', '{"kind":"noSuchWrite","payload":{}}');
    localStorage.setItem('lorvex.device_write.000000000000002.000000', 'not json');
    const first = await start(async () => {
      // The class comes from this run's own sqlite module. One imported by another run would be a
      // different class, and an instanceof check in this run would not match it.
      throw new first.sqlite.DatabaseUnavailableError('held by another tab');
    });
    await expect(first.deviceWrite('keptArticle', { owner: first.keyTag(KEY), kept: body(5) })).rejects.toThrow();
    // One key, not three: both unusable entries are already gone, and the refused write is kept
    // although its promise rejected.
    expect(putAwayKeys()).toHaveLength(1);

    const next = await start(onDevice);
    expect(await next.kept.get(KEY, 5)).toMatchObject({ id: 5 });
    await next.deviceWritesSettled();
    expect(putAwayKeys()).toEqual([]);
  });

  it('of the opened rows, asked for together, keep every row', async () => {
    const app = await start(onDevice);
    // Started together so that their steps can interleave; if each call read and rewrote one
    // shared value, the last to finish would drop the others' rows.
    await Promise.all([app.keepOpened(1), app.keepOpened(2), app.keepOpened(3)]);
    for (const id of [1, 2, 3]) expect(await app.openedRow(id)).toMatchObject({ id });
  });
});
