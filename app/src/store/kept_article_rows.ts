import type { ArticleBean } from '../bean/article_bean';
import { deviceWrite, deviceWritesSettled } from '../db/device_writes';
import { keyTag } from '../db/provider/kept_article_provider';
import { KeptFeedProvider } from '../db/provider/kept_feed_provider';
import { ContentCipher } from './content_cipher';

/**
 * How many rows of opened articles are kept: as many as the kept bodies of opened articles can be (about a
 * hundred), so an article whose body is kept can also be opened offline from its address.
 */
const KEPT_ROWS = 100;

// Kept per content key, as the bodies are: the rows carry the reader's marks.
const rowsOf = (key: string) => `opened:${keyTag(key)}`;

/** Keeps the row of an article the reader opened, newest first, in the rows of the key it was read with. */
export function keepOpenedArticle(article: ArticleBean, key: string): Promise<void> {
  return deviceWrite('keptRowFirst', { list: rowsOf(key), row: article.toMap(), max: KEPT_ROWS });
}

/** The kept row of an opened article, for opening it offline from its address. */
export async function keptOpenedArticleRow(id: number): Promise<unknown> {
  await deviceWritesSettled();
  const list = rowsOf(await ContentCipher.contentKey());
  return (await new KeptFeedProvider().load(list)).find((r) => (r as { id?: unknown }).id === id);
}
