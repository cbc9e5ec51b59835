/*
 * Answers two questions that need no login: whether a page can be framed by the app, and which app
 * version a platform has. Both handlers pass validated input to an injected service and wrap what
 * it returns.
 */
import Type from 'typebox';
import { ok } from '../errors';
import type { FrameProbe } from '../services/frame_probe';
import type { OfferService } from '../services/offer_service';
import { Version } from './records';
import { type Api, DecimalText, Envelope } from './schemas';
import { PUBLIC } from './access';

const PlatformParams = Type.Object({ platform: DecimalText(1, 1000) });

const FrameQuery = Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) });

const FrameReply = Envelope(Type.Object({ frameable: Type.Union([Type.Boolean(), Type.Null()]) }));

export function sysRoutes(app: Api, deps: { offers: OfferService; frames: FrameProbe }): void {
  // Whether an outside page lets the app show it in a frame; null when it could not be asked.
  app.get(
    '/sys/frame_check',
    { config: PUBLIC, schema: { querystring: FrameQuery, response: { 200: FrameReply } } },
    async (req) => {
      // Browsers leave Origin off a same-origin GET; the server's own protocol and host then stand
      // in for it.
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : `${req.protocol}://${req.host}`;
      // An undefined answer becomes null, which the reply schema accepts. `??` leaves false alone,
      // where `||` would turn a plain "no" into "unknown".
      return ok({ frameable: (await deps.frames.frameable(req.query.url, origin)) ?? null });
    },
  );

  app.get(
    '/sys/version/:platform',
    { config: PUBLIC, schema: { params: PlatformParams, response: { 200: Envelope(Version) } } },
    async (req) => ok(await deps.offers.version(req.params.platform)),
  );
}
