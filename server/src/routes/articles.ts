import type { FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { BadRequest, ok } from '../errors';
import { packAsCipherText, sendShared } from '../reply_compression';
import { DEFLATE_RAW } from '../services/article_body';
import type { ArticleService } from '../services/article_service';
import { MAX_DONATION, type PurchaseService } from '../services/purchase_service';
import type { SearchService } from '../services/search_service';
import { MSG_SHARE_INVALID, type ShareService } from '../services/share_service';
import type { ShelfService } from '../services/shelf_service';
import { Article, BuyLog, Content, ContentEncoding, ListedArticle, Share, Star } from './records';
import {
  type Api,
  Envelope,
  IdParams,
  IntegerOrText,
  NoData,
  Paged,
  PageQuery,
  pageProperties,
  pagedJson,
  pagedReply,
  paging,
  requireUser,
  viewerOf,
} from './schemas';
import { PUBLIC, READER, READER_STRICT, USER } from './access';

const ListQuery = Type.Object({ ...pageProperties, query: Type.Optional(Type.String({ maxLength: 100 })) });

/** The feed, or with a query the search: its results carry their matched spans, and `total` counts them all. */
export const ListReply = Envelope(
  Type.Object({
    datas: Type.Array(ListedArticle),
    total: Type.Optional(Type.Integer()),
    /** There are more matches than `total` (counting stops at a cap). */
    total_more: Type.Optional(Type.Boolean()),
  }),
);

/** The purchase reply: the body in `data`, and beside it how the body was compressed, if it was. */
const BuyReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.String(),
  content_encoding: ContentEncoding,
});

/**
 * Readies a body reply and answers whether its body is to be compressed before encryption: a client
 * that can undo raw deflate says so with `x-content-encoding: deflate-raw` (the reply's
 * `content_encoding` then says it was done); others get bodies as they always did. Either way the reply
 * is mostly cipher text, packed lightly on the wire, and it differs by that header.
 */
function bodyReply(req: FastifyRequest, reply: FastifyReply): boolean {
  packAsCipherText(reply);
  reply.header('vary', 'x-content-encoding');
  const asked = req.headers['x-content-encoding'];
  return typeof asked === 'string' && asked.split(',').some((token) => token.trim().toLowerCase() === DEFLATE_RAW);
}

const BuyQuery = Type.Object({ item: Type.Optional(Type.Union([Type.Literal('article'), Type.Literal('series')])) });

const DonateBody = Type.Object({ money: IntegerOrText(1, MAX_DONATION) });

const scanField = Type.String({ minLength: 1, maxLength: 128 });
// Without `code` the fields are those of a share link: the sharer is the one the link was signed for.
const ScanQuery = Type.Object({ id: scanField, time: scanField, sign: scanField, code: Type.Optional(scanField) });

const byId = { params: IdParams } as const;

interface ArticleRouteDeps {
  articles: ArticleService;
  purchases: PurchaseService;
  shares: ShareService;
  search: SearchService;
  shelf: ShelfService;
}

export function articlesRoutes(app: Api, deps: ArticleRouteDeps): void {
  const { articles, purchases, shares, search, shelf } = deps;

  app.get(
    '/articles',
    { config: READER, schema: { querystring: ListQuery, response: { 200: ListReply } } },
    async (req, reply) => {
      const { page, size } = paging(req.query);
      const query = (req.query.query ?? '').trim();
      // The same page of the same second is the same records: its JSON is made and packed once.
      // The route's reply schema writes the JSON once, so only the listed keys go out; the text is sent as it is.
      if (query === '') {
        const records = await articles.list(page, size);
        // A logged-in reader's page carries their own marks: readers whose marks on it are alike (most
        // own none of a page) share one written and packed copy, named by the marks.
        if (req.user) {
          const marks = await shelf.marksOf(req.user, records);
          let variant = 'marks:';
          for (const m of marks) variant += (m.is_buy ? 2 : 0) + (m.is_read ? 1 : 0);
          return (reply as FastifyReply).send(
            sendShared(reply, records, () => pagedJson(Article, records, (i) => ({ ...marks[i] })), variant),
          );
        }
        return (reply as FastifyReply).send(
          sendShared(reply, records, () => String(reply.serialize(pagedReply(records)))),
        );
      }
      const found = await articles.search(page, size, query);
      // First pages that found something feed the hot words.
      if (page === 1 && found.total > 0) search.noteSearch(query, req.user ? `u:${req.user.id}` : `a:${req.ip}`);
      const body = (datas: typeof found.records) => ok({ datas, total: found.total, total_more: found.more });
      if (req.user) {
        const marks = await shelf.marksOf(req.user, found.records);
        return body(found.records.map((r, i) => ({ ...r, ...marks[i] })));
      }
      const text = sendShared(reply, found, () => String(reply.serialize(body(found.records))));
      return (reply as FastifyReply).send(text);
    },
  );

  app.get(
    '/articles/star',
    { config: USER, schema: { querystring: PageQuery, response: { 200: Paged(Star) } } },
    async (req) => {
      const user = requireUser(req);
      const { page, size } = paging(req.query);
      return pagedReply(await shelf.markStars(user, await articles.starred(user, page, size)));
    },
  );

  app.get(
    '/articles/buy',
    { config: USER, schema: { querystring: PageQuery, response: { 200: Paged(BuyLog) } } },
    async (req) => {
      const user = requireUser(req);
      const { page, size } = paging(req.query);
      return pagedReply(await purchases.articleLog(user, page, size));
    },
  );

  app.get(
    '/articles/share_scan',
    // Whatever is wrong with a scanned code, the reader is told the same thing.
    {
      config: USER,
      schema: { querystring: ScanQuery, response: { 200: Envelope(Type.Object({ recorded: Type.Boolean() })) } },
      schemaErrorFormatter: () => new BadRequest(MSG_SHARE_INVALID),
    },
    async (req) => {
      const user = requireUser(req);
      return ok({ recorded: await shares.scan(user, req.query) });
    },
  );

  app.get('/articles/:id', { config: PUBLIC, schema: { ...byId, response: { 200: Envelope(Article) } } }, async (req) =>
    ok(await articles.get(req.params.id)),
  );

  app.get(
    '/articles/:id/content',
    { config: READER_STRICT, schema: { ...byId, response: { 200: Envelope(Content) } } },
    async (req, reply) => ok(await articles.content(req.params.id, viewerOf(req), bodyReply(req, reply))),
  );

  app.patch('/articles/:id/read', { config: READER, schema: { ...byId, response: { 200: NoData } } }, async (req) => {
    await articles.read(req.params.id, req.user ? `u:${req.user.id}` : `a:${req.ip}`);
    return ok(null);
  });

  app.patch(
    '/articles/:id/buy',
    { config: USER, schema: { ...byId, querystring: BuyQuery, response: { 200: BuyReply } } },
    async (req, reply) => {
      const user = requireUser(req);
      const body = await purchases.buy(user, req.params.id, req.query.item, bodyReply(req, reply));
      return { ...ok(body.content), ...(body.content_encoding ? { content_encoding: body.content_encoding } : {}) };
    },
  );

  app.patch(
    '/articles/:id/star',
    { config: USER, schema: { ...byId, response: { 200: Envelope(Type.Boolean()) } } },
    async (req) => {
      const user = requireUser(req);
      return ok(await articles.toggleStar(user, req.params.id));
    },
  );

  app.patch(
    '/articles/:id/donate',
    { config: USER, schema: { ...byId, body: DonateBody, response: { 200: NoData } } },
    async (req) => {
      const user = requireUser(req);
      await purchases.donate(user, req.params.id, req.body.money);
      return ok(null);
    },
  );

  app.get(
    '/articles/:id/share',
    { config: USER, schema: { ...byId, response: { 200: Envelope(Share) } } },
    async (req) => {
      const user = requireUser(req);
      return ok(await shares.share(user, req.params.id));
    },
  );
}
