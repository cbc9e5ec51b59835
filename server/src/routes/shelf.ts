import Type from 'typebox';
import { ok } from '../errors';
import type { ShelfService } from '../services/shelf_service';
import { Progress, ShelfItem } from './records';
import { type Api, Envelope, IdParams, Paged, PageQuery, pagedReply, paging, requireUser } from './schemas';
import { USER } from './access';

const ProgressBody = Type.Object({
  position: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  is_read: Type.Boolean(),
  time: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
});

export function shelfRoutes(app: Api, deps: { shelf: ShelfService }): void {
  const { shelf } = deps;

  app.get(
    '/shelf',
    { config: USER, schema: { querystring: PageQuery, response: { 200: Paged(ShelfItem) } } },
    async (req) => {
      const user = requireUser(req);
      const { page, size } = paging(req.query);
      return pagedReply(await shelf.list(user, page, size));
    },
  );

  app.get(
    '/articles/:id/progress',
    { config: USER, schema: { params: IdParams, response: { 200: Envelope(Type.Union([Progress, Type.Null()])) } } },
    async (req) => ok(await shelf.progress(requireUser(req), req.params.id)),
  );

  app.put(
    '/articles/:id/progress',
    { config: USER, schema: { params: IdParams, body: ProgressBody, response: { 200: Envelope(Progress) } } },
    async (req) => ok(await shelf.saveProgress(requireUser(req), req.params.id, req.body)),
  );
}
