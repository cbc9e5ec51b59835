/*
 * Answers every preference read from a Map, which localStorage backs where the browser allows it.
 * The first kvStore() call picks the kind of store and keeps it in `current` for later callers,
 * unless setKvStore() has put one there. A localStorage-backed store starts empty, so values from
 * an earlier run are found only after init() has copied them in.
 */
import { LOCAL_PREFS_PREFIX } from '@lorvex/contract/constants';

/** Key/value preferences: reads are synchronous from memory, writes reach the device later. */
export interface KvStore {
  init(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** The keys stored now that begin with `prefix`. */
  keys(prefix: string): string[];
}

export function memoryKvStore(): KvStore {
  const values = new Map<string, string>();
  return {
    async init() {},
    // Only a missing key gives null; a stored empty string comes back as ''.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
    keys: (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)),
  };
}

function browserStorage(): Storage | undefined {
  try {
    // Merely reading the global can throw, so the access itself sits inside the try.
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage disabled by the browser's privacy settings
  }
}

function localStorageKvStore(storage: Storage): KvStore {
  const values = new Map<string, string>();
  return {
    async init() {
      values.clear();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        // Other entries of the origin are skipped. The prefix is cut off so map keys match what
        // callers pass: prefix + "theme" is held as "theme".
        if (name?.startsWith(LOCAL_PREFS_PREFIX))
          values.set(name.slice(LOCAL_PREFS_PREFIX.length), storage.getItem(name) ?? '');
      }
    },
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      try {
        storage.setItem(LOCAL_PREFS_PREFIX + key, value);
      } catch {
        // quota or privacy mode: the value still lives for this run
      }
    },
    remove: (key) => {
      values.delete(key);
      try {
        storage.removeItem(LOCAL_PREFS_PREFIX + key);
      } catch {
        // as above
      }
    },
    // The result is a fresh array, so a caller may remove keys while looping over it.
    keys: (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)),
  };
}

let current: KvStore | undefined;

export function kvStore(): KvStore {
  if (!current) {
    const storage = browserStorage();
    current = storage ? localStorageKvStore(storage) : memoryKvStore();
  }
  return current;
}

/**
 * Values are not carried over and init() is not called here; code already holding the earlier
 * store keeps using that one.
 */
export function setKvStore(store: KvStore): void {
  current = store;
}
