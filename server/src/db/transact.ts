import type { Db, TransactionOptions } from './database';

/** Runs a function in one write transaction, so a check and the writes that follow cannot interleave with another writer. */
export type Transact = <T>(fn: () => Promise<T>, opts?: TransactionOptions) => Promise<T>;

export function transactor(db: Db): Transact {
  return (fn, opts) => db.transaction(fn, opts);
}
