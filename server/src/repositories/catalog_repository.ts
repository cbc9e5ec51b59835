import type { Db } from '../db/connection';
import { recordCache, type RecordCache } from './record_cache';
import { SearchRepository } from './search_repository';
import { statements, type Statements } from './statements';
import type { PageWindow } from './paging';

export interface NamedRow {
  id: number;
  name: string;
}

export interface SeriesRow {
  id: number;
  name: string;
  author_id: number;
  author_name: string;
  money: number;
}

/** Authors, series and tags. */
export class CatalogRepository {
  private readonly sql: Statements;
  private readonly search: SearchRepository;
  private readonly cache: RecordCache;

  constructor(db: Db) {
    this.sql = statements(db);
    this.search = new SearchRepository(db);
    this.cache = recordCache(db);
  }

  // Names are searched, so a rename rewrites the index rows of the articles under it (in the caller's transaction).

  upsertAuthor(id: number, name: string): void {
    this.cache.invalidate();
    const before = this.findAuthor(id)?.name;
    this.sql('INSERT INTO authors (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name')
      .run(id, name);
    if (before !== undefined && before !== name) this.search.refresh('author', id);
  }

  upsertSeries(id: number, authorId: number, name: string, money: number): void {
    this.cache.invalidate();
    const before = this.findSeries(id);
    this.sql(
        `INSERT INTO series (id, author_id, name, money) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET author_id = excluded.author_id, name = excluded.name, money = excluded.money`,
      )
      .run(id, authorId, name, money);
    if (before && (before.name !== name || before.author_id !== authorId)) this.search.refresh('series', id);
  }

  upsertTag(id: number, name: string): void {
    this.cache.invalidate();
    const before = this.findTag(id)?.name;
    this.sql('INSERT INTO tags (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name')
      .run(id, name);
    if (before !== undefined && before !== name) this.search.refresh('tag', id);
  }

  listAuthors(w: PageWindow): NamedRow[] {
    return this.sql('SELECT id, name FROM authors ORDER BY id LIMIT ? OFFSET ?').all(w.limit, w.offset) as NamedRow[];
  }

  findAuthor(id: number): NamedRow | undefined {
    return this.sql('SELECT id, name FROM authors WHERE id = ?').get(id) as NamedRow | undefined;
  }

  listSeriesOfAuthor(authorId: number): NamedRow[] {
    return this.sql('SELECT id, name FROM series WHERE author_id = ? ORDER BY id').all(authorId) as NamedRow[];
  }

  findSeries(id: number): SeriesRow | undefined {
    return this.sql(
        `SELECT s.id, s.name, s.author_id, au.name AS author_name, s.money
         FROM series s JOIN authors au ON au.id = s.author_id WHERE s.id = ?`,
      )
      .get(id) as SeriesRow | undefined;
  }

  listTags(w: PageWindow): NamedRow[] {
    return this.sql('SELECT id, name FROM tags ORDER BY id LIMIT ? OFFSET ?').all(w.limit, w.offset) as NamedRow[];
  }

  findTag(id: number): NamedRow | undefined {
    return this.sql('SELECT id, name FROM tags WHERE id = ?').get(id) as NamedRow | undefined;
  }

  counts(): { authors: number; series: number; tags: number } {
    const one = (sql: string) => this.sql(sql).pluck().get() as number;
    return {
      authors: one('SELECT COUNT(*) FROM authors'),
      series: one('SELECT COUNT(*) FROM series'),
      tags: one('SELECT COUNT(*) FROM tags'),
    };
  }
}
