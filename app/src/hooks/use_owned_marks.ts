import { useSyncExternalStore } from 'react';
import { ownedMarks } from '../store/owned_marks';

/** Redraws the caller whenever the reader buys something. */
export function useOwnedMarks(): void {
  useSyncExternalStore(
    (l) => ownedMarks.subscribe(l),
    () => ownedMarks.version,
  );
}
