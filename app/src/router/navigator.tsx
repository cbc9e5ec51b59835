import {
  createContext,
  type ReactNode,
  Suspense,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { PageBoundary } from './page_boundary';
import { Config } from '../config';
import { debugLog } from '../platform/debug_log';
import { onEscapeKey } from '../platform/keyboard';
import { onSystemBack, setHistoryStack } from '../platform/system_back';
import { setTaskTitle } from '../platform/window_metrics';
import { PageStack, type StackEntry } from '../util/page_stack';
import { UtilToast } from '../util/util_toast';
import { APP_TITLE, type PageAddress, pageAddress } from './page_address';
import { routerNotFound } from './route_names';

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
  /** Changes the page's address in place (a search for another word). */
  setAddress(address: PageAddress): void;
}

const RouteContext = createContext<RouteHandle>({
  arg: undefined,
  close: () => {},
  isRoot: true,
  setAddress: () => {},
});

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

// Addresses that pages changed after they opened (a new search; a page whose argument came later).
const addresses = new Map<number, PageAddress>();
let rootAddress: PageAddress = { path: '/', title: APP_TITLE };
const homeListeners = new Set<() => void>();

function openPage<T>(name: string, arg: unknown, node: ReactNode): Promise<T | undefined> {
  const address = pageAddress(name, arg);
  return PageStack.open({ kind: 'page', name, arg, node, address }).closed as Promise<T | undefined>;
}

/** Puts the stack's addresses into the browser history and the top page's title on the window. */
function syncAddresses(): void {
  let shown = rootAddress;
  const stack = [rootAddress.path];
  for (const e of PageStack.entries()) {
    shown = addresses.get(e.key) ?? e.address ?? shown;
    stack.push(shown.path);
  }
  setHistoryStack(stack);
  setTaskTitle(shown.title);
}

/** What a page at an address shows once its argument is fetched: the page, or why there is none. */
export type AddressLoad = () => Promise<{ arg: unknown } | { missing: '页面不存在' | '链接无效' }>;

/** An entry opened at an address whose argument is still being fetched; it becomes the page, or "页面不存在". */
function AddressedPage({ name, path, load }: { name: string; path: string; load: AddressLoad }) {
  const route = useRoute();
  // The handle is made anew on every drawing of the stack; the fetch runs once.
  const routeNow = useRef(route);
  routeNow.current = route;
  const [node, setNode] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    // A fetch that fails outright leaves the reader a way home rather than a spinner for ever.
    const loaded = load().catch(() => ({ missing: '页面不存在' as const }));
    void loaded.then((found) => {
      if (!live) return;
      const { setAddress } = routeNow.current;
      if ('arg' in found) {
        setAddress(pageAddress(name, found.arg) ?? { path, title: APP_TITLE });
        // The page is drawn in slices that leave the phone free between them; its loading mark shows meanwhile.
        startTransition(() => setNode(table[name].build(found.arg)));
      } else {
        setAddress({ path, title: found.missing });
        setNode(table[routerNotFound].build({ path, reason: found.missing }));
      }
    });
    return () => {
      live = false;
    };
  }, [name, path, load]);
  return node ?? <PageLoading />;
}

export const Navigator = {
  setRoutes(routes: Record<string, PageRoute>): void {
    table = routes;
  },
  /** Opens the page registered under a route name; resolves with the value the page closes with. */
  pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    const route = table[name];
    if (route?.opened !== 'byName') return unknownPage(`route ${name}`);
    return openPage<T>(name, arg, route.build(arg));
  },
  /** Pushes one of the pages that are opened directly (search, legal text, VIP detail). */
  push<T = unknown>(page: string, arg?: unknown): Promise<T | undefined> {
    const route = table[page];
    if (route?.opened !== 'directly') return unknownPage(`page ${page}`);
    return openPage<T>(page, arg, route.build(arg));
  },
  /**
   * Opens the page `name` at `path` while its argument is fetched (an article by its id): the entry stands in the
   * stack and the history at once, so a dialog opened meanwhile lies above it.
   */
  pushAt(name: string, path: string, load: AddressLoad): void {
    if (table[name] === undefined) {
      void unknownPage(`route ${name}`);
      return;
    }
    const node = <AddressedPage name={name} path={path} load={load} />;
    PageStack.open({ kind: 'page', name, node, address: { path, title: APP_TITLE } });
  },
  /** The main page's address, which follows its tab. */
  setRootAddress(address: PageAddress): void {
    rootAddress = address;
    syncAddresses();
  },
  /** Closes every page and dialog and shows the main page's first tab. */
  goHome(): void {
    for (const e of [...PageStack.entries()].reverse()) PageStack.close(e.key);
    for (const l of homeListeners) l();
  },
  onGoHome(listener: () => void): () => void {
    homeListeners.add(listener);
    return () => homeListeners.delete(listener);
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
      if (type === 'close') {
        dialogRenderers.delete(entry.key);
        addresses.delete(entry.key);
      }
      syncAddresses();
    });
    syncAddresses();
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
    setAddress: (address) => {
      addresses.set(entry.key, address);
      syncAddresses();
    },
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
  // The served first screen is drawn from the state the app starts with, so hydrating it reads the same.
  const entries = useSyncExternalStore(PageStack.subscribe, PageStack.entries, PageStack.entries);
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i;
  });
  const rootHandle: RouteHandle = {
    arg: undefined,
    close: () => {},
    isRoot: true,
    setAddress: Navigator.setRootAddress,
  };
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
