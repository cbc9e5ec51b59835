import { mdiStore } from '@mdi/js';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { Icon } from './icon';
import './article_bars.css';
import './text_styles.css';

/** The bar under an unbought article: what buying gives, the price in 阅币, and the buy button. */
export function PurchaseBar({ series, price, onBuy }: { series: boolean; price: number; onBuy: () => void }) {
  return (
    <div className="purchase-bar">
      <div className="purchase-bar-title t-big">{series ? '购买系列文章阅读全部内容' : '购买文章阅读全部内容'}</div>
      <div className="purchase-bar-row">
        <div className="price-box t-m">{`阅币 ${price}`}</div>
        <button type="button" className="buy-button hit-44 t-m" onClick={onBuy}>
          <Icon path={mdiStore} size={Adapt.px(30)} color={SettingState.theme.font1} />
          购买
        </button>
      </div>
    </div>
  );
}
