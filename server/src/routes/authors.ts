/*
 * Serves authors and what belongs to them: a paged list, one author, an author's articles and an
 * author's series. The catalog service supplies the records; only the articles page also passes
 * through the shelf service, which takes the reader into account.
 */
import Type from 'typebox';
import { ok } from '../errors';
import type { CatalogService } from '../services/catalog_service';
import type { ShelfService } from '../services/shelf_service';
import { Article, Named } from './records';
import { type Api, Envelope, IdParams, Paged, PageQuery, pagedReply, paging } from './schemas';
import { PUBLIC, READER } from './access';

export function authorsRoutes(app: Api, deps: { catalog: CatalogService; shelf: ShelfService }): void {
  const { catalog, shelf } = deps;

  app.get(
    '/authors',
    { config: PUBLIC, schema: { querystring: PageQuery, response: { 200: Paged(Named) } } },
    async (req) => {
      const { page, size } = paging(req.query);
      return pagedReply(await catalog.authors(page, size));
    },
  );

  app.get(
    '/authors/:id',
    { config: PUBLIC, schema: { params: IdParams, response: { 200: Envelope(Named) } } },
    async (req) => ok(await catalog.author(req.params.id)),
  );

  // READER rather than PUBLIC, because the handler reads req.user, which may be absent here.
  app.get(
    '/authors/:id/articles',
    { config: READER, schema: { params: IdParams, querystring: PageQuery, response: { 200: Paged(Article) } } },
    async (req) => {
      const { page, size } = paging(req.query);
      // The catalog page is awaited first, since mark works on the records already fetched for
      // this page.
      return pagedReply(await shelf.mark(req.user, await catalog.authorArticles(req.params.id, page, size)));
    },
  );

  // Takes no page query: the series come back as one plain array in an Envelope, not as a Paged
  // reply.
  app.get(
    '/authors/:id/categorys',
    { config: PUBLIC, schema: { params: IdParams, response: { 200: Envelope(Type.Array(Named)) } } },
    async (req) => ok(await catalog.authorSeries(req.params.id)),
  );
}
