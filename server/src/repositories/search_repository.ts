import type { Db } from '../db/connection';
import { SEARCH_TEXT_VERSION, searchText } from './search_text';
import { statements, type Statements } from './statements';

interface DocumentRow {
  id: number;
  title: string;
  abstract: string;
  author: string;
  series: string;
  tags: string | null;
}

// The index row of an article is keyed published_at * 2^31 + id (see the migration), computed in SQL:
// the key is beyond JavaScript's exact integers.
const KEY = 'published_at * 2147483648 + id';

const DOCUMENT = `SELECT a.id, a.title, a.abstract, au.name AS author, s.name AS series,
    (SELECT group_concat(t.name, ' ') FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE at.article_id = a.id) AS tags
  FROM articles a JOIN series s ON s.id = a.series_id JOIN authors au ON au.id = s.author_id`;

/** The full-text index of articles; every write runs inside the caller's transaction. */
export class SearchRepository {
  private readonly sql: Statements;

  constructor(private readonly db: Db) {
    this.sql = statements(db);
  }

  /** Removes the article's index row; call before its published_at or id changes or it is deleted. */
  remove(articleId: number): void {
    this.sql(`DELETE FROM article_search WHERE rowid = (SELECT ${KEY} FROM articles WHERE id = ?)`).run(articleId);
  }

  /** Writes the article's index row from its current title, abstract, author, series and tags. */
  add(articleId: number): void {
    const doc = this.sql(`${DOCUMENT} WHERE a.id = ?`).get(articleId) as DocumentRow | undefined;
    if (doc) this.insert(doc);
  }

  /** Rewrites the rows of the articles of a renamed series, author or tag. */
  refresh(of: 'series' | 'author' | 'tag', id: number): void {
    const where = {
      series: 'a.series_id = ?',
      author: 's.author_id = ?',
      tag: 'a.id IN (SELECT article_id FROM article_tags WHERE tag_id = ?)',
    }[of];
    for (const doc of this.sql(`${DOCUMENT} WHERE ${where}`).all(id) as DocumentRow[]) {
      this.remove(doc.id);
      this.insert(doc);
    }
  }

  /** Builds the whole index anew from the tables. */
  rebuild(): void {
    this.sql("INSERT INTO article_search (article_search) VALUES ('delete-all')").run();
    // In batches: a connection cannot write while it is still reading a statement's rows.
    const batch = this.sql(`${DOCUMENT} WHERE a.id > ? ORDER BY a.id LIMIT 2000`);
    for (let last = 0, docs: DocumentRow[]; (docs = batch.all(last) as DocumentRow[]).length > 0; last = docs[docs.length - 1].id) {
      for (const doc of docs) this.insert(doc);
    }
    this.sql("INSERT INTO settings (key, value) VALUES ('search_index_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
      SEARCH_TEXT_VERSION,
    );
  }

  /** Whether the index was written by this version of the token text (false on a database new to it). */
  isCurrent(): boolean {
    return this.sql("SELECT value FROM settings WHERE key = 'search_index_version'").pluck().get() === SEARCH_TEXT_VERSION;
  }

  private insert(doc: DocumentRow): void {
    const title = searchText(doc.title);
    const other = searchText([doc.abstract, doc.author, doc.series, doc.tags ?? ''].join('\n'));
    this.sql(
      `INSERT INTO article_search (rowid, title_words, title_pairs, other_words, other_pairs)
       SELECT ${KEY}, ?, ?, ?, ? FROM articles WHERE id = ?`,
    ).run(title.words, title.pairs, other.words, other.pairs, doc.id);
  }
}
