/** Something screens redraw on: a count that grows with every change, and the listeners told of it. */
export class Notifier {
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  /** Increments on every notification. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
