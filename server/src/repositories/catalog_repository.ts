/*
 * Stores and reads the authors, series and tags that articles belong to. The three upserts share
 * one path: drop the cached records, read the row as it stands, write the new values, then refresh
 * the search index if something it depends on changed. The reads go straight to the database; the
 * record cache is held here just to be invalidated.
 */
import type { Db } from '../db/database';
import type { PageWindow } from './paging';
import { type RecordCache, recordCache } from './record_cache';
import { searchIndex } from './search_index';
import type { SearchIndex } from './search_repository';

export interface NamedRow {
  id: number;
  name: string;
}

interface SeriesRow {
  id: number;
  name: string;
  author_id: number;
  author_name: string;
  money: number;
  intro: string;
}

/** Authors, series and tags. */
export class CatalogRepository {
  private readonly search: SearchIndex;
  private readonly cache: RecordCache;

  constructor(private readonly db: Db) {
    this.search = searchIndex(db);
    this.cache = recordCache(db);
  }

  // Names are searched, so a rename rewrites the index rows of the articles under it (in the caller's transaction).

  async upsertAuthor(id: number, name: string): Promise<void> {
    this.cache.invalidate();
    // Read ahead of the write: afterwards the row holds the new name and a rename could no longer
    // be told from a plain save.
    const before = (await this.findAuthor(id))?.name;
    await this.db.run(
      'INSERT INTO authors (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
      [id, name],
    );
    // A first insert leaves `before` undefined and skips the refresh, as does saving the same name
    // again. Renaming author 7 from "A" to "B" refreshes ('author', 7).
    if (before !== undefined && before !== name) await this.search.refresh('author', id);
  }

  /**
   * A conflict on `id` replaces all the other columns, so a caller that leaves out `intro`
   * overwrites the stored one with the default.
   */
  async upsertSeries(id: number, authorId: number, name: string, money: number, intro = ''): Promise<void> {
    this.cache.invalidate();
    const before = await this.findSeries(id);
    await this.db.run(
      `INSERT INTO series (id, author_id, name, money, intro) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET author_id = excluded.author_id, name = excluded.name, money = excluded.money,
         intro = excluded.intro`,
      [id, authorId, name, money, intro],
    );
    // Moving a series to another author counts like a rename here; a change of `money` or `intro`
    // alone leaves the index as it is.
    if (before && (before.name !== name || before.author_id !== authorId)) await this.search.refresh('series', id);
  }

  async upsertTag(id: number, name: string): Promise<void> {
    this.cache.invalidate();
    const before = (await this.findTag(id))?.name;
    await this.db.run('INSERT INTO tags (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name', [
      id,
      name,
    ]);
    if (before !== undefined && before !== name) await this.search.refresh('tag', id);
  }

  listAuthors(w: PageWindow): Promise<NamedRow[]> {
    return this.db.all<NamedRow>('SELECT id, name FROM authors ORDER BY id LIMIT ? OFFSET ?', [w.limit, w.offset]);
  }

  findAuthor(id: number): Promise<NamedRow | undefined> {
    return this.db.get<NamedRow>('SELECT id, name FROM authors WHERE id = ?', [id]);
  }

  listSeriesOfAuthor(authorId: number): Promise<NamedRow[]> {
    return this.db.all<NamedRow>('SELECT id, name FROM series WHERE author_id = ? ORDER BY id', [authorId]);
  }

  /**
   * The inner join answers undefined for a series whose author row is absent, just as for an
   * unknown id.
   */
  findSeries(id: number): Promise<SeriesRow | undefined> {
    return this.db.get<SeriesRow>(
      `SELECT s.id, s.name, s.author_id, au.name AS author_name, s.money, s.intro
       FROM series s JOIN authors au ON au.id = s.author_id WHERE s.id = ?`,
      [id],
    );
  }

  /** How many articles of a series are published by `now`. */
  async countSeriesArticles(id: number, now: number): Promise<number> {
    // The bound is inclusive: an article with published_at 100 counts at `now` 100 but not at 99.
    return (
      (await this.db.value<number>('SELECT COUNT(*) FROM articles WHERE series_id = ? AND published_at <= ?', [
        id,
        now,
      ])) ?? 0
    );
  }

  listTags(w: PageWindow): Promise<NamedRow[]> {
    return this.db.all<NamedRow>('SELECT id, name FROM tags ORDER BY id LIMIT ? OFFSET ?', [w.limit, w.offset]);
  }

  findTag(id: number): Promise<NamedRow | undefined> {
    return this.db.get<NamedRow>('SELECT id, name FROM tags WHERE id = ?', [id]);
  }

  /**
   * The three statements run one after another, so outside a transaction a write between them may
   * show in one count and not in another.
   */
  async counts(): Promise<{ authors: number; series: number; tags: number }> {
    const one = async (sql: string) => (await this.db.value<number>(sql)) ?? 0;
    return {
      authors: await one('SELECT COUNT(*) FROM authors'),
      series: await one('SELECT COUNT(*) FROM series'),
      tags: await one('SELECT COUNT(*) FROM tags'),
    };
  }
}
