import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import type { PurchaseService } from '../services/purchase_service';
import { userObject } from '../services/user_view';
import { pagedReply, pageQuery, paging, requireUser, type PageQuery } from './schemas';

export function usersRoutes(app: FastifyInstance, deps: { purchases: PurchaseService }): void {
  app.get('/users/get_info', async (req) => ok(userObject(requireUser(req))));

  app.get<{ Querystring: PageQuery }>('/users/donate', { schema: { querystring: pageQuery } }, async (req) => {
    const user = requireUser(req);
    const { page, size } = paging(req.query);
    return pagedReply(await deps.purchases.donations(user, page, size));
  });
}
