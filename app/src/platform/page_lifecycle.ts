// The moments the page goes out of sight and comes back. Once hidden (another app in front, the screen off) a
// phone may end the page without a further event, and a reload or a closed tab gives only `pagehide`, after
// which nothing asynchronous is waited for: what must outlive the page is put away synchronously then.

/** Calls `listener` each time the page is hidden or unloaded; answers how to stop. */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}

/** Calls `listener` each time the page is in sight again (back to the tab, or restored from the back cache). */
export function onPageShown(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pageshow', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pageshow', listener);
  };
}
