import type { Db } from './connection';

/** Runs a function in one write transaction (BEGIN IMMEDIATE), so a check and the writes that follow cannot interleave with another writer. */
export type Transact = <T>(fn: () => T) => T;

export function transactor(db: Db): Transact {
  return <T>(fn: () => T): T => db.transaction(fn).immediate();
}
