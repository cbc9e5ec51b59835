import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import type { FrameProbe } from '../services/frame_probe';
import type { OfferService } from '../services/offer_service';
import { decimalText } from './schemas';

const platformParams = {
  type: 'object',
  required: ['platform'],
  properties: { platform: decimalText(1, 1000) },
} as const;

const frameQuery = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

export function sysRoutes(app: FastifyInstance, deps: { offers: OfferService; frames: FrameProbe }): void {
  // Whether an outside page lets the app show it in a frame; null when it could not be asked.
  app.get<{ Querystring: { url: string } }>('/sys/frame_check', { schema: { querystring: frameQuery } }, async (req) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : `${req.protocol}://${req.host}`;
    return ok({ frameable: (await deps.frames.frameable(req.query.url, origin)) ?? null });
  });

  app.get<{ Params: { platform: number } }>('/sys/version/:platform', { schema: { params: platformParams } }, async (req) =>
    ok(await deps.offers.version(req.params.platform)),
  );
}
