// Whether the device believes it is online, and the moment it comes back.

/** False only when the browser knows it has no network; true where it cannot tell. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Runs `listener` every time the browser reports it is online again; returns the unsubscribe function. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
