import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import type { OfferService } from '../services/offer_service';

const platformParams = {
  type: 'object',
  required: ['platform'],
  properties: { platform: { type: 'integer', minimum: 1, maximum: 1000 } },
} as const;

export function sysRoutes(app: FastifyInstance, deps: { offers: OfferService }): void {
  app.get<{ Params: { platform: number } }>('/sys/version/:platform', { schema: { params: platformParams } }, async (req) =>
    ok(deps.offers.version(req.params.platform)),
  );
}
