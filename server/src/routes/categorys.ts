/*
 * Serves series pages under /categorys: the user's series purchases, one series' home and its
 * articles. The purchase log needs a user, while the other two accept a request without one and
 * pass req.user on as it is.
 */
import { ok } from '../errors';
import type { CatalogService } from '../services/catalog_service';
import type { PurchaseService } from '../services/purchase_service';
import type { ShelfService } from '../services/shelf_service';
import { Article, BuyLog, SeriesHome } from './records';
import { type Api, Envelope, IdParams, Paged, PageQuery, pagedReply, paging, requireUser } from './schemas';
import { READER, USER } from './access';

export function categorysRoutes(
  app: Api,
  deps: { catalog: CatalogService; purchases: PurchaseService; shelf: ShelfService },
): void {
  const { catalog, purchases, shelf } = deps;

  // This path also fits `/categorys/:id`, but Fastify's router prefers a static segment to a
  // parameter, so "buy" lands here whatever the order of registration.
  app.get(
    '/categorys/buy',
    { config: USER, schema: { querystring: PageQuery, response: { 200: Paged(BuyLog) } } },
    async (req) => {
      const user = requireUser(req);
      const { page, size } = paging(req.query);
      return pagedReply(await purchases.seriesLog(user, page, size));
    },
  );

  app.get(
    '/categorys/:id',
    { config: READER, schema: { params: IdParams, response: { 200: Envelope(SeriesHome) } } },
    async (req) => ok(await shelf.seriesHome(req.params.id, req.user)),
  );

  app.get(
    '/categorys/:id/articles',
    { config: READER, schema: { params: IdParams, querystring: PageQuery, response: { 200: Paged(Article) } } },
    async (req) => {
      const { page, size } = paging(req.query);
      // Two steps in a fixed order: the catalog cuts the page, then the shelf marks just those
      // records for the reader.
      return pagedReply(await shelf.mark(req.user, await catalog.seriesArticles(req.params.id, page, size)));
    },
  );
}
