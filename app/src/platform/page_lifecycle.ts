// The moments the page goes out of sight and comes back. Once hidden (another app in front, the screen off) a
// phone may end the page without a further event, and a reload or a closed tab gives only `pagehide`, after
// which nothing asynchronous is waited for: what must outlive the page is put away synchronously then.

function onVisibility(state: DocumentVisibilityState, pageEvent: 'pagehide' | 'pageshow', listener: () => void) {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener(pageEvent, listener);
  return () => {
    document.removeEventListener('visibilitychange', onChange);
    window.removeEventListener(pageEvent, listener);
  };
}

/** Calls `listener` each time the page is hidden or unloaded; answers how to stop. */
export function onPageHidden(listener: () => void): () => void {
  return onVisibility('hidden', 'pagehide', listener);
}

/** Calls `listener` each time the page is in sight again (back to the tab, or restored from the back cache). */
export function onPageShown(listener: () => void): () => void {
  return onVisibility('visible', 'pageshow', listener);
}

/** Whether the page is out of sight now (a tab opened in the background starts so). */
export function pageIsHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
