import type { SqlValue } from '../../platform/sqlite';
import type { BodyEncoding } from '../../util/util_encrypt';
import { BaseTableProvider } from './base_table_provider';

/** One article body as the device received it: the encrypted reply, with the flags that came with it. */
export interface KeptArticle {
  id: number;
  star: boolean;
  needBuy: boolean;
  /** The reader paid for this body; such copies go last when space runs out. */
  bought: boolean;
  /** The encrypted base64 body, exactly as it came. */
  content: string;
  /** How the body was compressed before encryption; absent when it was not. */
  encoding?: BodyEncoding;
}

// A compressed body is stored as "deflate-raw," and its base64 (which never holds a comma), so copies kept
// before bodies came compressed (bare base64) read as they always did, without a change of the table.
const ENCODED = /^(deflate-raw),/;

function storedContent(kept: KeptArticle): string {
  return kept.encoding ? `${kept.encoding},${kept.content}` : kept.content;
}

function keptBody(stored: string): Pick<KeptArticle, 'content' | 'encoding'> {
  const named = ENCODED.exec(stored);
  return named ? { content: stored.slice(named[0].length), encoding: named[1] as BodyEncoding } : { content: stored };
}

/** Room for kept bodies (base64 characters, so bytes); about a hundred long articles. */
export const KEPT_ARTICLES_CAP = 16 * 1024 * 1024;

/** Room for the bodies of downloaded series, apart from the room of the articles merely opened. */
export const DOWNLOADS_CAP = 128 * 1024 * 1024;

// Copies that belong to a downloaded series: counted in the downloads' room, never evicted to make room.
const DOWNLOADED =
  'EXISTS (SELECT 1 FROM downloaded_article d WHERE d.id = kept_article.id AND d.owner = kept_article.owner)';

/** Which kept copies were downloaded, and with which series. */
export class DownloadedArticleProvider extends BaseTableProvider {
  readonly tableName = 'downloaded_article';
  readonly createTableString =
    'CREATE TABLE downloaded_article (id INTEGER NOT NULL, owner TEXT NOT NULL, series_id INTEGER NOT NULL, ' +
    'PRIMARY KEY (id, owner))';
}

/**
 * A short tag of a content key: copies are stored under the key that can decrypt them, so a copy is
 * only ever offered to the key it was made for. 32 bits tell the few keys of one device apart and
 * say nothing useful about the key itself.
 */
export function keyTag(key: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(key)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

// A logical clock instead of wall time: every store or read moves a copy to the newest place.
const NEXT_USE = '(SELECT COALESCE(MAX(used), 0) + 1 FROM kept_article)';

/** Kept article bodies, for reading offline and for showing an article at once. */
export class KeptArticleProvider extends BaseTableProvider {
  readonly tableName = 'kept_article';
  readonly createTableString =
    'CREATE TABLE kept_article (id INTEGER NOT NULL, owner TEXT NOT NULL, star INTEGER NOT NULL, ' +
    'need_buy INTEGER NOT NULL, bought INTEGER NOT NULL, content TEXT NOT NULL, size INTEGER NOT NULL, ' +
    'used INTEGER NOT NULL, PRIMARY KEY (id, owner))';

  constructor(private readonly capBytes = KEPT_ARTICLES_CAP) {
    super();
  }

  /** Keeps (or replaces) the copy of an article under the key that decrypts it, then makes room. */
  put(key: string, kept: KeptArticle): Promise<void> {
    return this.putOwned(keyTag(key), kept);
  }

  /** `put` by the tag of the key (`keyTag`), which is what a write put away for later carries, never the key. */
  async putOwned(owner: string, kept: KeptArticle): Promise<void> {
    const db = await this.withDownloads();
    // A purchase is never forgotten by a later reply for the same key.
    const rows = await db.select('SELECT bought FROM kept_article WHERE id=? AND owner=?', [kept.id, owner]);
    const bought = kept.bought || Number(rows[0]?.bought ?? 0) === 1;
    const content = storedContent(kept);
    await db.transaction([
      { sql: 'DELETE FROM kept_article WHERE id=? AND owner=?', bind: [kept.id, owner] },
      {
        sql: `INSERT INTO kept_article (id, owner, star, need_buy, bought, content, size, used) VALUES(?, ?, ?, ?, ?, ?, ?, ${NEXT_USE})`,
        bind: [kept.id, owner, kept.star ? 1 : 0, kept.needBuy ? 1 : 0, bought ? 1 : 0, content, content.length],
      },
    ]);
    await this.makeRoom(kept.id, owner);
  }

  /** The copy of an article for this key, or nothing; reading it counts as a use. */
  async get(key: string, id: number): Promise<KeptArticle | undefined> {
    const db = await this.db;
    const owner = keyTag(key);
    const rows = await db.select('SELECT * FROM kept_article WHERE id=? AND owner=?', [id, owner]);
    const row = rows[0];
    if (!row) return undefined;
    await db.run(`UPDATE kept_article SET used=${NEXT_USE} WHERE id=? AND owner=?`, [id, owner]);
    return {
      id,
      star: Number(row.star) === 1,
      needBuy: Number(row.need_buy) === 1,
      bought: Number(row.bought) === 1,
      ...keptBody(String(row.content)),
    };
  }

  /** Forgets one copy (one that no longer decrypts). */
  async remove(key: string, id: number): Promise<void> {
    const db = await this.db;
    await db.run('DELETE FROM kept_article WHERE id=? AND owner=?', [id, keyTag(key)]);
  }

  /** Forgets every copy made for a key (its user logged out), downloads included; answers how many went. */
  async removeKey(key: string): Promise<number> {
    const db = await this.withDownloads();
    await db.run('DELETE FROM downloaded_article WHERE owner=?', [keyTag(key)]);
    return (await db.run('DELETE FROM kept_article WHERE owner=?', [keyTag(key)])).changes;
  }

  /** Total size of the kept bodies of opened articles (downloads apart). */
  async size(): Promise<number> {
    const db = await this.withDownloads();
    const rows = await db.select(`SELECT COALESCE(SUM(size), 0) AS total FROM kept_article WHERE NOT ${DOWNLOADED}`);
    return Number(rows[0]?.total ?? 0);
  }

  /** Keeps the body of one article of a downloaded series; false when the downloads' room would overflow. */
  async putDownloaded(key: string, seriesId: number, kept: KeptArticle, capBytes = DOWNLOADS_CAP): Promise<boolean> {
    const db = await this.withDownloads();
    const owner = keyTag(key);
    const rows = await db.select(
      `SELECT COALESCE(SUM(size), 0) AS total FROM kept_article WHERE ${DOWNLOADED} AND NOT (id=? AND owner=?)`,
      [kept.id, owner],
    );
    if (Number(rows[0]?.total ?? 0) + storedContent(kept).length > capBytes) return false;
    await db.run('INSERT OR REPLACE INTO downloaded_article (id, owner, series_id) VALUES(?, ?, ?)', [
      kept.id,
      owner,
      seriesId,
    ]);
    await this.put(key, { ...kept, bought: true });
    return true;
  }

  /** How many articles of a series are downloaded for this key, and their size. */
  async downloaded(key: string, seriesId: number): Promise<{ count: number; size: number }> {
    const db = await this.withDownloads();
    const rows = await db.select(
      'SELECT COUNT(*) AS n, COALESCE(SUM(k.size), 0) AS total FROM downloaded_article d ' +
        'JOIN kept_article k ON k.id = d.id AND k.owner = d.owner WHERE d.owner=? AND d.series_id=?',
      [keyTag(key), seriesId],
    );
    return { count: Number(rows[0]?.n ?? 0), size: Number(rows[0]?.total ?? 0) };
  }

  /** The articles of a series already downloaded for this key, with the size of each kept body. */
  async downloadedSizes(key: string, seriesId: number): Promise<Map<number, number>> {
    const db = await this.withDownloads();
    const rows = await db.select(
      'SELECT d.id AS id, k.size AS size FROM downloaded_article d ' +
        'JOIN kept_article k ON k.id = d.id AND k.owner = d.owner WHERE d.owner=? AND d.series_id=?',
      [keyTag(key), seriesId],
    );
    return new Map(rows.map((r) => [Number(r.id), Number(r.size)]));
  }

  /** The size of every download of this device. */
  async downloadsSize(): Promise<number> {
    const db = await this.withDownloads();
    const rows = await db.select(`SELECT COALESCE(SUM(size), 0) AS total FROM kept_article WHERE ${DOWNLOADED}`);
    return Number(rows[0]?.total ?? 0);
  }

  /** Drops the downloaded copies of a series for this key. */
  async removeDownloads(key: string, seriesId: number): Promise<void> {
    const db = await this.withDownloads();
    const owner = keyTag(key);
    await db.transaction([
      {
        sql: 'DELETE FROM kept_article WHERE owner=? AND id IN (SELECT id FROM downloaded_article WHERE owner=? AND series_id=?)',
        bind: [owner, owner, seriesId],
      },
      { sql: 'DELETE FROM downloaded_article WHERE owner=? AND series_id=?', bind: [owner, seriesId] },
    ]);
  }

  /** The connection with both this table and the download marks present. */
  private async withDownloads() {
    await new DownloadedArticleProvider().db;
    return this.db;
  }

  /** Evicts the least recently used copies until the cap holds: unbought ones first, the one just kept never. */
  private async makeRoom(keptId: number, keptOwner: string): Promise<void> {
    let total = await this.size();
    if (total <= this.capBytes) return;
    const db = await this.db;
    const rows = await db.select(
      `SELECT id, owner, size FROM kept_article WHERE NOT ${DOWNLOADED} ORDER BY bought ASC, used ASC`,
    );
    const steps: { sql: string; bind: SqlValue[] }[] = [];
    for (const row of rows) {
      if (total <= this.capBytes) break;
      const id = Number(row.id);
      const owner = String(row.owner);
      if (id === keptId && owner === keptOwner) continue;
      steps.push({ sql: 'DELETE FROM kept_article WHERE id=? AND owner=?', bind: [id, owner] });
      total -= Number(row.size);
    }
    if (steps.length > 0) await db.transaction(steps);
  }
}
