import Type from 'typebox';
import { ok } from '../errors';
import type { OfferService } from '../services/offer_service';
import { ChargeCatalogue, Vip } from './records';
import { type Api, Envelope } from './schemas';
import { PUBLIC } from './access';

export function datasRoutes(app: Api, deps: { offers: OfferService }): void {
  app.get('/datas/charge', { config: PUBLIC, schema: { response: { 200: Envelope(ChargeCatalogue) } } }, async () =>
    ok(await deps.offers.chargeCatalogue()),
  );
  app.get('/datas/vip', { config: PUBLIC, schema: { response: { 200: Envelope(Type.Array(Vip)) } } }, async () =>
    ok(await deps.offers.vips()),
  );
}
