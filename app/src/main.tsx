import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, MyApp } from './app';
import { debugLog } from './platform/debug_log';
import { setStatusBarTransparent } from './platform/status_bar';
import './styles.css';

// A failed operation (a malformed reply, a database error) ends that operation only; note it on the debug log.
window.addEventListener('unhandledrejection', (e) => {
  debugLog(`unhandled: ${e.reason instanceof Error ? e.reason.message : String(e.reason)}`);
});

async function main() {
  await App.instance().init();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  setStatusBarTransparent();
}

void main();
