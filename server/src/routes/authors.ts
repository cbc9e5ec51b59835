import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import type { CatalogService } from '../services/catalog_service';
import { idParams, pagedReply, pageQuery, paging, type IdParams, type PageQuery } from './schemas';

export function authorsRoutes(app: FastifyInstance, deps: { catalog: CatalogService }): void {
  const { catalog } = deps;

  app.get<{ Querystring: PageQuery }>('/authors', { schema: { querystring: pageQuery } }, async (req) => {
    const { page, size } = paging(req.query);
    return pagedReply(await catalog.authors(page, size));
  });

  app.get<{ Params: IdParams; Querystring: PageQuery }>(
    '/authors/:id/articles',
    { schema: { params: idParams, querystring: pageQuery } },
    async (req) => {
      const { page, size } = paging(req.query);
      return pagedReply(await catalog.authorArticles(req.params.id, page, size));
    },
  );

  app.get<{ Params: IdParams }>('/authors/:id/categorys', { schema: { params: idParams } }, async (req) =>
    ok(await catalog.authorSeries(req.params.id)),
  );
}
