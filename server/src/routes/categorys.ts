import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import type { CatalogService } from '../services/catalog_service';
import type { PurchaseService } from '../services/purchase_service';
import { idParams, pagedReply, pageQuery, paging, requireUser, type IdParams, type PageQuery } from './schemas';

export function categorysRoutes(app: FastifyInstance, deps: { catalog: CatalogService; purchases: PurchaseService }): void {
  const { catalog, purchases } = deps;

  app.get<{ Querystring: PageQuery }>('/categorys/buy', { schema: { querystring: pageQuery } }, async (req) => {
    const user = requireUser(req);
    const { page, size } = paging(req.query);
    return pagedReply(await purchases.seriesLog(user, page, size));
  });

  app.get<{ Params: IdParams }>('/categorys/:id', { schema: { params: idParams } }, async (req) => ok(await catalog.series(req.params.id)));

  app.get<{ Params: IdParams; Querystring: PageQuery }>(
    '/categorys/:id/articles',
    { schema: { params: idParams, querystring: pageQuery } },
    async (req) => {
      const { page, size } = paging(req.query);
      return pagedReply(await catalog.seriesArticles(req.params.id, page, size));
    },
  );
}
