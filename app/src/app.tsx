import { useEffect, useState } from 'react';
import { resumeDeviceWrites } from './db/device_writes';
import { subscribeExit } from './platform/external';
import { subscribeDatabaseUnavailable } from './platform/sqlite';
import { onSystemForward } from './platform/system_back';
import { openAddress } from './router/address_links';
import { Navigator, NavigatorView } from './router/navigator';
import { routes } from './router/routes';
import { MainPage } from './pages/main_page';
import { SettingState } from './store/setting_state';
import { prefs } from './util/prefs';
import { ToastOverlay } from './widgets/toast_overlay';

/**
 * The app holder: `init` opens the preferences store, takes up the device writes the last run left unfinished
 * and puts the colour set on the root.
 */
export class App {
  private static _app: App | undefined;
  static instance(): App {
    App._app ??= new App();
    return App._app;
  }
  async init(): Promise<void> {
    await prefs().init();
    resumeDeviceWrites();
    SettingState.exposeColors();
  }
}

/** What the app shows once it has been ended (the agreement refused, a forced update declined). */
function ClosedScreen() {
  return (
    <div className="closed-screen" data-closed="true">
      <strong className="closed-screen-title">拾码舍已退出</strong>
      <span>关闭此页面，或刷新后重新打开。</span>
    </div>
  );
}

function DatabaseBusyScreen() {
  return (
    <div className="closed-screen" data-db-busy="true">
      <strong className="closed-screen-title">拾码舍已在另一个窗口中打开</strong>
      <span>请关闭其他窗口后刷新本页。</span>
    </div>
  );
}

Navigator.setRoutes(routes);
// A browser forward onto a page that a back closed opens that page again.
onSystemForward(openAddress);

/**
 * The frame: the page stack with the main page at its bottom, and the toast overlay above every page.
 * `onShown` is called once the frame is first on screen.
 */
export function MyApp(props: { onShown?: () => void }) {
  const [closed, setClosed] = useState(false);
  const [dbBusy, setDbBusy] = useState(false);
  const { onShown } = props;
  useEffect(() => onShown?.(), [onShown]);
  useEffect(() => {
    const offExit = subscribeExit(() => setClosed(true));
    const offDb = subscribeDatabaseUnavailable(() => setDbBusy(true));
    return () => {
      offExit();
      offDb();
    };
  }, []);
  return (
    <main className="app-frame">
      {closed ? (
        <ClosedScreen />
      ) : (
        <>
          <NavigatorView root={<MainPage />} />
          <ToastOverlay />
          {dbBusy && <DatabaseBusyScreen />}
        </>
      )}
    </main>
  );
}
