import { PageBoundary } from './page_boundary';
import { createContext, type ReactNode, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import { Config } from '../config';
import { debugLog } from '../platform/debug_log';
import { onEscapeKey } from '../platform/keyboard';
import { onSystemBack, setHistoryDepth } from '../platform/system_back';
import { PageStack, type StackEntry } from '../util/page_stack';
import { UtilToast } from '../util/util_toast';

export type PageBuilder = (arg: unknown) => ReactNode;

/** One page of the route table: opened by its route name, or pushed directly by its callers. */
export interface PageRoute {
  build: PageBuilder;
  opened: 'byName' | 'directly';
}

let table: Record<string, PageRoute> = {};

export interface RouteHandle<A = unknown> {
  /** The argument the page was opened with. */
  readonly arg: A;
  /** Closes this page and hands the value to its opener. */
  close(value?: unknown): void;
  readonly isRoot: boolean;
}

const RouteContext = createContext<RouteHandle>({ arg: undefined, close: () => {}, isRoot: true });

/** The route the calling page was opened by. */
export function useRoute<A = unknown>(): RouteHandle<A> {
  return useContext(RouteContext) as RouteHandle<A>;
}

/**
 * A route or page that is not registered is a programming error: development and tests get a rejected promise
 * (an unhandled one fails the test run), a production build tells the user with a top toast.
 */
function unknownPage<T>(what: string): Promise<T | undefined> {
  const error = new Error(`unknown ${what}`);
  debugLog(error.message);
  if (!Config.isProductionBuild) {
    console.error(error);
    return Promise.reject(error);
  }
  UtilToast.showTop('页面不存在');
  return Promise.resolve(undefined);
}

export const Navigator = {
  setRoutes(routes: Record<string, PageRoute>): void {
    table = routes;
  },
  /** Opens the page registered under a route name; resolves with the value the page closes with. */
  pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    const route = table[name];
    if (route?.opened !== 'byName') return unknownPage(`route ${name}`);
    return PageStack.open({ kind: 'page', name, arg, node: route.build(arg) }).closed as Promise<T | undefined>;
  },
  /** Pushes one of the pages that are opened directly (search, legal text, VIP detail). */
  push<T = unknown>(page: string, arg?: unknown): Promise<T | undefined> {
    const route = table[page];
    if (route?.opened !== 'directly') return unknownPage(`page ${page}`);
    return PageStack.open({ kind: 'page', name: page, arg, node: route.build(arg) }).closed as Promise<T | undefined>;
  },
  /** Shows a modal dialog; `render` gets the function that closes it. */
  showDialog(
    render: (close: (value?: unknown) => void) => ReactNode,
    options: { barrierDismissible: boolean; name?: string; closeOnBack?: boolean },
  ) {
    let key = 0;
    const close = (value?: unknown) => PageStack.close(key, value);
    const opened = PageStack.open({
      kind: 'dialog',
      name: options.name ?? 'dialog',
      node: null,
      dismissible: options.barrierDismissible,
      closesOnBack: options.closeOnBack,
    });
    key = opened.key;
    dialogRenderers.set(key, () => render(close));
    return { close, closed: opened.closed };
  },
  /** Lets the system back close a part of the current page (a drawer) before the page; `onBack` runs then. */
  openLayer(onBack: () => void): { close(): void } {
    const opened = PageStack.open({ kind: 'layer', name: 'layer', node: null });
    let done = false;
    void opened.closed.then(() => {
      if (!done) onBack();
    });
    return {
      close: () => {
        done = true;
        PageStack.close(opened.key);
      },
    };
  },
  /** Closes the top entry (page or dialog). */
  pop(value?: unknown): void {
    const top = PageStack.top();
    if (top) PageStack.close(top.key, value);
  },
};

const dialogRenderers = new Map<number, () => ReactNode>();

function handleSystemBack(): void {
  const top = PageStack.top();
  // A dialog that must be answered stays; the history gets its entry back.
  if (!top?.closesOnBack) return;
  PageStack.close(top.key);
}

function useHistorySync(): void {
  useEffect(() => {
    const offEvents = PageStack.onEvent(({ type, entry }) => {
      if (type === 'close') dialogRenderers.delete(entry.key);
      setHistoryDepth(PageStack.entries().length);
    });
    const offBack = onSystemBack(handleSystemBack);
    // On a desktop, Esc is the system back.
    const offEscape = onEscapeKey(handleSystemBack);
    return () => {
      offEvents();
      offBack();
      offEscape();
    };
  }, []);
}

function EntryView({ entry, hidden }: { entry: StackEntry; hidden: boolean }) {
  if (entry.kind === 'layer') return null;
  const handle: RouteHandle = {
    arg: entry.arg,
    close: (value?: unknown) => PageStack.close(entry.key, value),
    isRoot: false,
  };
  if (entry.kind === 'dialog') {
    const render = dialogRenderers.get(entry.key);
    return (
      <RouteContext.Provider value={handle}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the dialog dismisses it; from the keyboard the system back does */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog dismisses it; from the keyboard the system back does */}
        <div
          className={hidden ? 'dialog-barrier page-covered' : 'dialog-barrier'}
          data-dialog={entry.name}
          inert={hidden}
          onClick={(e) => {
            if (e.target === e.currentTarget && entry.dismissible) handle.close();
          }}
        >
          {render?.()}
        </div>
      </RouteContext.Provider>
    );
  }
  return (
    <RouteContext.Provider value={handle}>
      <div className={hidden ? 'page page-covered' : 'page page-enter'} data-route={entry.name} inert={hidden}>
        <PageBoundary onBack={() => handle.close()}>
          <Suspense fallback={<PageLoading />}>{entry.node}</Suspense>
        </PageBoundary>
      </div>
    </RouteContext.Provider>
  );
}

// Shown for the moment a page's chunk is still loading.
function PageLoading() {
  return (
    <div className="center-fill" role="progressbar" data-page-loading="true">
      <span className="spinner" style={{ width: 36, height: 36, borderWidth: 4 }} />
    </div>
  );
}

/** The page area: the root page with every pushed page and dialog stacked above it. Covered pages stay mounted. */
export function NavigatorView({ root }: { root: ReactNode }) {
  useHistorySync();
  const entries = useSyncExternalStore(PageStack.subscribe, PageStack.entries);
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i;
  });
  const rootHandle: RouteHandle = { arg: undefined, close: () => {}, isRoot: true };
  return (
    <>
      <RouteContext.Provider value={rootHandle}>
        <div className={lastPage >= 0 ? 'page page-covered' : 'page'} data-route="/" inert={lastPage >= 0}>
          <PageBoundary>{root}</PageBoundary>
        </div>
      </RouteContext.Provider>
      {entries.map((e, i) => (
        <EntryView key={e.key} entry={e} hidden={i < lastPage} />
      ))}
    </>
  );
}
