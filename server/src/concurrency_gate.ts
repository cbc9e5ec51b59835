/** How a wait at the gate ended: let through, the holder gone before its turn, or waited too long. */
export type Turn = 'entered' | 'gone' | 'busy';

interface Waiter {
  grant(): void;
}

/**
 * Lets at most `limit` holders through at once; the others wait in arrival order. Serving a large body
 * (reading, encrypting, serialising, compressing a megabyte) holds the event loop for milliseconds, so
 * bounding how many run together keeps short requests (lists, logins) answered quickly beside them.
 *
 * A holder keeps its place until its `done` signal fires, whatever ends it (answer written, client gone,
 * error, time-out); a waiter whose signal fires leaves the queue at once, and one that waits longer than
 * `maxWaitMs` gives up, so no stuck or vanished request can keep the others out.
 */
export class ConcurrencyGate {
  private active = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limit: number) {}

  /** Holders and waiters now, for tests and diagnostics. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  enter(done: AbortSignal, maxWaitMs: number): Promise<Turn> {
    if (done.aborted) return Promise.resolve('gone');
    if (this.active < this.limit) {
      this.active += 1;
      this.holdUntil(done);
      return Promise.resolve('entered');
    }
    return new Promise<Turn>((resolve) => {
      const leaveQueue = (turn: Turn) => {
        clearTimeout(timer);
        done.removeEventListener('abort', onGone);
        const i = this.waiting.indexOf(waiter);
        if (i >= 0) this.waiting.splice(i, 1);
        resolve(turn);
      };
      const onGone = () => leaveQueue('gone');
      const timer = setTimeout(() => leaveQueue('busy'), maxWaitMs);
      // The place handed over stays counted in `active`: it passes from the leaving holder to this one.
      const waiter: Waiter = {
        grant: () => {
          clearTimeout(timer);
          done.removeEventListener('abort', onGone);
          this.holdUntil(done);
          resolve('entered');
        },
      };
      done.addEventListener('abort', onGone, { once: true });
      this.waiting.push(waiter);
    });
  }

  private holdUntil(done: AbortSignal): void {
    done.addEventListener('abort', () => this.leave(), { once: true });
  }

  private leave(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.active -= 1;
  }
}
