import { Db } from '../../src/db/db';
import { memoryKvStore, setKvStore } from '../../src/platform/kv_store';
import { setSqliteOpener } from '../../src/platform/sqlite';
import { memorySqliteOpener } from '../../src/platform/sqlite_memory';
import { prefs } from '../../src/util/prefs';

/** Empty preferences and an empty in-memory database, as on a fresh install. */
export async function freshDevice(): Promise<void> {
  setKvStore(memoryKvStore());
  await prefs().init();
  setSqliteOpener(memorySqliteOpener());
  Db.reset();
}
