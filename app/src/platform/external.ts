import { shutSqlite } from './sqlite';

const exitListeners = new Set<() => void>();

/** Opens an address outside the app (the system browser, or the app registered for it). */
export function openExternal(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

/**
 * Opens a download address. On the web the app itself is what is registered for its own origin: such an
 * address is loaded in this tab, which starts the newest build, instead of opening a second copy beside it.
 */
export function openDownload(url: string): void {
  if (typeof window === 'undefined') return;
  let target: URL;
  try {
    target = new URL(url, window.location.href);
  } catch {
    return;
  }
  if (target.origin === window.location.origin) window.location.assign(target.href);
  else openExternal(target.href);
}

/**
 * Ends the app. A browser tab cannot always close itself, so the frame is told first and shows a closed screen;
 * the device database is given up, so the app opened again in another tab starts normally.
 */
export function exitApp(): void {
  for (const listener of [...exitListeners]) listener();
  void shutSqlite();
  if (typeof window !== 'undefined') window.close();
}

export function subscribeExit(listener: () => void): () => void {
  exitListeners.add(listener);
  return () => {
    exitListeners.delete(listener);
  };
}
