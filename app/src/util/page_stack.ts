import type { ReactNode } from 'react';

// The stack of everything shown above the main page: pages and modal dialogs share one stack, so a page opened
// from a dialog (a legal text from the agreement) lies above it, and the system back action closes the top entry.
// A 'layer' is a part of the page below it (a drawer) that the system back closes first; it draws nothing itself.
export type StackEntryKind = 'page' | 'dialog' | 'layer';

export interface StackEntry {
  readonly key: number;
  readonly kind: StackEntryKind;
  readonly name: string;
  readonly arg: unknown;
  readonly node: ReactNode;
  /** A dialog closed by a tap outside it. */
  readonly dismissible: boolean;
  /** Closed by the system back action, as its cancel would. Pages and layers always are. */
  readonly closesOnBack: boolean;
  readonly resolve: (value: unknown) => void;
  /** The page's address and window title when it opens; entries without one show those of the entry below. */
  readonly address?: { readonly path: string; readonly title: string };
}

export interface OpenRequest {
  kind: StackEntryKind;
  name: string;
  arg?: unknown;
  node: ReactNode;
  dismissible?: boolean;
  /** Defaults to `dismissible`. */
  closesOnBack?: boolean;
  address?: { path: string; title: string };
}

type StackListener = (event: { type: 'open' | 'close'; entry: StackEntry }) => void;

let nextKey = 1;
let entries: readonly StackEntry[] = [];
const listeners = new Set<() => void>();
const eventListeners = new Set<StackListener>();

function emit(type: 'open' | 'close', entry: StackEntry) {
  for (const l of listeners) l();
  for (const l of eventListeners) l({ type, entry });
}

export const PageStack = {
  entries(): readonly StackEntry[] {
    return entries;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Told of every open and close, for keeping the browser history in step. */
  onEvent(listener: StackListener): () => void {
    eventListeners.add(listener);
    return () => eventListeners.delete(listener);
  },
  open(request: OpenRequest): { key: number; closed: Promise<unknown> } {
    let resolve!: (value: unknown) => void;
    const closed = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: StackEntry = {
      key: nextKey++,
      kind: request.kind,
      name: request.name,
      arg: request.arg,
      node: request.node,
      dismissible: request.kind === 'page' || request.dismissible === true,
      closesOnBack: request.kind !== 'dialog' || (request.closesOnBack ?? request.dismissible === true),
      resolve,
      address: request.address,
    };
    entries = [...entries, entry];
    emit('open', entry);
    return { key: entry.key, closed };
  },
  /** Closes one entry (not necessarily the top one) and hands its opener the value. Closing twice is harmless. */
  close(key: number, value?: unknown): void {
    const entry = entries.find((e) => e.key === key);
    if (!entry) return;
    entries = entries.filter((e) => e !== entry);
    emit('close', entry);
    entry.resolve(value);
  },
  top(): StackEntry | undefined {
    return entries[entries.length - 1];
  },
};
