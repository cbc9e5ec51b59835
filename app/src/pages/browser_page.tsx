import { useRef, useState } from 'react';
import type { BrowserPageArg } from '../router/page_args';
import { useRoute } from '../router/navigator';
import { WebView, type WebViewController } from '../platform/web_view';
import { SettingState } from '../store/setting_state';
import { TitleBar } from '../widgets/title_bar';

/** The web view with a progress indicator over it while a page loads; reports the loaded page's title. */
export function BrowserWidget({ url, onTitle }: { url: string; onTitle: (title: string) => void }) {
  const [loading, setLoading] = useState(false);
  const controller = useRef<WebViewController | undefined>(undefined);
  const receiveTitle = async (c: WebViewController | undefined) => {
    const title = await c?.getTitle();
    if (title) onTitle(title);
  };
  return (
    <div className="browser-widget" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <WebView
        url={url}
        onCreated={(c) => {
          controller.current = c;
        }}
        onPageStarted={() => setLoading(true)}
        onPageFinished={() => {
          setLoading(false);
          void receiveTitle(controller.current);
        }}
      />
      {loading && (
        <div role="progressbar" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <span className="spinner" style={{ width: 36, height: 36, borderWidth: 2 }} />
        </div>
      )}
    </div>
  );
}

/** An outside page inside the app, titled with the link's title until the page reports its own. */
export function BrowserPage({ arg: given }: { arg: BrowserPageArg }) {
  const route = useRoute();
  const [arg] = useState(() => given);
  const [title, setTitle] = useState(() => given.title);
  const colors = SettingState.theme;
  return (
    <>
      <TitleBar title={title} background={colors.theme} color="#fff" onBack={() => route.close()} />
      <BrowserWidget url={arg.url} onTitle={setTitle} />
    </>
  );
}
