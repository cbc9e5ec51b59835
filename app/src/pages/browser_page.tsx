import { mdiOpenInNew } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { openExternal } from '../platform/external';
import { SysService } from '../service/sys_service';
import { Icon } from '../widgets/icon';
import type { BrowserPageArg } from '../router/page_args';
import { useRoute } from '../router/navigator';
import { WebView, type WebViewController } from '../platform/web_view';
import { SettingState } from '../store/setting_state';
import { TitleBar } from '../widgets/title_bar';
import '../widgets/text_styles.css';
import './browser_page.css';

/** The web view with a progress indicator over it while a page loads; reports the loaded page's title. */
function BrowserWidget({ url, onTitle }: { url: string; onTitle: (title: string) => void }) {
  const [loading, setLoading] = useState(false);
  const controller = useRef<WebViewController | undefined>(undefined);
  const receiveTitle = async (c: WebViewController | undefined) => {
    const title = await c?.getTitle();
    if (title) onTitle(title);
  };
  return (
    <div className="browser-widget">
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
        <div role="progressbar" className="browser-loading">
          <span className="spinner" />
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
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    let alive = true;
    // A site that refuses to be framed would show the web view's error page: it gets a way out instead.
    void SysService.frameable(arg.url).then((ok) => {
      if (alive && !ok) setRefused(true);
    });
    return () => {
      alive = false;
    };
  }, [arg.url]);
  return (
    <>
      <TitleBar title={title} background={colors.top1} color="#fff" onBack={() => route.close()} />
      {refused ? (
        <div className="browser-refused center-fill" role="alert">
          <Icon path={mdiOpenInNew} size={48} color={colors.font3} />
          <p className="browser-refused-title t-xl">该网站不允许在应用内打开</p>
          <p className="browser-refused-url t-m">{arg.url}</p>
          <button type="button" className="browser-open" onClick={() => openExternal(arg.url)}>
            在浏览器中打开
          </button>
        </div>
      ) : (
        // The framed page's own history is never walked back: one system back closes the whole page.
        <BrowserWidget url={arg.url} onTitle={setTitle} />
      )}
    </>
  );
}
