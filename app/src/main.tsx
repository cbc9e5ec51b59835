import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App, MyApp } from './app';
import { logUnhandledRejections } from './platform/debug_log';
import { keepServedScreen, servedDrawingShown } from './platform/first_screen';
import { registerServiceWorker, takeWaitingBuild } from './platform/service_worker';
import './styles.css';

logUnhandledRejections();

async function main() {
  // A new build fetched during an earlier run is taken now, at the start (the page reloads onto it).
  if (await takeWaitingBuild().catch(() => false)) return;
  await App.instance().init();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // The page may hold the home screen the server drew; once it has been shown, the app's tree replaces it in
  // one commit, made here at once so the feed is put back where the reader had scrolled it before anything
  // is painted, and a tap made on the drawing is carried out.
  await servedDrawingShown();
  const carryOver = keepServedScreen();
  flushSync(() =>
    createRoot(root).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
  carryOver();
  registerServiceWorker();
}

void main();
