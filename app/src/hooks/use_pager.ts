import { useState, useSyncExternalStore } from 'react';
import { Pager, type PagerOptions, type PagerState } from '../util/pager';

/** A pager owned by the calling screen, made once with the given options; the screen redraws on every change. */
export function usePager<T>(make: () => PagerOptions<T>): [Pager<T>, PagerState<T>] {
  const [pager] = useState(() => new Pager<T>(make()));
  const read = () => pager.state;
  // The served first screen is drawn from the state the app starts with, so hydrating it reads the same.
  const state = useSyncExternalStore((l) => pager.subscribe(l), read, read);
  return [pager, state];
}
