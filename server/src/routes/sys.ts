import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import type { OfferService } from '../services/offer_service';
import { decimalText } from './schemas';

const platformParams = {
  type: 'object',
  required: ['platform'],
  properties: { platform: decimalText(1, 1000) },
} as const;

export function sysRoutes(app: FastifyInstance, deps: { offers: OfferService }): void {
  app.get<{ Params: { platform: number } }>('/sys/version/:platform', { schema: { params: platformParams } }, async (req) =>
    ok(deps.offers.version(req.params.platform)),
  );
}
