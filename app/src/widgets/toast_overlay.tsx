import { useSyncExternalStore } from 'react';
import { currentToasts, subscribeToasts } from '../util/util_toast';
import './toast_overlay.css';

/** The toast overlay above every page. */
export function ToastOverlay() {
  // The served first screen is drawn from the state the app starts with, so hydrating it reads the same.
  const toasts = useSyncExternalStore(subscribeToasts, currentToasts, currentToasts);
  return (
    <div className="toast-layer" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={t.position === 'top' ? 'toast toast-top' : 'toast toast-center'} role="status">
          {t.text}
        </div>
      ))}
    </div>
  );
}
