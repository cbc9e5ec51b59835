// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { exitApp } from '../src/platform/external';
import { kvStore } from '../src/platform/kv_store';
import { DatabaseUnavailableError, openSqlite, setSqliteOpener } from '../src/platform/sqlite';
import { memorySqliteOpener } from '../src/platform/sqlite_memory';
import { prefs } from '../src/util/prefs';

// localStorage outlives a single test, so without this an entry stored by one test would be loaded
// by the next one's init.
beforeEach(() => localStorage.clear());

describe('preferences on localStorage', () => {
  it('loads its own prefixed entries, reads from memory and writes through', async () => {
    localStorage.setItem('lorvex.token', 'tok-saved');
    // Same name without the prefix: the checks below show that it is neither read, overwritten nor
    // removed through prefs.
    localStorage.setItem('token', 'someone else');
    await prefs().init();
    expect(prefs().getToken()).toBe('tok-saved');
    prefs().setToken('tok-2');
    expect([prefs().getToken(), localStorage.getItem('lorvex.token')]).toEqual(['tok-2', 'tok-2']);
    prefs().removeToken();
    expect([prefs().getToken(), localStorage.getItem('lorvex.token')]).toEqual([undefined, null]);
    expect(localStorage.getItem('token')).toBe('someone else');
    // The bare entry is still in localStorage, yet the store answers null, because it does not
    // hand out keys that lack its own prefix.
    expect(kvStore().get('token')).toBeNull();
  });
});

describe('openSqlite', () => {
  it('shares one connection per path and forgets a failed open so it can be retried', async () => {
    const opened: string[] = [];
    // Read by the opener at call time, so one installed opener can fail first and succeed later.
    let fail = true;
    setSqliteOpener(async (path) => {
      opened.push(path);
      if (fail) throw new DatabaseUnavailableError('held by another tab');
      return memorySqliteOpener()(path);
    });
    await expect(openSqlite('/lorvex.db')).rejects.toBeInstanceOf(DatabaseUnavailableError);
    fail = false;
    const first = openSqlite('/lorvex.db');
    // toBe compares the promises themselves: a second call made before the first open has finished
    // gets the same promise.
    expect(openSqlite('/lorvex.db')).toBe(first);
    await (await first).run('CREATE TABLE t (v TEXT)');
    expect(await (await openSqlite('/lorvex.db')).select('SELECT name FROM sqlite_master')).toEqual([{ name: 't' }]);
    // One entry for the failed open and one for the retry; the two later calls added none.
    expect(opened).toEqual(['/lorvex.db', '/lorvex.db']);
  });

  it('the app ending closes its database and opens none after', async () => {
    setSqliteOpener(memorySqliteOpener());
    const db = await openSqlite('/lorvex.db');
    await db.run('CREATE TABLE t (v TEXT)');
    exitApp();
    // exitApp is not awaited, so the close is seen by polling until a trivial query is refused.
    const isOpen = () =>
      db.select('SELECT 1').then(
        () => true,
        () => false,
      );
    await expect.poll(isOpen).toBe(false);
    await expect(openSqlite('/lorvex.db')).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });
});
