import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import { NotFound } from '../errors';
import type { ArticleRecord, ArticlesRepository } from '../repositories/articles_repository';
import type { CatalogRepository } from '../repositories/catalog_repository';
import { pageWindow } from '../repositories/paging';
import type { PurchasesRepository } from '../repositories/purchases_repository';
import type { ProgressRow, ShelfCursor, ShelfRepository, ShelfRow } from '../repositories/shelf_repository';
import type { StarRecord } from '../repositories/stars_repository';
import type { UserRow } from '../repositories/users_repository';
import { MSG_NO_ARTICLE } from './article_service';
import type { ReaderHoldings } from './reader_holdings';

/** What one reader has of one article. */
export interface ArticleMarks {
  is_buy: boolean;
  is_read: boolean;
}

/** An article record with what the reader asking has of it; anonymous readers get the record as it is. */
export type MarkedRecord = ArticleRecord & Partial<ArticleMarks>;

export interface ProgressReply {
  position: number;
  is_read: boolean;
  time: number;
}

export interface SeriesHome {
  id: number;
  name: string;
  intro: string;
  au_id: number;
  au_name: string;
  money: number;
  article_num: number;
  is_buy?: boolean;
  read_num?: number;
  series_paid?: number;
}

const progressReply = (p: ProgressRow): ProgressReply => ({
  position: Number(p.position),
  is_read: Number(p.is_read) === 1,
  time: Number(p.client_time),
});

/** A shelf row with where the page after it starts. */
export type ShelfPageRow = ShelfRow & { cursor: string };

/** The text form of a shelf row's place: "s" (a series) or "a" (an article), then the purchase's row id. */
export const SHELF_CURSOR_PATTERN = '^[sa][0-9]{1,15}$';

function cursorOf(text: string | undefined): ShelfCursor | undefined {
  if (text === undefined || !new RegExp(SHELF_CURSOR_PATTERN).test(text)) return undefined;
  return { kind: text[0] === 's' ? 0 : 1, bought: Number(text.slice(1)) };
}

/** A place with its article, as a merge answers it. */
export type PlaceReply = ProgressReply & { id: number };

/** Places a device may send in one merge, and the reader's latest places a merge answers besides them. */
export const MERGE_MAX = 500;
const MERGE_LATEST = 200;

/** The reader's own side of the catalogue: ownership marks, reading progress, the shelf and series homes. */
export class ShelfService {
  constructor(
    private readonly shelf: ShelfRepository,
    private readonly catalog: CatalogRepository,
    private readonly articles: ArticlesRepository,
    private readonly purchases: PurchasesRepository,
    private readonly clock: Clock,
    private readonly holdings: ReaderHoldings,
    private readonly transact: Transact,
  ) {}

  /** Adds `is_buy` and `is_read` to the records of a list for a logged-in reader (one query per list). */
  async mark(user: UserRow | undefined, records: readonly ArticleRecord[]): Promise<MarkedRecord[]> {
    if (!user || records.length === 0) return records as MarkedRecord[];
    const marks = await this.marksOf(user, records);
    return records.map((r, i) => ({ ...r, ...marks[i] }));
  }

  /** The reader's marks of each record, in the records' order, from their holdings (no query per page). */
  async marksOf(user: UserRow, records: readonly ArticleRecord[]): Promise<ArticleMarks[]> {
    if (records.length === 0) return [];
    const held = await this.holdings.of(user.id);
    return records.map((r) => ({
      is_buy: held.articles.has(r.id) || held.series.has(r.category_id),
      is_read: held.read.has(r.id),
    }));
  }

  /** Adds `is_buy` to the reader's starred articles. */
  async markStars(user: UserRow, stars: readonly StarRecord[]): Promise<(StarRecord & { is_buy: boolean })[]> {
    const owned = new Set(
      (
        await this.shelf.marksAmong(
          user.id,
          stars.map((s) => s.article_id),
        )
      )
        .filter((m) => m.owned === 1)
        .map((m) => m.id),
    );
    return stars.map((s) => ({ ...s, is_buy: owned.has(s.article_id) }));
  }

  async seriesHome(id: number, user: UserRow | undefined): Promise<SeriesHome> {
    const s = await this.catalog.findSeries(id);
    if (!s) throw new NotFound('专栏不存在');
    const now = this.clock();
    const home: SeriesHome = {
      id: s.id,
      name: s.name,
      intro: s.intro,
      au_id: s.author_id,
      au_name: s.author_name,
      money: s.money,
      article_num: await this.catalog.countSeriesArticles(id, now),
    };
    if (!user) return home;
    const owned = await this.purchases.ownsSeries(user.id, id);
    const paid = owned || s.money <= 0 ? 0 : await this.purchases.paidInSeries(user.id, id);
    return {
      ...home,
      is_buy: owned,
      read_num: await this.shelf.readInSeries(user.id, id, now),
      ...(paid > 0 ? { series_paid: paid } : {}),
    };
  }

  async progress(user: UserRow, articleId: number): Promise<ProgressReply | null> {
    await this.requirePublished(articleId);
    const p = await this.shelf.progress(user.id, articleId);
    return p ? progressReply(p) : null;
  }

  /** Keeps the place unless a later one is stored; answers what is stored afterwards. */
  async saveProgress(user: UserRow, articleId: number, p: ProgressReply): Promise<ProgressReply> {
    await this.requirePublished(articleId);
    await this.shelf.saveProgress(user.id, articleId, {
      position: p.position,
      is_read: p.is_read ? 1 : 0,
      client_time: p.time,
    });
    this.holdings.forget(user.id);
    return progressReply((await this.shelf.progress(user.id, articleId)) as ProgressRow);
  }

  /**
   * Merges a device's places with the server's in one call: each place sent is kept unless a later one is
   * stored (places of unknown or unpublished articles are left out); answers what the server holds of the
   * articles sent and of the reader's latest ones, for the device to take where they are later than its own.
   */
  async mergeProgress(user: UserRow, places: readonly (ProgressReply & { id: number })[]): Promise<PlaceReply[]> {
    const now = this.clock();
    const ids = [...new Set(places.map((p) => p.id))];
    const published = new Set(await this.shelf.publishedAmong(ids, now));
    await this.transact(async () => {
      for (const p of places) {
        if (!published.has(p.id)) continue;
        await this.shelf.saveProgress(user.id, p.id, {
          position: p.position,
          is_read: p.is_read ? 1 : 0,
          client_time: p.time,
        });
      }
    });
    this.holdings.forget(user.id);
    const stored = await this.shelf.progressOf(user.id, [...published], MERGE_LATEST);
    return stored.map((p) => ({ id: Number(p.article_id), ...progressReply(p) }));
  }

  /**
   * One page of the shelf; `after` (the `cursor` of the last row of the page before) starts it right below
   * that row, else the page number places it. Each row carries its own `cursor`.
   */
  async list(user: UserRow, page: number, pageSize: number, after?: string): Promise<ShelfPageRow[]> {
    const rows = await this.shelf.listShelf(user.id, this.clock(), pageWindow(page, pageSize), cursorOf(after));
    return rows.map((r) => ({ ...r, cursor: `${Number(r.kind) === 0 ? 's' : 'a'}${r.bought}` }));
  }

  private async requirePublished(id: number): Promise<void> {
    if (!(await this.articles.isPublished(id, this.clock()))) throw new NotFound(MSG_NO_ARTICLE);
  }
}
