import type { CategoryBean } from '../bean/category_bean';
import { seriesPriceAfterPaid } from '@lorvex/contract/vip_price';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { ArticleService } from '../service/article_service';
import { CategoryService } from '../service/category_service';
import { ownedMarks } from '../store/owned_marks';
import { UserState, userState } from '../store/user_state';
import { offerTopUp, priceFor, whenCovered } from './article_actions';
import { askLogin } from './login_first';

/**
 * What the whole series costs the logged-in reader: their VIP discount taken off, and what they paid for its
 * articles bought alone.
 */
export const seriesPriceFor = (series: CategoryBean): number =>
  seriesPriceAfterPaid(priceFor(series.money, userState().user), series.seriesPaid);

/**
 * Buys a whole series from its home page, after a confirmation that names it; `onBought` runs once it is owned
 * (and after a login asked for on the way, so the page can show what the reader already has).
 */
export function buyWholeSeries(series: CategoryBean, onBought: () => void): void {
  if (!UserState.isLogin) {
    askLogin('需要登录才能购买专栏', onBought);
    return;
  }
  const confirm = () =>
    UtilDialogs.dialog(
      async (d) => {
        d.close();
        // The server sells a series through any of its articles.
        const [first] = await CategoryService.getArticles(series.id, 1, 1);
        if (!first || !(await ArticleService.buy(first.id, 'series'))) return;
        ownedMarks.boughtSeries(series.id);
        void userState().getInfo();
        onBought();
      },
      '立即购买',
      `花费 ${seriesPriceFor(series)} 阅币购买专栏「${series.name}」`,
      '购买提示',
    );
  whenCovered(() => seriesPriceFor(series), confirm, offerTopUp);
}
