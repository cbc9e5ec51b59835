/*
 * Lists tags, looks one up and lists its articles. The catalogue service supplies the rows; for
 * articles the shelf service then marks the page for whoever is reading before it is sent.
 */
import type { CatalogService } from '../services/catalog_service';
import type { ShelfService } from '../services/shelf_service';
import { Article, Named } from './records';
import { ok } from '../errors';
import { type Api, Envelope, IdParams, Paged, PageQuery, pagedReply, paging } from './schemas';
import { PUBLIC, READER } from './access';

export function tagsRoutes(app: Api, deps: { catalog: CatalogService; shelf: ShelfService }): void {
  const { catalog, shelf } = deps;

  app.get(
    '/tags',
    { config: PUBLIC, schema: { querystring: PageQuery, response: { 200: Paged(Named) } } },
    async (req) => {
      const { page, size } = paging(req.query);
      return pagedReply(await catalog.tags(page, size));
    },
  );

  app.get(
    '/tags/:id',
    { config: PUBLIC, schema: { params: IdParams, response: { 200: Envelope(Named) } } },
    async (req) => ok(await catalog.tag(req.params.id)),
  );

  // Fetching comes first because mark works on the page that tagArticles returns. The user is
  // passed as it stands on the request, not through requireUser, so this handler does not itself
  // insist on a login.
  app.get(
    '/tags/:id/articles',
    { config: READER, schema: { params: IdParams, querystring: PageQuery, response: { 200: Paged(Article) } } },
    async (req) => {
      const { page, size } = paging(req.query);
      return pagedReply(await shelf.mark(req.user, await catalog.tagArticles(req.params.id, page, size)));
    },
  );
}
