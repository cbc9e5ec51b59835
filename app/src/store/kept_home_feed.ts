import type { ArticleBean } from '../bean/article_bean';
import { deviceWrite, deviceWritesSettled } from '../db/device_writes';
import { keyTag } from '../db/provider/kept_article_provider';
import { KeptFeedProvider } from '../db/provider/kept_feed_provider';
import { ContentCipher } from './content_cipher';

/**
 * How many rows of the home feed are kept for showing offline: every page loaded, up to fifty (a bound so the
 * kept text stays a few hundred KB).
 */
const KEPT_FEED_ROWS = 500;

/**
 * The kept feed is kept per content key, which is the reader's own while their token stands (offline
 * included): the rows keep the reader's marks, and another reader on the device never sees them.
 */
const feedList = async () => `home:${keyTag(await ContentCipher.contentKey())}`;

/** Keeps the home feed's rows (marks included) for showing offline. */
export async function keepHomeFeed(items: readonly ArticleBean[]): Promise<void> {
  const rows = items.slice(0, KEPT_FEED_ROWS).map((a) => a.toMap());
  await deviceWrite('keptRows', { list: await feedList(), rows });
}

/** The kept rows of the home feed, each marked as kept, so its marks show while the login cannot be checked. */
export async function keptHomeFeed(): Promise<ArticleBean[]> {
  await deviceWritesSettled();
  const rows = await new KeptFeedProvider().loadArticles(await feedList());
  for (const row of rows) row.kept = true;
  return rows;
}

/** The wire map of a kept home-feed row, for opening its article offline. */
export async function keptHomeFeedRow(id: number): Promise<unknown> {
  await deviceWritesSettled();
  return (await new KeptFeedProvider().load(await feedList())).find((r) => (r as { id?: unknown }).id === id);
}
