import { type KvStore, kvStore } from '../platform/kv_store';

const TOKEN = 'token';

/** The preferences: only the login token lives here. */
class Prefs {
  private static _inst: Prefs | undefined;
  private _sp: KvStore | undefined;

  static instance(): Prefs {
    Prefs._inst ??= new Prefs();
    return Prefs._inst;
  }

  /** Opens the platform store; the app waits for it before the first frame. */
  async init(): Promise<void> {
    const store = kvStore();
    await store.init();
    this._sp = store;
  }

  private get sp(): KvStore {
    if (!this._sp) throw new Error('Prefs used before init()');
    return this._sp;
  }

  getToken(): string | undefined {
    return this.sp.get(TOKEN) ?? undefined;
  }

  setToken(token: string): void {
    this.sp.set(TOKEN, token);
  }

  removeToken(): void {
    this.sp.remove(TOKEN);
  }
}

export function prefs(): Prefs {
  return Prefs.instance();
}
