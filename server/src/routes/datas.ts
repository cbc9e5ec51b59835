import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import type { OfferService } from '../services/offer_service';

export function datasRoutes(app: FastifyInstance, deps: { offers: OfferService }): void {
  app.get('/datas/charge', async () => ok(await deps.offers.chargeCatalogue()));
  app.get('/datas/vip', async () => ok(await deps.offers.vips()));
}
