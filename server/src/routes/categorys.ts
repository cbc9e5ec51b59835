import { ok } from '../errors';
import type { CatalogService } from '../services/catalog_service';
import type { PurchaseService } from '../services/purchase_service';
import { Article, BuyLog, Named } from './records';
import { type Api, Envelope, IdParams, Paged, PageQuery, pagedReply, paging, requireUser } from './schemas';

export function categorysRoutes(app: Api, deps: { catalog: CatalogService; purchases: PurchaseService }): void {
  const { catalog, purchases } = deps;

  app.get('/categorys/buy', { schema: { querystring: PageQuery, response: { 200: Paged(BuyLog) } } }, async (req) => {
    const user = requireUser(req);
    const { page, size } = paging(req.query);
    return pagedReply(await purchases.seriesLog(user, page, size));
  });

  app.get('/categorys/:id', { schema: { params: IdParams, response: { 200: Envelope(Named) } } }, async (req) =>
    ok(await catalog.series(req.params.id)),
  );

  app.get(
    '/categorys/:id/articles',
    { schema: { params: IdParams, querystring: PageQuery, response: { 200: Paged(Article) } } },
    async (req) => {
      const { page, size } = paging(req.query);
      return pagedReply(await catalog.seriesArticles(req.params.id, page, size));
    },
  );
}
