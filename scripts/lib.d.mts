// Types of the parts of lib.mjs that the server's tests use.

export interface ThrowawayPostgres {
  url: string;
  /** Ends the cluster and removes its folder. */
  stop(): void;
  /** Stops the cluster at once, as a crash would; answers whether it stopped. */
  halt(): boolean;
  /** Starts a halted cluster again on the same port; answers whether it started. */
  resume(): boolean;
}

export function startThrowawayPostgres(options?: { port?: number }): Promise<ThrowawayPostgres>;
