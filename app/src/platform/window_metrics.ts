/** The app frame is at most this wide, so a desktop browser keeps a phone's proportions. */
const MAX_FRAME_WIDTH = 480;

/** The app frame's width in CSS pixels. */
export function appFrameWidth(): number {
  if (typeof window === 'undefined') return MAX_FRAME_WIDTH;
  return Math.min(window.innerWidth, MAX_FRAME_WIDTH);
}

/** The height of the window's view in px (0 where there is no window). */
export function viewHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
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

/**
 * Runs `callback` when the main thread is idle (at the latest after `timeoutMs`); answers a function that
 * cancels it. Where the browser cannot tell idle time, it runs in a task of its own soon after.
 */
export function onIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(callback, 1);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(callback, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

/** The nearest ancestor of `el` that scrolls its content vertically, or null (the window's view). */
export function scrollerOf(el: Element): Element | null {
  for (let up = el.parentElement; up !== null; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if (overflowY === 'auto' || overflowY === 'scroll') return up;
  }
  return null;
}

/**
 * Calls `onNear` with the elements that come within `margin` (a CSS margin such as "100% 0px") of the view
 * of `root` (the window's view when null), each once; answers the observer's `observe` and its `stop`. Where
 * there is no IntersectionObserver, every element counts as near at once.
 */
export function watchNear(
  root: Element | null,
  margin: string,
  onNear: (elements: Element[]) => void,
): { observe: (elements: readonly Element[]) => void; stop: () => void } {
  if (typeof IntersectionObserver === 'undefined') {
    return { observe: (elements) => elements.length > 0 && onNear([...elements]), stop: () => {} };
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const near = entries.filter((e) => e.isIntersecting).map((e) => e.target);
      for (const el of near) observer.unobserve(el);
      if (near.length > 0) onNear(near);
    },
    { root, rootMargin: margin },
  );
  return {
    observe: (elements) => {
      for (const el of elements) observer.observe(el);
    },
    stop: () => observer.disconnect(),
  };
}

/** Calls `onResize` whenever the element's size changes; answers the function that stops it. */
export function observeSize(el: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(el);
  return () => observer.disconnect();
}
