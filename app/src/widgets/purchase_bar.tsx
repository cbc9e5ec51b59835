import { mdiStore } from '@mdi/js';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { Icon } from './icon';
import './article_bars.css';
import './text_styles.css';

/** One thing the bar sells: the reader's price, and the VIP price beside it when that is lower. */
export interface PurchaseChoice {
  price: number;
  vipPrice?: number;
  onBuy: () => void;
}

const vipNote = (c: PurchaseChoice) =>
  c.vipPrice !== undefined && c.vipPrice < c.price ? (
    <span className="vip-price t-s20">{`VIP ${c.vipPrice}`}</span>
  ) : null;

/**
 * The bar under an unbought article: what buying gives, the price in 阅币, and the buy button. An article of a
 * series sold whole that is priced itself also offers the article alone, under the series.
 */
export function PurchaseBar(props: { series: boolean; main: PurchaseChoice; article?: PurchaseChoice }) {
  const { series, main, article } = props;
  return (
    <div className={article ? 'purchase-bar purchase-bar-two' : 'purchase-bar'}>
      <div className="purchase-bar-title t-big">{series ? '购买系列文章阅读全部内容' : '购买文章阅读全部内容'}</div>
      <div className="purchase-bar-row">
        <div className="price-box t-m">{`阅币 ${main.price}`}</div>
        <button type="button" className="buy-button hit-44 t-m" onClick={main.onBuy}>
          <Icon path={mdiStore} size={Adapt.px(30)} color={SettingState.theme.font1} />
          购买
        </button>
        {vipNote(main)}
      </div>
      {article && (
        <div className="purchase-bar-row purchase-bar-alt">
          <div className="article-price-box t-m">{`本篇 ${article.price}`}</div>
          <button type="button" className="buy-article-button hit-44 t-m" onClick={article.onBuy}>
            只买本篇
          </button>
          {vipNote(article)}
        </div>
      )}
    </div>
  );
}
