/**
 * A web page cannot make the system bar transparent; the nearest is tinting the browser's bar in
 * the colour of the top bars, so it blends with them in either colour set.
 */
export function setStatusBarColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
