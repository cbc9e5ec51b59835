const exitListeners = new Set<() => void>();

/** Opens an address outside the app (the system browser, or the app registered for it). */
export function openExternal(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

/** Ends the app. A browser tab cannot always close itself, so the frame is told first and shows a closed screen. */
export function exitApp(): void {
  for (const listener of [...exitListeners]) listener();
  if (typeof window !== 'undefined') window.close();
}

export function subscribeExit(listener: () => void): () => void {
  exitListeners.add(listener);
  return () => {
    exitListeners.delete(listener);
  };
}
