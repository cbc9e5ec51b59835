import type { FastifyInstance } from 'fastify';
import { BadRequest, ok } from '../errors';
import type { ArticleService } from '../services/article_service';
import { MAX_DONATION, type PurchaseService } from '../services/purchase_service';
import { MSG_SHARE_INVALID, type ShareService, type ScanInput } from '../services/share_service';
import { idParams, integerOrText, pageProperties, pagedReply, pageQuery, paging, requireUser, viewerOf, type IdParams, type PageQuery } from './schemas';

const listQuery = {
  type: 'object',
  properties: { ...pageProperties, query: { type: 'string', maxLength: 100 } },
} as const;

const donateBody = {
  type: 'object',
  required: ['money'],
  properties: { money: integerOrText(1, MAX_DONATION) },
} as const;

const scanField = { type: 'string', minLength: 1, maxLength: 128 } as const;
const scanQuery = {
  type: 'object',
  required: ['id', 'time', 'sign', 'code'],
  properties: { id: scanField, time: scanField, sign: scanField, code: scanField },
} as const;

export interface ArticleRouteDeps {
  articles: ArticleService;
  purchases: PurchaseService;
  shares: ShareService;
}

export function articlesRoutes(app: FastifyInstance, deps: ArticleRouteDeps): void {
  const { articles, purchases, shares } = deps;

  app.get<{ Querystring: PageQuery & { query?: string } }>('/articles', { schema: { querystring: listQuery } }, async (req) => {
    const { page, size } = paging(req.query);
    return pagedReply(await articles.list(page, size, req.query.query ?? ''));
  });

  app.get<{ Querystring: PageQuery }>('/articles/star', { schema: { querystring: pageQuery } }, async (req) => {
    const user = requireUser(req);
    const { page, size } = paging(req.query);
    return pagedReply(await articles.starred(user, page, size));
  });

  app.get<{ Querystring: PageQuery }>('/articles/buy', { schema: { querystring: pageQuery } }, async (req) => {
    const user = requireUser(req);
    const { page, size } = paging(req.query);
    return pagedReply(await purchases.articleLog(user, page, size));
  });

  app.get<{ Querystring: ScanInput }>(
    '/articles/share_scan',
    // Whatever is wrong with a scanned code, the reader is told the same thing.
    { schema: { querystring: scanQuery }, schemaErrorFormatter: () => new BadRequest(MSG_SHARE_INVALID) },
    async (req) => {
      const user = requireUser(req);
      return ok({ recorded: await shares.scan(user, req.query) });
    },
  );

  app.get<{ Params: IdParams }>('/articles/:id', { schema: { params: idParams } }, async (req) => ok(await articles.get(req.params.id)));

  app.get<{ Params: IdParams }>('/articles/:id/content', { schema: { params: idParams } }, async (req) =>
    ok(await articles.content(req.params.id, viewerOf(req))),
  );

  app.patch<{ Params: IdParams }>('/articles/:id/read', { schema: { params: idParams } }, async (req) => {
    await articles.read(req.params.id, req.user ? `u:${req.user.id}` : `a:${req.ip}`);
    return ok(null);
  });

  app.patch<{ Params: IdParams }>('/articles/:id/buy', { schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    return ok(await purchases.buy(user, req.params.id));
  });

  app.patch<{ Params: IdParams }>('/articles/:id/star', { schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    return ok(await articles.toggleStar(user, req.params.id));
  });

  app.patch<{ Params: IdParams; Body: { money: number } }>(
    '/articles/:id/donate',
    { schema: { params: idParams, body: donateBody } },
    async (req) => {
      const user = requireUser(req);
      await purchases.donate(user, req.params.id, req.body.money);
      return ok(null);
    },
  );

  app.get<{ Params: IdParams }>('/articles/:id/share', { schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    return ok(await shares.share(user, req.params.id));
  });
}
