// The service worker that keeps the app shell for starting offline (generated at build as /sw.js).

const SCRIPT = '/sw.js';
const TAKEOVER_LIMIT_MS = 3000;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    globalThis.isSecureContext === true &&
    !import.meta.env.DEV
  );
}

/**
 * At start, before anything is shown: a build that an earlier run fetched and left waiting takes over now, and
 * the page reloads once onto it. Answers true when that reload is under way (the caller then shows nothing).
 * A build is never switched during a run, so a page never asks for chunks its build no longer has.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKEOVER_LIMIT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  location.reload();
  return true;
}

/** Registers the worker once the page has loaded, so installing it never competes with the first paint. */
export function registerServiceWorker(): void {
  if (!supported()) return;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => {
      // Without a worker the app still runs online.
    });
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
