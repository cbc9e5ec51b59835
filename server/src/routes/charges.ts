/*
 * Serves the signed-in user's charge log one page at a time: requireUser gives the user, paging
 * the page and size, and the wallet service the records for pagedReply.
 */
import type { WalletService } from '../services/wallet_service';
import { ChargeLog } from './records';
import { type Api, Paged, PageQuery, pagedReply, paging, requireUser } from './schemas';
import { USER } from './access';

export function chargesRoutes(app: Api, deps: { wallet: WalletService }): void {
  app.get(
    '/charges',
    { config: USER, schema: { querystring: PageQuery, response: { 200: Paged(ChargeLog) } } },
    async (req) => {
      const user = requireUser(req);
      const { page, size } = paging(req.query);
      return pagedReply(await deps.wallet.chargeLog(user, page, size));
    },
  );
}
