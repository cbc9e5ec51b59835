/**
 * Lets at most `limit` holders through at once; the others wait in arrival order. Serving a large body
 * (reading, encrypting, serialising, compressing a megabyte) holds the event loop for milliseconds, so
 * bounding how many run together keeps short requests (lists, logins) answered quickly beside them.
 */
export class ConcurrencyGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Resolves with the release function once a place is free; calling release more than once is harmless. */
  async enter(): Promise<() => void> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    };
  }
}
