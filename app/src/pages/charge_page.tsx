import { useState } from 'react';
import type { ChargeBean } from '../bean/charge_bean';
import { Config } from '../config';
import { ChargeData } from '../data/charge_data';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { useRoute } from '../router/navigator';
import type { ColorData } from '../store/data/color_data';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { TitleBar } from '../widgets/title_bar';

const green = '#4CAF50';

/** Coins are not sold in the app: every package points to customer service. */
function showChargeHint(): void {
  UtilDialogs.message(undefined, `充值请联系客服QQ：${Config.serviceQQ}`, { title: '充值提示', barrierDismissible: false });
}

function ChargeTile({ charge, colors }: { charge: ChargeBean; colors: ColorData }) {
  return (
    <button
      type="button"
      className="charge-tile"
      aria-label={`${charge.money}阅币 ￥${charge.rmb}`}
      onClick={showChargeHint}
      style={{
        width: Adapt.px(210),
        height: Adapt.px(182),
        margin: Adapt.px(10),
        background: '#fff',
        border: `1px solid ${green}`,
        borderRadius: Adapt.px(10),
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        padding: 0,
      }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: Adapt.px(8) }}>
        <span style={UtilFont.l('#000')}>{charge.money}</span>
        <span style={{ ...UtilFont.m('#2196F3'), minHeight: '1.3em' }}>{charge.give >= 1 ? `送${charge.give}代币` : ''}</span>
      </div>
      <div
        className="charge-price"
        style={{
          height: Adapt.px(56),
          width: '100%',
          background: colors.theme,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: `0 0 ${Adapt.px(10)} ${Adapt.px(10)}`,
          ...UtilFont.l('#000'),
        }}
      >
        ￥{charge.rmb}
      </div>
    </button>
  );
}

/** The top-up screen: the packages of the catalogue, cheapest first; a tap names customer service. */
export function ChargePage() {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  return (
    <div className="charge-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: green }}>
      <TitleBar title="拾码舍充值中心" background={colors.theme} color="#fff" onBack={() => route.close()} />
      <div className="scroll-fill">
        <div
          className="charge-card"
          style={{
            background: '#fff',
            borderRadius: 8,
            margin: `${Adapt.px(100)} ${Adapt.px(20)} ${Adapt.px(20)}`,
            padding: Adapt.px(10),
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            minHeight: Adapt.px(40),
          }}
        >
          {ChargeData.charges.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed catalogue in a fixed order
            <ChargeTile key={i} charge={c} colors={colors} />
          ))}
        </div>
      </div>
    </div>
  );
}
