import type { ArticleSaleRow } from '../repositories/articles_repository';
import type { PurchasesRepository } from '../repositories/purchases_repository';

/**
 * Whether a user may read the whole of an article: it is free, or the user bought it directly or
 * bought its series. A series bought while it was sold whole keeps counting if the operator later stops selling it so.
 */
export async function mayRead(
  purchases: PurchasesRepository,
  userId: number | undefined,
  a: Pick<ArticleSaleRow, 'id' | 'money' | 'series_id'>,
): Promise<boolean> {
  if (a.money <= 0) return true;
  if (userId === undefined) return false;
  return (await purchases.ownsArticle(userId, a.id)) || (await purchases.ownsSeries(userId, a.series_id));
}
