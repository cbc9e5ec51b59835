import type { ArticleBean } from '../bean/article_bean';
import { keyTag } from '../db/provider/kept_article_provider';
import { KeptFeedProvider } from '../db/provider/kept_feed_provider';
import { ContentCipher } from './content_cipher';

/**
 * How many rows of opened articles are kept: as many as the kept bodies of opened articles can be (about a
 * hundred), so an article whose body is kept can also be opened offline from its address.
 */
const KEPT_ROWS = 100;

// Kept per content key, as the bodies are: the rows carry the reader's marks.
const rowsList = async () => `opened:${keyTag(await ContentCipher.contentKey())}`;

/** Keeps the row of an article the reader opened, newest first. */
export async function keepOpenedArticle(article: ArticleBean): Promise<void> {
  const provider = new KeptFeedProvider();
  const list = await rowsList();
  const others = (await provider.load(list)).filter((r) => (r as { id?: unknown }).id !== article.id);
  await provider.save(list, [article.toMap(), ...(others as Record<string, unknown>[])].slice(0, KEPT_ROWS));
}

/** The kept row of an opened article, for opening it offline from its address. */
export async function keptOpenedArticleRow(id: number): Promise<unknown> {
  return (await new KeptFeedProvider().load(await rowsList())).find((r) => (r as { id?: unknown }).id === id);
}
