/** A link as the system share sheet takes it. */
interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** Whether the browser or shell has a system share sheet that takes this link. */
export function hasShareSheet(link: SharedLink): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  return typeof navigator.canShare !== 'function' || navigator.canShare(link);
}

/**
 * Opens the system share sheet; answers false when the reader closed it without sharing. Any other failure (no
 * user gesture, a refused permission) rejects, so the caller can fall back.
 */
export async function openShareSheet(link: SharedLink): Promise<boolean> {
  try {
    await navigator.share(link);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return false;
    throw e;
  }
}
