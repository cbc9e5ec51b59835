import { mdiAccountCircle, mdiHome, mdiMagnify } from '@mdi/js';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { startPath } from '../platform/location';
import { isTabAddress } from '../router/address_links';
import { Navigator } from '../router/navigator';
import { APP_TITLE, tabOfPath, tabPaths } from '../router/page_address';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { PageStack } from '../util/page_stack';
import { Icon } from '../widgets/icon';
import { DiscoverPage } from './discover_page';
import { HomePage } from './home_page';
import { runStartupSequence } from './main_startup';
import { MinePage } from './mine_page';
import './main_page.css';

const tabs: { label: string; icon: string; page: () => ReactNode }[] = [
  { label: '首页', icon: mdiHome, page: () => <HomePage /> },
  { label: '发现', icon: mdiMagnify, page: () => <DiscoverPage /> },
  { label: '我的', icon: mdiAccountCircle, page: () => <MinePage /> },
];

/** Whether a page stands above the main page. */
const mainPageCovered = () => PageStack.entries().some((e) => e.kind === 'page');

/** The first page: three tab pages over a bottom tab bar. A tab's page is built when first shown and then kept alive. */
export function MainPage() {
  Adapt.loadMediaQueryData();
  // Opened at a tab's address, or at a page of a tab ("/mine/vip"), the page starts on that tab.
  const [current, setCurrent] = useState(() => tabOfPath(startPath()));
  const built = useRef<(ReactNode | undefined)[]>([]);
  const startupStarted = useRef(false);

  useEffect(() => {
    // Runs once per app start; the page is usable while it runs.
    if (startupStarted.current) return;
    startupStarted.current = true;
    void runStartupSequence();
  }, []);

  // Opened at the address of a page above it (an article's), the main page is covered from its start: its tab
  // is built once the page is first shown, so the page asked for has the phone and the network to itself.
  const covered = useSyncExternalStore(PageStack.subscribe, mainPageCovered, mainPageCovered);
  const [held, setHeld] = useState(() => !isTabAddress(startPath()));
  useEffect(() => {
    // Runs after the start-up sequence has opened the start address (an effect declared before this one).
    if (held && !covered && !mainPageCovered()) setHeld(false);
  }, [held, covered]);

  useEffect(() => Navigator.onGoHome(() => setCurrent(0)), []);
  useEffect(() => {
    Navigator.setRootAddress({ path: tabPaths[current], title: APP_TITLE });
  }, [current]);

  if (!held && built.current[current] === undefined) built.current[current] = tabs[current].page();

  return (
    <div className="main-page">
      <div className="tab-views">
        {tabs.map((tab, i) =>
          built.current[i] === undefined ? null : (
            <div
              key={tab.label}
              className={i === current ? 'tab-view' : 'tab-view page-covered'}
              data-tab={tab.label}
              inert={i !== current}
            >
              {built.current[i]}
            </div>
          ),
        )}
      </div>
      <nav className="tab-nav" aria-label="主导航">
        <div className="tab-bar" role="tablist">
          {tabs.map((tab, i) => {
            const colors = SettingState.theme;
            const color = i === current ? colors.theme : 'var(--text-54)';
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={i === current}
                onClick={() => setCurrent(i)}
              >
                <Icon path={tab.icon} size={24} color={color} />
                <span className="tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
