/*
 * Serves small catalogues that are the same for every caller: charge offers, VIP offers and hot
 * search words. The handlers take no input and do not look at the request, so each reply depends
 * on the offer or search service alone.
 */
import Type from 'typebox';
import { ok } from '../errors';
import type { OfferService } from '../services/offer_service';
import type { SearchService } from '../services/search_service';
import { ChargeCatalogue, Vip } from './records';
import { type Api, Envelope } from './schemas';
import { PUBLIC } from './access';

export function datasRoutes(app: Api, deps: { offers: OfferService; search: SearchService }): void {
  app.get('/datas/charge', { config: PUBLIC, schema: { response: { 200: Envelope(ChargeCatalogue) } } }, async () =>
    ok(await deps.offers.chargeCatalogue()),
  );
  // The data is a bare array, without the paging of the list routes.
  app.get('/datas/vip', { config: PUBLIC, schema: { response: { 200: Envelope(Type.Array(Vip)) } } }, async () =>
    ok(await deps.offers.vips()),
  );
  // The words under "大家都在搜": the most searched of the last 7 days, a plain list like the VIP catalogue.
  app.get(
    '/datas/hot_words',
    { config: PUBLIC, schema: { response: { 200: Envelope(Type.Array(Type.String())) } } },
    async () => ok(await deps.search.hotWords()),
  );
}
