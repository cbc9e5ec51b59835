import { Db } from '../../src/db/db';
import { type KvStore, memoryKvStore, setKvStore } from '../../src/platform/kv_store';
import { type SqlConnection, setSqliteOpener } from '../../src/platform/sqlite';
import { memorySqliteOpener } from '../../src/platform/sqlite_memory';
import { UserState, userState } from '../../src/store/user_state';
import { prefs } from '../../src/util/prefs';

/** Tells `log` of every change of the stored token. */
function loggedKvStore(store: KvStore, log: (event: string) => void): KvStore {
  return {
    ...store,
    set: (key, value) => {
      if (key === 'token') log(`token ${value}`);
      store.set(key, value);
    },
    remove: (key) => {
      if (key === 'token') log('token removed');
      store.remove(key);
    },
  };
}

/** Tells `log` when a write of a `global` row starts and when it has been committed. */
function loggedConnection(connection: SqlConnection, log: (event: string) => void): SqlConnection {
  return {
    ...connection,
    transaction: async (steps) => {
      const insert = steps.find((s) => /^INSERT INTO global/.test(s.sql));
      const [key, val] = insert?.bind ?? [];
      if (insert) log(`store ${key}=${val}`);
      await connection.transaction(steps);
      if (insert) log(`stored ${key}`);
    },
  };
}

/** Empty preferences and an empty in-memory database, as on a fresh install, and nobody logged in. */
export function freshDevice(): Promise<void> {
  return setUpDevice(undefined);
}

/** A fresh device that tells `log` of its writes of the token and of the `global` table, in the order they happen. */
export function freshLoggingDevice(log: (event: string) => void): Promise<void> {
  return setUpDevice(log);
}

async function setUpDevice(log: ((event: string) => void) | undefined): Promise<void> {
  // The one user state outlives a test: a login left by the previous test ends on the old device.
  if (UserState.isLogin) await userState().logout();
  setKvStore(log ? loggedKvStore(memoryKvStore(), log) : memoryKvStore());
  await prefs().init();
  const open = memorySqliteOpener();
  setSqliteOpener(log ? async (path) => loggedConnection(await open(path), log) : open);
  Db.reset();
}
