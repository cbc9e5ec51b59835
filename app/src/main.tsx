import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, MyApp } from './app';
import { logUnhandledRejections } from './platform/debug_log';
import { registerServiceWorker, takeWaitingBuild } from './platform/service_worker';
import './styles.css';

logUnhandledRejections();

async function main() {
  // A new build fetched during an earlier run is taken now, at the start (the page reloads onto it).
  if (await takeWaitingBuild().catch(() => false)) return;
  await App.instance().init();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
