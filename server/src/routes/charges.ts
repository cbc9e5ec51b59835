import type { FastifyInstance } from 'fastify';
import type { WalletService } from '../services/wallet_service';
import { pagedReply, pageQuery, paging, requireUser, type PageQuery } from './schemas';

export function chargesRoutes(app: FastifyInstance, deps: { wallet: WalletService }): void {
  app.get<{ Querystring: PageQuery }>('/charges', { schema: { querystring: pageQuery } }, async (req) => {
    const user = requireUser(req);
    const { page, size } = paging(req.query);
    return pagedReply(await deps.wallet.chargeLog(user, page, size));
  });
}
