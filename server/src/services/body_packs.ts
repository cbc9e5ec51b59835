import { promisify } from 'node:util';
import { constants, deflateRaw } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);

/**
 * The quick raw-deflate form of a body text: zlib's highest level, in the thread pool, a megabyte costing
 * tens of milliseconds there, not on the loop. It is served until the smaller form is ready.
 */
export function deflateBody(text: string): Promise<Buffer> {
  return deflateRawAsync(Buffer.from(text, 'utf8'), { level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
}

interface Entry {
  version: number;
  packed: Promise<Buffer>;
  bytes: number;
  ready: boolean;
}

/**
 * What is made of bodies (their compressed forms, their texts) by article, part (whole or preview) and
 * version, at most `capBytes` of them, the least recently used going first. Requests that miss the same
 * body at once share one making, and a newer version replaces the older as soon as it is asked for. A
 * failed making is not kept.
 */
export class BodyPacks {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly capBytes: number) {}

  get(key: string, version: number, make: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.entries.get(key);
    if (kept && kept.version === version) {
      // Re-inserting moves the entry to the newest end of the map's order.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.packed;
    }
    if (kept) this.drop(key, kept);
    const entry: Entry = { version, packed: make(), bytes: 0, ready: false };
    this.entries.set(key, entry);
    entry.packed.then(
      (packed) => {
        if (this.entries.get(key) !== entry) return;
        entry.ready = true;
        entry.bytes = packed.length;
        this.bytes += packed.length;
        this.makeRoom(key);
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.packed;
  }

  /**
   * Puts `better` in place of what is kept for this key and version once that is made (a smaller form of
   * the same text); nothing happens when the entry has gone or moved on to another version meanwhile.
   */
  replace(key: string, version: number, better: Buffer): void {
    const kept = this.entries.get(key);
    if (!kept || kept.version !== version || !kept.ready) return;
    kept.packed = Promise.resolve(better);
    this.bytes += better.length - kept.bytes;
    kept.bytes = better.length;
    this.makeRoom(key);
  }

  /** Bytes held now, for tests and diagnostics. */
  get size(): number {
    return this.bytes;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  private makeRoom(keep: string): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.capBytes) return;
      if (key !== keep) this.drop(key, entry);
    }
  }
}
