import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, MyApp } from './app';
import { logUnhandledRejections } from './platform/debug_log';
import { setStatusBarTransparent } from './platform/status_bar';
import './styles.css';

logUnhandledRejections();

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
