import { StrictMode, startTransition } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { App, MyApp } from './app';
import { debugLog, logUnhandledRejections } from './platform/debug_log';
import { handOverDrawnReader } from './platform/drawn_reader';
import { keepServedScreen, servedDrawingShown } from './platform/first_screen';
import { registerServiceWorker, takeWaitingBuild } from './platform/service_worker';
import './styles.css';

logUnhandledRejections();

/** An error's message with that of its cause (a failed hydration carries the first error inside it). */
function reason(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.cause === undefined ? e.message : `${e.message} (${reason(e.cause)})`;
}

async function main() {
  // A new build fetched during an earlier run is taken now, at the start (the page reloads onto it).
  if (await takeWaitingBuild().catch(() => false)) return;
  await App.instance().init();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // The page may hold the home screen the server drew. Once it has been shown the app adopts it: React
  // hydrates the drawn elements (the same markup the app draws), so nothing is drawn again, and the hydration
  // runs in slices that leave the phone free between them. A tap made on the drawing before the app was
  // ready is carried out once it is. Without a drawing the app draws its tree in one commit.
  await servedDrawingShown();
  const app = (
    <StrictMode>
      <MyApp onShown={keepServedScreen()} />
    </StrictMode>
  );
  if (root.firstElementChild) {
    // As a transition the hydration yields to the browser every few milliseconds (a tap or a scroll on the
    // drawing meanwhile is answered), where a plain one would hold the phone for the whole tree at once.
    startTransition(() => {
      hydrateRoot(root, app, {
        // A drawing that differs from the app's tree is replaced by the app's own drawing.
        onRecoverableError: (e) => debugLog(`first screen redrawn: ${reason(e)}`),
      });
    });
  } else if (handOverDrawnReader(root)) {
    // A reader page the server drew stays above the root until the app has drawn the same page beneath it,
    // so the app's tree is drawn in slices, in a task after the one that ran the app's script.
    await new Promise((resolve) => setTimeout(resolve));
    startTransition(() => createRoot(root).render(app));
  } else {
    flushSync(() => createRoot(root).render(app));
  }
  registerServiceWorker();
}

void main();
