import type { FastifyInstance } from 'fastify';
import type { CatalogService } from '../services/catalog_service';
import { idParams, pagedReply, pageQuery, paging, type IdParams, type PageQuery } from './schemas';

export function tagsRoutes(app: FastifyInstance, deps: { catalog: CatalogService }): void {
  const { catalog } = deps;

  app.get<{ Querystring: PageQuery }>('/tags', { schema: { querystring: pageQuery } }, async (req) => {
    const { page, size } = paging(req.query);
    return pagedReply(await catalog.tags(page, size));
  });

  app.get<{ Params: IdParams; Querystring: PageQuery }>(
    '/tags/:id/articles',
    { schema: { params: idParams, querystring: pageQuery } },
    async (req) => {
      const { page, size } = paging(req.query);
      return pagedReply(await catalog.tagArticles(req.params.id, page, size));
    },
  );
}
