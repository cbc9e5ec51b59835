import { useRef, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import { vipPrice } from '../common/vip_price';
import { VipData } from '../data/vip_data';
import { showDonateDialog } from '../dialogs/donate_dialog';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { Navigator } from '../router/navigator';
import { routerCharge } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import type { UserData } from '../store/data/user_data';
import { UserState, userState } from '../store/user_state';
import { Util } from './article_share';
import { askLogin } from './login_first';
import { useUserState } from './use_user_state';

/** What buying the article costs this user: the list price with the user's VIP discount, as the server charges it. */
export function buyPriceFor(article: ArticleBean, user: UserData | undefined): number {
  const discount = user ? VipData.getVip(user.vip)?.discount : undefined;
  return vipPrice(article.getBuyMoney(), discount);
}

export interface ArticleActionsHost {
  article: ArticleBean;
  /** Whether the user has starred the article, as the reader last learned it. */
  starred: boolean;
  setStarred(value: boolean): void;
  /** Reads the article again for the current user; answers whether it is starred, or undefined when the call failed. */
  reload(): Promise<{ star: boolean } | undefined>;
  /** Shows a bought body (encrypted text); throws, leaving the page as it was, when it cannot be read. */
  showBought(encrypted: string): Promise<void>;
}

/** The reader's buy, tip, star and share flows, each asking a logged-out user to log in first. */
export function useArticleActions(host: ArticleActionsHost) {
  const { article } = host;
  const { user } = useUserState();
  const { starred, setStarred } = host;
  const [starNum, setStarNum] = useState(() => article.starNum);
  const changed = useRef(false);
  // Flows that wait (a login, the top-up page, a reload of the balances) read the user state as it is now.
  const current = () => userState().user;

  const balance = () => (current()?.money ?? 0) + (current()?.moneyBind ?? 0);
  /**
   * Runs `then` when the balance covers `price`, else `otherwise`. Coins may have been credited since the
   * balances were last read (a top-up through customer service), so a balance that looks too small is read
   * again before the answer.
   */
  const whenCovered = (price: () => number, then: () => void, otherwise: () => void) => {
    if (balance() >= price()) return then();
    void userState()
      .getInfo()
      .then(() => (balance() >= price() ? then() : otherwise()));
  };

  const offerTopUp = () =>
    UtilDialogs.dialog(
      (d) => {
        d.close();
        void Navigator.pushNamed(routerCharge);
      },
      '立即充值',
      '阅币不足，请充值',
      '充值提示',
    );

  const confirmBuy = () => {
    const kind = article.categoryMoney < 1 ? '购买文章' : '购买系列文章';
    const price = buyPriceFor(article, current());
    UtilDialogs.dialog(
      async (d) => {
        d.close();
        const data = await ArticleService.buy(article.id);
        if (!data) return;
        try {
          await host.showBought(data);
        } catch {
          return; // the purchase bar and the old content stay
        }
        void userState().getInfo();
      },
      '立即购买',
      `花费 ${price} 阅币${kind}`,
      '购买提示',
    );
  };

  const buy = () => whenCovered(() => buyPriceFor(article, current()), confirmBuy, offerTopUp);

  const onClickBuy = () => {
    if (!UserState.isLogin) return askLogin('需要登录才能购买文章', () => void host.reload());
    buy();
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

  const onClickShare = () => void Util.articleShare(article);

  return {
    starred,
    setStarred,
    starNum,
    /** Whether the star was toggled an odd number of times: the reader's result when its back button closes it. */
    changed: () => changed.current,
    buyPrice: buyPriceFor(article, user),
    onClickBuy,
    onClickDonate,
    onClickStar,
    onClickShare,
  };
}
