/**
 * Reads asked for in one turn of the event loop, answered together by one statement: on a database
 * reached over the network each statement costs a round trip and a wake-up of the server, which under
 * load cost more than the read itself. A read asked while a batch is out goes into the next one.
 */
export class BatchedReads<K, V> {
  private pending: { key: K; resolve(value: V): void; reject(error: unknown): void }[] = [];

  /** `readMany` answers the values in the order of its keys. */
  constructor(private readonly readMany: (keys: K[]) => Promise<V[]>) {}

  get(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      // The batch goes out once the requests that resumed in this turn have all asked.
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ key, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      const values = await this.readMany(batch.map((b) => b.key));
      for (const [i, b] of batch.entries()) b.resolve(values[i]);
    } catch (e) {
      for (const b of batch) b.reject(e);
    }
  }
}
