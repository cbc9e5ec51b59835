import { vi } from 'vitest';
import { UserResponse } from '../../src/bean/user_response';
import { UserData } from '../../src/store/data/user_data';

/** A stand-in for the user state: the phone operations are spies, `set` changes the login and notifies. */
export function makeFakeUserState() {
  const listeners = new Set<() => void>();
  const state = {
    isLogin: false,
    user: undefined as UserData | undefined,
    version: 0,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    phoneCheck: vi.fn(async (_phone: string) => new UserResponse(3, false, 'refused')),
    phoneLogin: vi.fn(async (_phone: string, _code: string) => 'refused'),
    phoneRegister: vi.fn(async (_phone: string, _code: string, _name: string) => 'refused'),
    logout: vi.fn(async () => set(undefined)),
  };
  function set(user: Partial<UserData> | undefined) {
    state.isLogin = user !== undefined;
    state.user = user === undefined ? undefined : Object.assign(new UserData(), user);
    state.version += 1;
    for (const listener of [...listeners]) listener();
  }
  return { state, set };
}

/** The `global` table as a map. */
export function makeFakeGlobal() {
  const rows = new Map<string, string>();
  const insert = vi.fn(async (key: string, val = '') => {
    rows.set(key, val);
  });
  class GlobalProvider {
    async getVal(key: string) {
      return rows.get(key) ?? '';
    }
    insert = insert;
  }
  return { rows, insert, GlobalProvider };
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// One of each per test file (every test file gets its own module instances).
export const fakeUser = makeFakeUserState();
export const fakeGlobal = makeFakeGlobal();

export function resetFakes() {
  fakeUser.set(undefined);
  fakeUser.state.phoneCheck.mockReset().mockResolvedValue(new UserResponse(3, false, 'refused'));
  fakeUser.state.phoneLogin.mockReset().mockResolvedValue('refused');
  fakeUser.state.phoneRegister.mockReset().mockResolvedValue('refused');
  fakeUser.state.logout.mockClear();
  fakeGlobal.rows.clear();
  fakeGlobal.insert.mockClear();
}
