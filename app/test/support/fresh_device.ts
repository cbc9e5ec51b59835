import { Db } from '../../src/db/db';
import { memoryKvStore, setKvStore } from '../../src/platform/kv_store';
import { setSqliteOpener } from '../../src/platform/sqlite';
import { memorySqliteOpener } from '../../src/platform/sqlite_memory';
import { UserState, userState } from '../../src/store/user_state';
import { prefs } from '../../src/util/prefs';

/** Empty preferences and an empty in-memory database, as on a fresh install, and nobody logged in. */
export async function freshDevice(): Promise<void> {
  // The one user state outlives a test: a login left by the previous test ends on the old device.
  if (UserState.isLogin) await userState().logout();
  setKvStore(memoryKvStore());
  await prefs().init();
  setSqliteOpener(memorySqliteOpener());
  Db.reset();
}
