/*
 * Gives signed-in users their own account details and a paged list of their donations. The account
 * comes from the request's login in both handlers, and no input names another one.
 */
import { ok } from '../errors';
import type { PurchaseService } from '../services/purchase_service';
import { userObject } from '../services/user_view';
import { DonateLog, User } from './records';
import { type Api, Envelope, Paged, PageQuery, pagedReply, paging, requireUser } from './schemas';
import { USER } from './access';

export function usersRoutes(app: Api, deps: { purchases: PurchaseService }): void {
  // Built from the user already on the request, without calling a service.
  app.get('/users/get_info', { config: USER, schema: { response: { 200: Envelope(User) } } }, async (req) =>
    ok(userObject(requireUser(req))),
  );

  app.get(
    '/users/donate',
    { config: USER, schema: { querystring: PageQuery, response: { 200: Paged(DonateLog) } } },
    async (req) => {
      const user = requireUser(req);
      const { page, size } = paging(req.query);
      return pagedReply(await deps.purchases.donations(user, page, size));
    },
  );
}
