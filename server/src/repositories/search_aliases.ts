import type { Db } from '../db/database';
import { foldAlias } from './search_text';

export interface AliasRow {
  word: string;
  alternative: string;
}

/**
 * The alias table of the search: a pair makes each side find the other ("k8s" finds Kubernetes and
 * "Kubernetes" finds k8s). Both sides are stored folded, so a lookup by a query's folded run is exact.
 */
export class SearchAliasesRepository {
  private kept: { at: number; table: Promise<Map<string, string[]>> } | undefined;

  constructor(private readonly db: Db) {}

  /**
   * The alternatives of each of the given folded words (one hop, both ways); words without any are left out.
   * Every search asks, so the table is read whole at most once per second of `now` (it is the operator's short
   * list) and shared by the searches of that second: a pair added or removed finds from the next second on,
   * as the pages kept for their second do.
   */
  async alternatives(words: readonly string[], now: number): Promise<Map<string, string[]>> {
    const found = new Map<string, string[]>();
    if (words.length === 0) return found;
    const table = await this.tableAt(now);
    for (const word of new Set(words)) {
      const others = table.get(word);
      if (others) found.set(word, others);
    }
    return found;
  }

  private tableAt(now: number): Promise<Map<string, string[]>> {
    if (this.kept?.at !== now) {
      const table = this.readTable();
      this.kept = { at: now, table };
      // A failed read is not kept: the next search reads again.
      table.catch(() => {
        if (this.kept?.table === table) this.kept = undefined;
      });
    }
    return this.kept.table;
  }

  private async readTable(): Promise<Map<string, string[]>> {
    const sets = new Map<string, Set<string>>();
    const link = (word: string, other: string) => sets.set(word, (sets.get(word) ?? new Set()).add(other));
    for (const { word, alternative } of await this.list()) {
      link(word, alternative);
      link(alternative, word);
    }
    return new Map([...sets].map(([word, others]) => [word, [...others].sort()]));
  }

  /** Adds a pair (folded); answers false when it, or its reverse, was already there. */
  async add(word: string, alternative: string): Promise<boolean> {
    const [a, b] = [foldAlias(word), foldAlias(alternative)];
    if (await this.db.get('SELECT 1 FROM search_aliases WHERE word = ? AND alternative = ?', [b, a])) return false;
    return (
      (await this.db.run('INSERT INTO search_aliases (word, alternative) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        a,
        b,
      ])) > 0
    );
  }

  /** Removes a pair in either direction; answers whether one was there. */
  async remove(word: string, alternative: string): Promise<boolean> {
    const [a, b] = [foldAlias(word), foldAlias(alternative)];
    return (
      (await this.db.run(
        'DELETE FROM search_aliases WHERE (word = ? AND alternative = ?) OR (word = ? AND alternative = ?)',
        [a, b, b, a],
      )) > 0
    );
  }

  list(): Promise<AliasRow[]> {
    return this.db.all<AliasRow>('SELECT word, alternative FROM search_aliases ORDER BY word, alternative');
  }
}
