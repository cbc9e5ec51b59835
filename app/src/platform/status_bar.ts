// A web page cannot make the system bar transparent; the nearest is tinting the browser's bar
// in the top bars' green so it blends with them.
const BAR_COLOUR = '#4CAF50';

export function setStatusBarTransparent(): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = BAR_COLOUR;
}
