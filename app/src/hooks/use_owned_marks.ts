import { useSyncExternalStore } from 'react';
import { ownedMarks } from '../store/owned_marks';

/** Redraws the caller whenever the reader buys something. */
export function useOwnedMarks(): void {
  const read = () => ownedMarks.version;
  // The served first screen is drawn from the state the app starts with, so hydrating it reads the same.
  useSyncExternalStore((l) => ownedMarks.subscribe(l), read, read);
}
