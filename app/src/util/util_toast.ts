export interface ToastItem {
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

function add(text: string, position: ToastItem['position']): void {
  const item: ToastItem = { id: nextId++, text, position };
  toasts = [...toasts, item];
  emit();
  setTimeout(() => {
    toasts = toasts.filter((t) => t !== item);
    emit();
  }, TOAST_MS);
}

/** Toasts shown by the frame's overlay for two seconds each. */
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
