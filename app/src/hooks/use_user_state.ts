import { useSyncExternalStore } from 'react';
import { UserState, userState } from '../store/user_state';

/** The shared user state; the calling screen redraws on every notification. */
export function useUserState() {
  const state = userState();
  const read = () => state.version;
  // The served first screen is drawn from the state the app starts with, so hydrating it reads the same.
  useSyncExternalStore((l) => state.subscribe(l), read, read);
  return { state, isLogin: UserState.isLogin, user: state.user };
}
