/*
 * Exercises the local database through its two users, a key-value store and the search history,
 * starting each test on a fresh device. Writes go through the providers and models, while raw
 * queries on the same connection check what was really stored. Much of it concerns uniqueness: one
 * row per key or word, even when writes overlap. The first access creates the table it needs, so
 * no test sets one up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Db } from '../src/db/db';
import { HistorySearchModel } from '../src/db/model/history_search_model';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { HistorySearchProvider } from '../src/db/provider/history_search_provider';
import { loadHistory } from '../src/pages/search_page';
import { freshDevice } from './support/fresh_device';

beforeEach(freshDevice);

const rowsOf = async (sql: string, bind: (string | number)[] = []) => (await Db.db).select(sql, bind);

describe('GlobalProvider', () => {
  it('answers "" for a key never stored, on a database it has just created', async () => {
    // Asked before the provider is used, which proves that the getVal below is what creates the
    // table.
    expect(await Db.hasTable('global')).toBe(false);
    expect(await new GlobalProvider().getVal('aes_key')).toBe('');
    expect(await Db.hasTable('global')).toBe(true);
    expect((await rowsOf('PRAGMA user_version'))[0]).toEqual({ user_version: 1 });
  });

  it('keeps one row per key and the newest value', async () => {
    await new GlobalProvider().insert('phone', '13800000001');
    await new GlobalProvider().insert('phone', '13800000002');
    // The whole table row is compared in a list, so a second row for the key would fail the test
    // even if getVal returned the newer value.
    expect(await rowsOf('SELECT * FROM global WHERE key=?', ['phone'])).toEqual([{ key: 'phone', val: '13800000002' }]);
    expect(await new GlobalProvider().getVal('phone')).toBe('13800000002');
  });

  it('leaves one row when inserts of a key overlap, even on the first access', async () => {
    // The four inserts start together with no table yet, so creating it and writing to it both
    // overlap. Which value wins is left open; only the single row matters.
    await Promise.all(['k1', 'k2', 'k3', 'k4'].map((val) => new GlobalProvider().insert('aes_key', val)));
    const rows = await rowsOf('SELECT val FROM global WHERE key=?', ['aes_key']);
    expect(rows).toHaveLength(1);
    expect(await rowsOf("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([{ name: 'global' }]);
  });

  it('tells whether the agreement was accepted', async () => {
    expect(await new GlobalProvider().isAgreementAccepted()).toBe(false);
    // Inserted without a value, which stores ''. Since getVal also answers '' for a missing key,
    // acceptance has to be judged by the row's presence and not by its value.
    await new GlobalProvider().insert('agreement_privacy');
    expect(await new GlobalProvider().isAgreementAccepted()).toBe(true);
    expect(await new GlobalProvider().getVal('agreement_privacy')).toBe('');
  });

  it('reports how many rows delete removed', async () => {
    await new GlobalProvider().insert('phone', '1');
    expect(await new GlobalProvider().delete('phone')).toBe(1);
    expect(await new GlobalProvider().delete('phone')).toBe(0);
  });

  it('treats a key as data, never as SQL', async () => {
    // Pasted into a WHERE clause, this key would make the condition true for every row, and getVal
    // could return the other key's value.
    const key = "x' OR '1'='1";
    await new GlobalProvider().insert('aes_key', 'secret');
    await new GlobalProvider().insert(key, 'v');
    expect(await new GlobalProvider().getVal(key)).toBe('v');
    expect(await new GlobalProvider().getVal('aes_key')).toBe('secret');
  });
});

describe('search history', () => {
  it('stores a known word once, keeping its first id and time', async () => {
    const first = new HistorySearchModel('golang', 100);
    await first.add();
    const again = new HistorySearchModel('golang', 200);
    await again.add();
    expect(first.id).toBeGreaterThan(0);
    // An id is set only when add() really stored a row, so its absence marks a word that was
    // already known.
    expect(again.id).toBeUndefined();
    expect(await new HistorySearchProvider().insert(new HistorySearchModel('golang', 300))).toBe(0);
    const all = await HistorySearchModel.getALl();
    expect(all.map((m) => [m.id, m.name, m.time])).toEqual([[first.id, 'golang', 100]]);
  });

  it('lists oldest first, stores the empty word, and deletes one row', async () => {
    // All three share one time, so the order checked below cannot come from the time and has to
    // follow insertion.
    for (const word of ['rust', '', 'go']) await new HistorySearchModel(word, 1).add();
    const all = await HistorySearchModel.getALl();
    expect(all.map((m) => m.name)).toEqual(['rust', '', 'go']);
    await all[0].delete();
    expect((await HistorySearchModel.getALl()).map((m) => m.name)).toEqual(['', 'go']);
    expect(String(all[2])).toBe(`HistorySearchModel{id: ${all[2].id}, name: go}`);
  });

  it('survives two overlapping adds of one new word with one row', async () => {
    const a = new HistorySearchModel('vite', 1);
    const b = new HistorySearchModel('vite', 2);
    await Promise.all([a.add(), b.add()]);
    expect((await HistorySearchModel.getALl()).map((m) => m.name)).toEqual(['vite']);
    // Exactly one of the two gets an id, and the test does not fix which one.
    expect([a.id, b.id].filter((id) => id !== undefined)).toHaveLength(1);
  });

  it('keeps the 20 newest words: older ones are shown once more, newest first, then gone', async () => {
    const words = Array.from({ length: 22 }, (_, i) => `w${i}`);
    for (const [i, word] of words.entries()) await new HistorySearchModel(word, i).add();
    // The first load returns all 22 words, w21 down to w0, and trims the table to 20; the second
    // returns w21 down to w2. The spread copies the list because reverse() works in place and
    // `words` is needed again in order.
    expect((await loadHistory())?.map((m) => m.name)).toEqual([...words].reverse());
    expect((await loadHistory())?.map((m) => m.name)).toEqual(words.slice(2).reverse());
    expect(await HistorySearchModel.getALl()).toHaveLength(20);
  });

  it('never reuses ids after deleteAll', async () => {
    for (const word of ['a', 'b', 'c']) await new HistorySearchModel(word, 1).add();
    const used = (await HistorySearchModel.getALl()).map((m) => m.id!);
    await HistorySearchModel.deleteAll();
    expect(await HistorySearchModel.getALl()).toEqual([]);
    const next = new HistorySearchModel('a', 2);
    await next.add();
    // Ids keep rising across deleteAll, so an id held from before can never point at a newer word.
    expect(next.id).toBeGreaterThan(Math.max(...used));
  });
});
