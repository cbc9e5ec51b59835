import { useRef, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import { seriesPriceAfterPaid, vipPrice } from '@lorvex/contract/vip_price';
import { VipData } from '../data/vip_data';
import { showDonateDialog } from '../dialogs/donate_dialog';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { Navigator } from '../router/navigator';
import { routerCharge } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import type { UserData } from '../store/data/user_data';
import { ownedMarks } from '../store/owned_marks';
import { UserState, userState } from '../store/user_state';
import type { SealedBody } from '../util/util_encrypt';
import { ArticleSharing } from './article_share';
import { askLogin } from './login_first';
import { useUserState } from '../hooks/use_user_state';

/** What buying the article costs this user: the list price with the user's VIP discount, as the server charges it. */
export function buyPriceFor(article: ArticleBean, user: UserData | undefined): number {
  return priceFor(article.getBuyMoney(), user);
}

/** A list price with the user's VIP discount. */
export function priceFor(listPrice: number, user: UserData | undefined): number {
  const discount = user ? VipData.getVip(user.vip)?.discount : undefined;
  return vipPrice(listPrice, discount);
}

/** A list price as the first VIP level pays it: shown beside the price to readers who are not VIPs yet. */
export function firstVipPrice(listPrice: number): number {
  return vipPrice(listPrice, VipData.vips.find((v) => v.lv >= 1)?.discount);
}

// Flows that wait (a login, the top-up page, a reload of the balances) read the user state as it is now.
const current = () => userState().user;

const balance = () => (current()?.money ?? 0) + (current()?.moneyBind ?? 0);

/**
 * Runs `then` when the balance covers `price`, else `otherwise`. Coins may have been credited since the
 * balances were last read (a top-up through customer service), so a balance that looks too small is read
 * again before the answer.
 */
export function whenCovered(price: () => number, then: () => void, otherwise: () => void): void {
  if (balance() >= price()) {
    then();
    return;
  }
  void userState()
    .getInfo()
    .then(() => (balance() >= price() ? then() : otherwise()));
}

export function offerTopUp(): void {
  UtilDialogs.dialog(
    (d) => {
      d.close();
      void Navigator.pushNamed(routerCharge);
    },
    '立即充值',
    '阅币不足，请充值',
    '充值提示',
  );
}

export interface ArticleActionsHost {
  article: ArticleBean;
  /** Whether the user has starred the article, as the reader last learned it. */
  starred: boolean;
  setStarred(value: boolean): void;
  /** Reads the article again for the current user; answers whether it is starred, or undefined when the call failed. */
  reload(): Promise<{ star: boolean } | undefined>;
  /** Shows a bought body (encrypted, maybe compressed); throws, leaving the page as it was, when it cannot be read. */
  showBought(bought: SealedBody): Promise<void>;
  /** Coins the reader already paid for articles of the series bought alone. */
  seriesPaid: number;
}

/** The reader's buy, tip, star and share flows, each asking a logged-out user to log in first. */
export function useArticleActions(host: ArticleActionsHost) {
  const { article } = host;
  const { user } = useUserState();
  const { starred, setStarred } = host;
  const [starNum, setStarNum] = useState(() => article.starNum);
  const changed = useRef(false);

  /** Only the article, though its series is sold whole. */
  const alone = (articleOnly: boolean) => articleOnly && article.categoryMoney >= 1;
  const seriesPrice = (user: UserData | undefined) =>
    article.categoryMoney >= 1
      ? seriesPriceAfterPaid(buyPriceFor(article, user), host.seriesPaid)
      : buyPriceFor(article, user);
  const priceOf = (articleOnly: boolean) =>
    alone(articleOnly) ? priceFor(article.money, current()) : seriesPrice(current());

  const confirmBuy = (articleOnly: boolean) => {
    const wholeSeries = article.categoryMoney >= 1 && !articleOnly;
    const kind = wholeSeries ? '购买系列文章' : '购买文章';
    UtilDialogs.dialog(
      async (d) => {
        d.close();
        const data = await ArticleService.buy(article.id, alone(articleOnly) ? 'article' : undefined);
        if (!data) return;
        ownedMarks.bought(article, wholeSeries);
        try {
          await host.showBought(data);
        } catch {
          return; // the purchase bar and the old content stay
        }
        void userState().getInfo();
      },
      '立即购买',
      `花费 ${priceOf(articleOnly)} 阅币${kind}`,
      '购买提示',
    );
  };

  const buy = (articleOnly: boolean) =>
    whenCovered(
      () => priceOf(articleOnly),
      () => confirmBuy(articleOnly),
      offerTopUp,
    );

  const clickBuy = (articleOnly: boolean) => () => {
    if (!UserState.isLogin) return askLogin('需要登录才能购买文章', () => void host.reload());
    buy(articleOnly);
  };

  const donate = () =>
    whenCovered(
      () => 1,
      () => showDonateDialog(article.id),
      () =>
        UtilDialogs.dialog(
          async (d) => {
            d.close();
            await Navigator.pushNamed(routerCharge);
            whenCovered(
              () => 1,
              () => showDonateDialog(article.id),
              () => {},
            );
          },
          '立即充值',
          '阅币和代币不足，请充值',
          '充值提示',
        ),
    );

  const onClickDonate = () => {
    if (!UserState.isLogin) return askLogin('需要登录才能打赏文章', donate);
    donate();
  };

  const starArticle = async () => {
    const now = await ArticleService.star(article.id);
    // A toggle the server did not make changes nothing here (the failure has been told in a toast).
    if (now === undefined) return;
    host.setStarred(now);
    setStarNum((n) => (now ? n + 1 : n - 1));
    changed.current = !changed.current;
  };

  const onClickStar = () => {
    if (!UserState.isLogin) {
      // After the login the article is read again for the new user; a star already set is left as it is.
      return askLogin('需要登录才能收藏', async () => {
        const reply = await host.reload();
        if (reply && !reply.star) await starArticle();
      });
    }
    void starArticle();
  };

  const onClickShare = () => void ArticleSharing.share(article);

  return {
    starred,
    setStarred,
    starNum,
    /** Whether the star was toggled an odd number of times: the reader's result when its back button closes it. */
    changed: () => changed.current,
    /** What the main choice costs this reader: the series less what its articles bought alone were paid. */
    buyPrice: seriesPrice(user),
    /** The price of the article alone, when its series is sold whole and it is priced itself; else undefined. */
    articlePrice: article.categoryMoney >= 1 && article.money >= 1 ? priceFor(article.money, user) : undefined,
    onClickBuy: clickBuy(false),
    onClickBuyArticle: clickBuy(true),
    onClickDonate,
    onClickStar,
    onClickShare,
  };
}
