import { BriefCache } from '../brief_cache';
import type { Clock } from '../clock';
import type { ShelfRepository } from '../repositories/shelf_repository';

/** What one reader bought (articles alone, whole series) and finished, by id. */
export interface Holdings {
  articles: ReadonlySet<number>;
  series: ReadonlySet<number>;
  read: ReadonlySet<number>;
}

/**
 * Seconds a reader's holdings are shared by their list pages. This process forgets them at once after its
 * own purchases and progress writes; another instance's show within this time.
 */
const HOLDINGS_SECONDS = 3;
const MAX_READERS = 5000;

/**
 * Each logged-in reader's holdings, read in one query and kept for a few seconds, so every list page they
 * fetch marks its records from memory instead of asking the database per page.
 */
export class ReaderHoldings {
  private readonly cache: BriefCache<number, Holdings>;

  constructor(
    private readonly shelf: ShelfRepository,
    clock: Clock,
  ) {
    this.cache = new BriefCache(clock, HOLDINGS_SECONDS, MAX_READERS);
  }

  of(userId: number): Promise<Holdings> {
    return this.cache.get(userId, async () => {
      const held: Holdings = { articles: new Set(), series: new Set(), read: new Set() };
      const sets = [held.articles, held.series, held.read] as Set<number>[];
      for (const row of await this.shelf.holdings(userId)) sets[row.kind].add(row.id);
      return held;
    });
  }

  /** Called once a change of what the reader holds is committed, so their next page shows it. */
  forget(userId: number): void {
    this.cache.drop(userId);
  }
}
