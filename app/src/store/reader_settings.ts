import { READER_SCALE_PREFS } from '@lorvex/contract/constants';
import { deviceWrite, deviceWritesSettled } from '../db/device_writes';
import { GlobalProvider } from '../db/provider/global_provider';
import { kvStore } from '../platform/kv_store';

interface Step {
  readonly label: string;
  readonly scale: number;
}

/** The reader's body text sizes (factors of the design sizes), smallest first. */
export const TEXT_SIZE_STEPS = [
  { label: '特小', scale: 0.8 },
  { label: '小', scale: 0.9 },
  { label: '标准', scale: 1 },
  { label: '大', scale: 1.15 },
  { label: '特大', scale: 1.3 },
] as const satisfies readonly Step[];

/** The reader's line heights (multiples of the font size), tightest first. */
export const LINE_HEIGHT_STEPS = [
  { label: '紧凑', scale: 1.55 },
  { label: '标准', scale: 1.75 },
  { label: '宽松', scale: 2 },
] as const satisfies readonly Step[];

/** One of a few steps chosen on this device and kept in the `global` table. */
export interface StepChoice {
  readonly steps: readonly Step[];
  readonly step: number;
  /** Reads the kept choice once per run; later calls answer from memory. */
  load(): Promise<number>;
  set(next: number): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/**
 * A step choice under `key`. `legacy` reads a value kept under an older key and answers its step
 * here, or undefined when it has none. The chosen step's factor is also kept under `shownKey` in the
 * preferences, which are read before the first frame: the body is drawn at the kept size from its first
 * frame, here and on a reader page the server draws, before the device database has answered.
 */
function stepChoice(
  key: string,
  shownKey: string,
  steps: readonly Step[],
  standard: number,
  legacy?: () => Promise<number | undefined>,
): StepChoice {
  let shown: number | undefined;
  let loading: Promise<number> | undefined;
  const listeners = new Set<() => void>();
  const valid = (n: number) => Number.isInteger(n) && n >= 0 && n < steps.length;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const current = () => {
    if (shown === undefined) {
      const index = steps.findIndex((s) => String(s.scale) === kvStore().get(shownKey));
      shown = index < 0 ? standard : index;
    }
    return shown;
  };
  const show = (next: number) => {
    shown = next;
    kvStore().set(shownKey, String(steps[next].scale));
  };
  const read = async (): Promise<number | undefined> => {
    await deviceWritesSettled();
    const val = await new GlobalProvider().getVal(key);
    if (val !== '') return Number.parseInt(val, 10);
    return legacy?.();
  };
  return {
    steps,
    get step() {
      return current();
    },
    load() {
      loading ??= read()
        .then((kept) => {
          if (kept !== undefined && valid(kept) && kept !== current()) {
            show(kept);
            notify();
          }
          return current();
        })
        .catch(current);
      return loading;
    },
    async set(next) {
      if (!valid(next) || next === current()) return;
      show(next);
      notify();
      await deviceWrite('globalValue', { key, val: String(next) });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Earlier builds offered three sizes (小, 标准, 大) and kept their index under this key. */
async function threeStepTextSize(): Promise<number | undefined> {
  const val = await new GlobalProvider().getVal('reader_text_size');
  const old = Number.parseInt(val, 10);
  return old >= 0 && old < 3 ? old + 1 : undefined;
}

/** The body text size chosen on this device. */
export const ReaderTextSize = stepChoice(
  'reader_text_step',
  READER_SCALE_PREFS.textSize,
  TEXT_SIZE_STEPS,
  2,
  threeStepTextSize,
);

/** The body line height chosen on this device. */
export const ReaderLineHeight = stepChoice('reader_line_height', READER_SCALE_PREFS.lineHeight, LINE_HEIGHT_STEPS, 1);

/** A code block option the reader turns on or off per block; the last choice is the default of blocks shown later. */
interface CodeBlockOption {
  readonly on: boolean;
  keep(on: boolean): void;
}

function codeBlockOption(key: string): CodeBlockOption {
  return {
    get on() {
      return kvStore().get(key) === '1';
    },
    keep(on) {
      kvStore().set(key, on ? '1' : '0');
    },
  };
}

/** Long lines of code wrap instead of scrolling sideways. */
export const CodeWrap = codeBlockOption('code_wrap');
/** Code blocks show line numbers. */
export const CodeLineNumbers = codeBlockOption('code_line_numbers');
