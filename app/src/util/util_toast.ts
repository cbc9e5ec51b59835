interface ToastItem {
  id: number;
  text: string;
  position: 'center' | 'top';
}

const TOAST_MS = 2000;

let toasts: readonly ToastItem[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;

// One toast at a time: a new one replaces the one shown (and its time) instead of queueing behind it.
function add(text: string, position: ToastItem['position']): void {
  const item: ToastItem = { id: nextId++, text, position };
  toasts = [item];
  emit();
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    toasts = [];
    emit();
  }, TOAST_MS);
}

/** Toasts shown by the frame's overlay for two seconds each; a new one replaces the one on screen. */
export const UtilToast = {
  show(text: string): void {
    add(text, 'center');
  },
  showTop(text: string): void {
    add(text, 'top');
  },
};

export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The toasts on screen now; a new array after every change. */
export function currentToasts(): readonly ToastItem[] {
  return toasts;
}
