import { useSyncExternalStore } from 'react';
import { UserState, userState } from '../store/user_state';

/** The shared user state; the calling screen redraws on every notification. */
export function useUserState() {
  const state = userState();
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
  return { state, isLogin: UserState.isLogin, user: state.user };
}
