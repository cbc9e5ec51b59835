import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import { seriesPriceAfterPaid, vipPrice } from '@lorvex/contract/vip_price';
import { BadRequest, CODE, Conflict, NotFound } from '../errors';
import type { ArticlesRepository } from '../repositories/articles_repository';
import type { OffersRepository } from '../repositories/offers_repository';
import { pageWindow } from '../repositories/paging';
import type { DonationRecord, LogRecord, PurchasesRepository } from '../repositories/purchases_repository';
import type { UserRow, UsersRepository } from '../repositories/users_repository';
import { mayRead } from './access';
import type { BodyEncoder, EncodedBody } from './article_body';
import { MSG_NO_ARTICLE } from './article_service';
import type { ReaderHoldings } from './reader_holdings';

export const MAX_DONATION = 65535;

export const MSG_SERIES_NOT_SOLD = '该专栏不整体出售';

/** What a purchase buys: the article alone, or its whole series. */
export type PurchaseItem = 'article' | 'series';

/** Bonus coins go first; answers the split, or undefined when both balances together are too low. */
export function splitPayment(
  price: number,
  money: number,
  moneyBind: number,
): { money: number; moneyBind: number } | undefined {
  const fromBind = Math.min(moneyBind, price);
  const fromMoney = price - fromBind;
  return fromMoney > money ? undefined : { money: fromMoney, moneyBind: fromBind };
}

function balanceTooLow(): Conflict {
  return new Conflict('余额不足', CODE.balanceTooLow);
}

/** Buying articles or series and tipping, each one transaction that cannot overdraw. */
export class PurchaseService {
  constructor(
    private readonly articles: ArticlesRepository,
    private readonly users: UsersRepository,
    private readonly purchases: PurchasesRepository,
    private readonly offers: OffersRepository,
    private readonly bodies: BodyEncoder,
    private readonly transact: Transact,
    private readonly clock: Clock,
    private readonly holdings: ReaderHoldings,
  ) {}

  /**
   * Buys what unlocks the article and answers the whole body under the user's key: by default its series when
   * the series is sold whole, else the article; `item` picks one of the two. Nothing already owned is paid
   * again: a series costs what its articles bought alone were paid less. With `deflate` the body is compressed
   * before encryption.
   */
  async buy(user: UserRow, articleId: number, item?: PurchaseItem, deflate = false): Promise<EncodedBody> {
    const now = this.clock();
    await this.transact(async () => {
      const a = await this.articles.findPublishedForSale(articleId, now);
      if (!a) throw new NotFound(MSG_NO_ARTICLE);
      // The buyer's row is locked first: a concurrent purchase of the same user (on any instance) waits for
      // this one, then sees what it bought and what it left.
      const buyer = (await this.users.lockById(user.id)) as UserRow;
      const wholeSeries = item === undefined ? a.series_money > 0 : item === 'series';
      if (wholeSeries && a.series_money <= 0) throw new BadRequest(MSG_SERIES_NOT_SOLD);
      const owned = wholeSeries
        ? await this.purchases.ownsSeries(user.id, a.series_id)
        : await mayRead(this.purchases, user.id, a);
      if (owned) return;
      const listed = vipPrice(wholeSeries ? a.series_money : a.money, (await this.offers.findVip(buyer.vip))?.discount);
      // Articles of the series already bought alone are not paid a second time with it.
      const price = wholeSeries
        ? seriesPriceAfterPaid(listed, await this.purchases.paidInSeries(buyer.id, a.series_id))
        : listed;
      const split = splitPayment(price, buyer.money, buyer.money_bind);
      if (!split || !(await this.users.debit(buyer.id, split.money, split.moneyBind))) throw balanceTooLow();
      const log = {
        userId: buyer.id,
        title: wholeSeries ? a.series_name : a.title,
        author: a.author_name,
        paidMoney: split.money,
        paidBind: split.moneyBind,
        createdAt: now,
      };
      const recorded = wholeSeries
        ? await this.purchases.insertSeriesPurchase({ ...log, itemId: a.series_id })
        : await this.purchases.insertArticlePurchase({ ...log, itemId: a.id });
      // Never pay twice for one thing: the debit is rolled back with this error.
      if (!recorded) throw new Error(`purchase of article ${a.id} by user ${buyer.id} was already recorded`);
    });
    // Forgotten only once committed: a page read meanwhile on another connection would keep the old holdings.
    this.holdings.forget(user.id);
    return this.bodies.encoded(articleId, true, user.aes_key, deflate);
  }

  async donate(user: UserRow, articleId: number, amount: number): Promise<void> {
    if (!Number.isSafeInteger(amount) || amount < 1 || amount > MAX_DONATION) {
      throw new BadRequest(`打赏金额必须是1到${MAX_DONATION}之间的整数`);
    }
    const now = this.clock();
    await this.transact(async () => {
      const a = await this.articles.findPublishedForSale(articleId, now);
      if (!a) throw new NotFound(MSG_NO_ARTICLE);
      const giver = (await this.users.lockById(user.id)) as UserRow;
      const split = splitPayment(amount, giver.money, giver.money_bind);
      if (!split || !(await this.users.debit(giver.id, split.money, split.moneyBind))) throw balanceTooLow();
      await this.purchases.insertDonation({
        userId: giver.id,
        itemId: a.id,
        title: a.title,
        author: a.author_name,
        paidMoney: split.money,
        paidBind: split.moneyBind,
        createdAt: now,
      });
    });
  }

  articleLog(user: UserRow, page: number, pageSize: number): Promise<LogRecord[]> {
    return this.purchases.listArticlePurchases(user.id, pageWindow(page, pageSize));
  }

  seriesLog(user: UserRow, page: number, pageSize: number): Promise<LogRecord[]> {
    return this.purchases.listSeriesPurchases(user.id, pageWindow(page, pageSize));
  }

  donations(user: UserRow, page: number, pageSize: number): Promise<DonationRecord[]> {
    return this.purchases.listDonations(user.id, pageWindow(page, pageSize));
  }
}
