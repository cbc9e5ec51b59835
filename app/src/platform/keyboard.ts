/**
 * Runs `handler` when Esc is pressed anywhere in the app (not while an input method is composing,
 * where Esc cancels the composition); returns the unsubscribe function.
 */
export function onEscapeKey(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    handler();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
