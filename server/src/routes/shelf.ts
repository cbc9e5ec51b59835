/*
 * Serves a signed-in reader's shelf and reading places over HTTP. Schemas check each request
 * first; the handler then takes the account from requireUser, passes it to a ShelfService method
 * and wraps the result for the reply. The handlers keep no state of their own, so paging, merging
 * and storage rules belong to the service.
 */
import Type from 'typebox';
import { ok } from '../errors';
import { MERGE_MAX, SHELF_CURSOR_PATTERN, type ShelfService } from '../services/shelf_service';
import { Progress, ShelfItem } from './records';
import { type Api, Envelope, MAX_ID, IdParams, Paged, PageQuery, pagedReply, paging, requireUser } from './schemas';
import { USER } from './access';

/**
 * Shared by the single save and, spread into each place, by the merge, so a limit changed here
 * moves both.
 */
const ProgressBody = Type.Object({
  position: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  is_read: Type.Boolean(),
  time: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
});

/**
 * The cursor pattern comes from the service, so a malformed `after` is refused by validation
 * before list runs.
 */
const ShelfQuery = Type.Object({
  ...PageQuery.properties,
  after: Type.Optional(Type.String({ pattern: SHELF_CURSOR_PATTERN })),
});

const MergeBody = Type.Object({
  places: Type.Array(Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }), ...ProgressBody.properties }), {
    maxItems: MERGE_MAX,
  }),
});

const MergeReply = Envelope(
  Type.Object({ places: Type.Array(Type.Object({ id: Type.Integer(), ...Progress.properties })) }),
);

export function shelfRoutes(app: Api, deps: { shelf: ShelfService }): void {
  const { shelf } = deps;

  app.get(
    '/shelf',
    { config: USER, schema: { querystring: ShelfQuery, response: { 200: Paged(ShelfItem) } } },
    async (req) => {
      const user = requireUser(req);
      const { page, size } = paging(req.query);
      return pagedReply(await shelf.list(user, page, size, req.query.after));
    },
  );

  // At login a device sends the places it kept (read offline or before logging in) and takes the server's.
  app.put('/progress', { config: USER, schema: { body: MergeBody, response: { 200: MergeReply } } }, async (req) =>
    ok({ places: await shelf.mergeProgress(requireUser(req), req.body.places) }),
  );

  // The reply may be null, so clients must handle an article without a place.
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
