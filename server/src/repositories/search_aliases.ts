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
  constructor(private readonly db: Db) {}

  /** The alternatives of each of the given folded words (one hop, both ways); words without any are left out. */
  async alternatives(words: readonly string[]): Promise<Map<string, string[]>> {
    const distinct = [...new Set(words)];
    const found = new Map<string, string[]>();
    if (distinct.length === 0) return found;
    // All the words in one statement (its shape follows their number).
    const list = distinct.map(() => '?').join(', ');
    const rows = await this.db.all<{ word: string; other: string }>(
      `SELECT word, alternative AS other FROM search_aliases WHERE word IN (${list})
       UNION SELECT alternative AS word, word AS other FROM search_aliases WHERE alternative IN (${list})`,
      [...distinct, ...distinct],
    );
    for (const { word, other } of rows) found.set(word, [...(found.get(word) ?? []), other]);
    for (const others of found.values()) others.sort();
    return found;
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
