import { GlobalProvider } from '../db/provider/global_provider';

/** The reader's body text sizes: small, standard, large (factors of the design sizes). */
export const TEXT_SIZE_STEPS = [
  { label: '小', scale: 0.88 },
  { label: '标准', scale: 1 },
  { label: '大', scale: 1.18 },
] as const;

const KEY = 'reader_text_size';
const STANDARD = 1;

let step = STANDARD;
let loading: Promise<number> | undefined;
const listeners = new Set<() => void>();

/** The body text size chosen on this device, kept in the `global` table. */
export const ReaderTextSize = {
  get step(): number {
    return step;
  },
  /** Reads the kept choice once per run; later calls answer from memory. */
  load(): Promise<number> {
    loading ??= new GlobalProvider()
      .getVal(KEY)
      .then((val) => {
        const kept = Number.parseInt(val, 10);
        if (kept >= 0 && kept < TEXT_SIZE_STEPS.length) step = kept;
        for (const listener of [...listeners]) listener();
        return step;
      })
      .catch(() => step);
    return loading;
  },
  async set(next: number): Promise<void> {
    if (!(next >= 0 && next < TEXT_SIZE_STEPS.length) || next === step) return;
    step = next;
    for (const listener of [...listeners]) listener();
    await new GlobalProvider().insert(KEY, String(next));
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
