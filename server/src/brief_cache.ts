import type { Clock } from './clock';

/**
 * Values kept for a few seconds of the server's clock and shared by the requests asking in that time (a
 * load still in flight included). At most `max` keys are kept, the oldest dropped first; a failed load is
 * not kept, so the next request asks again.
 */
export class BriefCache<K, V> {
  private readonly entries = new Map<K, { at: number; value: Promise<V> }>();

  constructor(
    private readonly clock: Clock,
    /** An entry made at second t serves until t + seconds (exclusive). */
    private readonly seconds: number,
    private readonly max: number,
  ) {}

  get(key: K, load: () => Promise<V>): Promise<V> {
    const now = this.clock();
    const kept = this.entries.get(key);
    if (kept && now >= kept.at && now - kept.at < this.seconds) return kept.value;
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as K);
    const entry = { at: now, value: load() };
    this.entries.set(key, entry);
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.value;
  }

  drop(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
