/*
 * Serves the comments of an article: listing them, writing one, and liking, reporting or removing
 * one. Listing works without a login, while the routes that change something are configured USER
 * and call requireUser before the service. The schemas bound the input's form, and the comment
 * service gets the user together with the ids.
 */
import Type from 'typebox';
import { ok } from '../errors';
import type { CommentService } from '../services/comment_service';
import { READER, USER } from './access';
import { Comment, CommentLike } from './records';
import {
  type Api,
  DecimalText,
  Envelope,
  IdParams,
  MAX_ID,
  NoData,
  Paged,
  pageProperties,
  pagedReply,
  paging,
  requireUser,
} from './schemas';

const ListQuery = Type.Object({
  ...pageProperties,
  sort: Type.Optional(Type.Union([Type.Literal('new'), Type.Literal('hot')])),
});

/** The text is checked by the service (graphemes, refused characters); the schema only bounds its size. */
const WriteBody = Type.Object({
  content: Type.String({ maxLength: 4000 }),
  reply_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), DecimalText(1, MAX_ID)])),
});

/**
 * Reuses the id rule of IdParams, so an article id is checked alike on every route here; cid is
 * decimal text because path parameters arrive as strings.
 */
const CommentParams = Type.Object({ id: IdParams.properties.id, cid: DecimalText(1, MAX_ID) });

/**
 * Takes the comment service itself, not a `deps` object as the sibling route functions do.
 */
export function commentsRoutes(app: Api, comments: CommentService): void {
  app.get(
    '/articles/:id/comments',
    { config: READER, schema: { params: IdParams, querystring: ListQuery, response: { 200: Paged(Comment) } } },
    async (req) => {
      const { page, size } = paging(req.query);
      // Without `sort` the order is 'new'. The schema admits only 'new' and 'hot', so no other
      // value reaches the service.
      return pagedReply(await comments.list(req.params.id, req.user, req.query.sort ?? 'new', page, size));
    },
  );

  app.post(
    '/articles/:id/comments',
    { config: USER, schema: { params: IdParams, body: WriteBody, response: { 200: Envelope(Comment) } } },
    async (req) => {
      const user = requireUser(req);
      // A body without `reply_id` passes undefined here; one that has it gives a number from 1 to
      // MAX_ID.
      return ok(await comments.write(user, req.params.id, req.body.content, req.body.reply_id));
    },
  );

  app.patch(
    '/articles/:id/comments/:cid/like',
    { config: USER, schema: { params: CommentParams, response: { 200: Envelope(CommentLike) } } },
    async (req) => {
      const user = requireUser(req);
      return ok(await comments.toggleLike(user, req.params.id, req.params.cid));
    },
  );

  app.post(
    '/articles/:id/comments/:cid/report',
    { config: USER, schema: { params: CommentParams, response: { 200: NoData } } },
    async (req) => {
      const user = requireUser(req);
      // The result is not used, but the await matters: ok(null) is sent only once the report has
      // gone through, and a rejection becomes an error reply.
      await comments.report(user, req.params.id, req.params.cid);
      return ok(null);
    },
  );

  app.delete(
    '/articles/:id/comments/:cid',
    { config: USER, schema: { params: CommentParams, response: { 200: NoData } } },
    async (req) => {
      const user = requireUser(req);
      // The route does not compare the user with the comment's writer; it hands the user and both
      // ids to the service.
      await comments.remove(user, req.params.id, req.params.cid);
      return ok(null);
    },
  );
}
