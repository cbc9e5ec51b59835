/** The app frame is at most this wide, so a desktop browser keeps a phone's proportions. */
const MAX_FRAME_WIDTH = 480;

/** The app frame's width in CSS pixels. */
export function appFrameWidth(): number {
  if (typeof window === 'undefined') return MAX_FRAME_WIDTH;
  return Math.min(window.innerWidth, MAX_FRAME_WIDTH);
}

export function setRootCssVariable(name: string, value: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty(name, value);
}

/** The task title the system shows for the app. */
export function setTaskTitle(title: string): void {
  document.title = title;
}

/** Runs `callback` before the next paint; answers a function that cancels it. */
export function onNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/** Calls `onResize` whenever the element's size changes; answers the function that stops it. */
export function observeSize(el: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(el);
  return () => observer.disconnect();
}
