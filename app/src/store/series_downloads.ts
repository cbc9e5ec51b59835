import { ArticleBean } from '../bean/article_bean';
import type { CategoryBean } from '../bean/category_bean';
import { DownloadedSeriesProvider } from '../db/provider/downloaded_series_provider';
import { GlobalProvider } from '../db/provider/global_provider';
import { KeptArticleProvider, keyTag } from '../db/provider/kept_article_provider';
import { KeptFeedProvider } from '../db/provider/kept_feed_provider';
import { keptOpenedArticleRow } from './kept_article_rows';
import { keptHomeFeedRow } from './kept_home_feed';
import { ArticleService } from '../service/article_service';
import { CategoryService } from '../service/category_service';
import { ownedMarks } from './owned_marks';
import { StartupGate } from '../util/startup_gate';
import { Notifier } from '../util/notifier';

/** How one series stands on this device. */
export interface DownloadState {
  /** Articles kept so far, of `total` (0 until the list of the series is known). */
  done: number;
  total: number;
  /** Bytes the kept bodies take. */
  size: number;
  running: boolean;
  /** The last run ended before every article was kept: no network, no room, or an article not owned. */
  failed: boolean;
  /** Articles of a series sold by the article that the reader has not bought, so the last run left out. */
  notOwned: number;
}

const PAGE = 50;

async function contentKey(): Promise<string> {
  await StartupGate.keyReady;
  return new GlobalProvider().getVal('aes_key');
}

async function allArticles(seriesId: number): Promise<ArticleBean[] | undefined> {
  const all: ArticleBean[] = [];
  for (let page = 1; ; page++) {
    const list = await CategoryService.getArticles(seriesId, page, PAGE);
    if (list.length === 0 && page === 1) return undefined;
    all.push(...list);
    if (list.length < PAGE) return all;
  }
}

/** Downloads of whole series: every article's encrypted reply kept on the device, one series at a time each. */
class SeriesDownloads extends Notifier {
  private readonly states = new Map<number, DownloadState>();
  private readonly cancelled = new Set<number>();
  state(seriesId: number): DownloadState | undefined {
    return this.states.get(seriesId);
  }

  /** Reads what the device holds of a series (after a restart, or on opening its page). */
  async refresh(series: CategoryBean): Promise<void> {
    if (this.states.get(series.id)?.running) return;
    const key = await contentKey();
    const kept = await new KeptArticleProvider().downloaded(key, series.id);
    const saved = await new DownloadedSeriesProvider().get(key, series.id);
    const total = saved ? saved.articles.length : series.articleNum;
    const notOwned = this.states.get(series.id)?.notOwned ?? 0;
    this.set(series.id, { done: kept.count, total, size: kept.size, running: false, failed: false, notOwned });
  }

  /**
   * Keeps every article of an owned series, or of a series the reader has not bought whole, the articles of
   * it they own (free ones included), counting the others; answers whether all it set out to keep are kept.
   */
  async download(series: CategoryBean): Promise<boolean> {
    if (this.states.get(series.id)?.running) return false;
    this.cancelled.delete(series.id);
    const key = await contentKey();
    const ownedOnly = !ownedMarks.ownsSeries(series);
    this.set(series.id, { done: 0, total: series.articleNum, size: 0, running: true, failed: false, notOwned: 0 });
    const listed = await allArticles(series.id);
    if (!listed) return this.end(series.id, false);
    const articles = ownedOnly ? listed.filter((a) => a.money <= 0 || ownedMarks.ownsArticle(a)) : listed;
    const notOwned = listed.length - articles.length;
    const kept = new KeptArticleProvider();
    // A download taken up again ("继续下载", or after a reload) keeps what an earlier run kept.
    const keptBefore = await kept.downloadedSizes(key, series.id);
    let size = 0;
    if (ownedOnly)
      this.set(series.id, { done: 0, total: articles.length, size, running: true, failed: false, notOwned });
    for (const [i, a] of articles.entries()) {
      if (this.cancelled.has(series.id)) return this.end(series.id, false);
      const keptSize = keptBefore.get(a.id);
      if (keptSize !== undefined) {
        size += keptSize;
        this.set(series.id, { done: i + 1, total: articles.length, size, running: true, failed: false, notOwned });
        continue;
      }
      const reply = await ArticleService.getContent(a.id);
      // Only what the reader owns is kept whole; a preview is no download.
      if (!reply || reply.need_buy) return this.end(series.id, false);
      const room = await kept.putDownloaded(key, series.id, {
        id: a.id,
        star: reply.star,
        needBuy: false,
        bought: true,
        content: reply.content,
        encoding: reply.encoding,
      });
      if (!room) return this.end(series.id, false);
      size += reply.content.length;
      this.set(series.id, { done: i + 1, total: articles.length, size, running: true, failed: false, notOwned });
    }
    await new DownloadedSeriesProvider().put(key, {
      id: series.id,
      series: seriesMap(series),
      articles: articles.map((a) => a.toMap()),
    });
    return this.end(series.id, true);
  }

  cancel(seriesId: number): void {
    this.cancelled.add(seriesId);
  }

  async remove(seriesId: number): Promise<void> {
    const key = await contentKey();
    await new KeptArticleProvider().removeDownloads(key, seriesId);
    await new DownloadedSeriesProvider().remove(key, seriesId);
    this.set(seriesId, {
      done: 0,
      total: this.states.get(seriesId)?.total ?? 0,
      size: 0,
      running: false,
      failed: false,
      notOwned: 0,
    });
  }

  private async end(seriesId: number, complete: boolean): Promise<boolean> {
    const s = this.states.get(seriesId);
    if (s) this.set(seriesId, { ...s, running: false, failed: !complete });
    return complete;
  }

  private set(seriesId: number, state: DownloadState): void {
    this.states.set(seriesId, state);
    this.notify();
  }
}

/** The wire map of a series record, as its home page reads it back. */
export function seriesMap(c: CategoryBean): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    intro: c.intro,
    au_id: c.authorId,
    au_name: c.authorName,
    money: c.money,
    article_num: c.articleNum,
    is_buy: c.isBuy,
    read_num: c.readNum,
  };
}

export const seriesDownloads = new SeriesDownloads();

/** A series and its article rows as downloaded, for its home page offline. */
export async function downloadedSeries(id: number) {
  return new DownloadedSeriesProvider().get(await contentKey(), id);
}

/** The article row of a downloaded article, for opening it offline from its address. */
export async function downloadedArticle(id: number) {
  return new DownloadedSeriesProvider().findArticle(await contentKey(), id);
}

/** The size the downloads take on this device. */
export function downloadsSize(): Promise<number> {
  return new KeptArticleProvider().downloadsSize();
}

const shelfList = async () => `shelf:${keyTag(await contentKey())}`;

/** Keeps the shelf's rows under the reader's content key. */
export async function keepShelf(rows: Record<string, unknown>[]): Promise<void> {
  await new KeptFeedProvider().save(await shelfList(), rows);
}

export async function keptShelfRows(): Promise<unknown[]> {
  return new KeptFeedProvider().load(await shelfList());
}

/** The row of an article kept on the device (a download, a row of the kept home feed, an opened article), for opening it offline. */
export async function keptArticleRow(id: number): Promise<ArticleBean | undefined> {
  try {
    const row = (await downloadedArticle(id)) ?? (await keptHomeFeedRow(id)) ?? (await keptOpenedArticleRow(id));
    return row ? ArticleBean.fromMap(row) : undefined;
  } catch {
    return undefined;
  }
}
