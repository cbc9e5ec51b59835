import { useState } from 'react';
import type { ChargeBean } from '../bean/charge_bean';
import { Config } from '../config';
import { ChargeData } from '../data/charge_data';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { useRoute } from '../router/navigator';
import { SettingState } from '../store/setting_state';
import { TitleBar } from '../widgets/title_bar';
import { useCatalogue } from '../hooks/use_catalogue';
import '../widgets/text_styles.css';
import './charge_page.css';

/** Coins are not sold in the app: every package points to customer service. */
function showChargeHint(): void {
  UtilDialogs.message(undefined, `充值请联系客服QQ：${Config.serviceQQ}`, {
    title: '充值提示',
    barrierDismissible: false,
  });
}

function ChargeTile({ charge }: { charge: ChargeBean }) {
  return (
    <button type="button" className="charge-tile" onClick={showChargeHint}>
      <div className="charge-tile-body">
        <span className="charge-coins t-l">
          {charge.money}
          {/* The tile shows a bare number; a screen reader also says what it counts. */}
          <span className="visually-hidden">阅币</span>
        </span>
        <span className="charge-bonus t-m">{charge.give >= 1 ? `送${charge.give}代币` : ''}</span>
      </div>
      <div className="charge-price t-l">￥{charge.rmb}</div>
    </button>
  );
}

/** The top-up screen: the packages of the catalogue, cheapest first; a tap names customer service. */
export function ChargePage() {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const charges = useCatalogue(() => ChargeData.charges, ChargeData.init);
  return (
    <div className="charge-page">
      <TitleBar title="拾码舍充值中心" background={colors.top1} color="#fff" onBack={() => route.close()} />
      <div className="scroll-fill">
        <div className="charge-card">
          {charges.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed catalogue in a fixed order
            <ChargeTile key={i} charge={c} />
          ))}
        </div>
      </div>
    </div>
  );
}
