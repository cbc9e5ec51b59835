import { debugLog } from '../platform/debug_log';
import { appFrameWidth, setRootCssVariable } from '../platform/window_metrics';

const UI_WIDTH = 750;

const twoDecimals = (n: number) => Number.parseFloat(n.toFixed(2));

/** A real printed the shortest way that reads back, with ".0" after a whole number. */
function formatReal(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

let width = 0;
let ratio = 0;
let isInit = false;

/** The display scale: design sizes are in 750-unit widths and multiplied by `ratio`. */
export const Adapt = {
  /** Measures the app frame once; later calls return at once. */
  loadMediaQueryData(): void {
    if (isInit) return;
    width = twoDecimals(appFrameWidth());
    Adapt.init();
    isInit = true;
  },
  init(): void {
    ratio = twoDecimals(width / UI_WIDTH);
    debugLog(`adapt uiwidth:${UI_WIDTH}, _width:${formatReal(width)}, _ratio : ${formatReal(ratio)}`);
    setRootCssVariable('--r', String(ratio));
  },
  get ratio(): number {
    return ratio;
  },
  get width(): number {
    return width;
  },
  get isInit(): boolean {
    return isInit;
  },
  /** A design size as CSS, scaled by the root's --r. */
  px(n: number): string {
    return `calc(var(--r) * ${n}px)`;
  },
};
