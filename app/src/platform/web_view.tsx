import { useEffect, useRef } from 'react';
import { coverForeignEntries } from './system_back';

/**
 * Only http(s) pages are loaded. A page of another origin keeps its own origin (its scripts and storage work as
 * usual); a page of the app's own origin is sandboxed without it, so it can never reach the app's storage.
 */
function safeTarget(url: string): { src: string; sandbox: string } {
  const base = 'allow-scripts allow-forms allow-popups';
  try {
    const u = new URL(url, window.location.href);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return { src: 'about:blank', sandbox: base };
    return { src: u.href, sandbox: u.origin === window.location.origin ? base : `${base} allow-same-origin` };
  } catch {
    return { src: 'about:blank', sandbox: base };
  }
}

/** What the page gets from the web view once it exists. */
export interface WebViewController {
  /** The current page's title; nothing when it cannot be read (on the web: a page of another origin). */
  getTitle(): Promise<string | undefined>;
}

/**
 * The platform web view: on the web an iframe with scripts allowed. Links the page follows load in the same view.
 * `onPageStarted` fires when a load begins (the first one at once), `onPageFinished` when it has finished.
 */
export function WebView(props: {
  url: string;
  onCreated: (controller: WebViewController) => void;
  onPageStarted: () => void;
  onPageFinished: () => void;
}) {
  const ref = useRef<HTMLIFrameElement>(null);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const controller: WebViewController = {
      async getTitle() {
        try {
          return frame.contentDocument?.title || undefined;
        } catch {
          return undefined;
        }
      },
    };
    handlers.current.onCreated(controller);
    handlers.current.onPageStarted();
    const onLoad = () => {
      handlers.current.onPageFinished();
      // A same-origin page reports its next navigations; other origins stay opaque to us.
      try {
        frame.contentWindow?.addEventListener('beforeunload', () => handlers.current.onPageStarted());
      } catch {
        /* another origin */
      }
    };
    const watchHistory = () => coverForeignEntries();
    // Cross-origin navigations are invisible here; the joint history's length is not.
    const poll = setInterval(watchHistory, 200);
    frame.addEventListener('load', watchHistory);
    frame.addEventListener('load', onLoad);
    return () => {
      clearInterval(poll);
      frame.removeEventListener('load', watchHistory);
      frame.removeEventListener('load', onLoad);
    };
  }, []);

  const target = safeTarget(props.url);
  return (
    <iframe
      ref={ref}
      src={target.src}
      title="browser"
      className="web-view"
      sandbox={target.sandbox}
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
    />
  );
}
