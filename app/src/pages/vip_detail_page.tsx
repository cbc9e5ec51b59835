import { mdiCheckCircle, mdiCheckCircleOutline, mdiCircleOutline } from '@mdi/js';
import { useState } from 'react';
import { Config } from '../config';
import { VipData, vipOffer } from '../data/vip_data';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { Navigator, useRoute } from '../router/navigator';
import type { VipDetailPageArg } from '../router/page_args';
import { pageProtocol } from '../router/route_names';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { UtilToast } from '../util/util_toast';
import { Icon } from '../widgets/icon';
import { TitleBar } from '../widgets/title_bar';

const grey = '#BDBDBD';
const darkGrey = '#424242';
const goldBrown = '#8D6E32';

/** One level's price for this user, its rights and, once the price is chosen, the way to buy it (customer service). */
export function VipDetailPage({ arg }: { arg: VipDetailPageArg }) {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const [{ user, lv }] = useState(() => arg);
  const [selected, setSelected] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const offer = vipOffer(lv, user.vip);
  const rights = VipData.getVip(lv)?.rights ?? [];
  const verb = user.vip < 1 ? '开通' : '升级';
  const mark = selected ? colors.theme : grey;

  const openMember = () => {
    if (agreed) {
      UtilDialogs.message(undefined, `${verb}VIP请联系客服QQ：${Config.serviceQQ}`, { title: '充值提示', barrierDismissible: false });
    } else {
      UtilToast.show('请先勾选同意《拾码舍用户协议》、《拾码舍隐私政策》');
    }
  };
  const openProtocol = (title: string) => void Navigator.push(pageProtocol, { title });

  return (
    <div className="vip-detail-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar title="拾码舍VIP中心" background={colors.theme} color="#fff" shadow onBack={() => route.close()} />
      <div className="scroll-fill" style={{ padding: Adapt.px(20) }}>
        <div style={{ ...UtilFont.big(colors.theme), textAlign: 'center' }}>VIP {lv}</div>
        <div style={{ height: Adapt.px(30) }} />
        <button
          type="button"
          className="vip-price-card"
          aria-pressed={selected}
          onClick={() => setSelected(true)}
          style={{
            width: '100%',
            height: Adapt.px(120),
            margin: `${Adapt.px(15)} 0`,
            borderRadius: Adapt.px(15),
            border: `${Adapt.px(3)} solid ${mark}`,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${Adapt.px(30)}`,
            gap: Adapt.px(20),
          }}
        >
          <span className="vip-price" style={{ fontSize: Adapt.px(36), fontWeight: 500, color: darkGrey }}>
            ￥{offer.price}
          </span>
          <span className="vip-bonus" style={{ ...UtilFont.l(colors.theme), flex: 1, textAlign: 'left' }}>
            {offer.showBonus ? `送${offer.bonus}代币` : ''}
          </span>
          <span style={{ width: Adapt.px(3), alignSelf: 'stretch', margin: `${Adapt.px(20)} 0`, background: mark }} />
          <Icon path={selected ? mdiCheckCircle : mdiCheckCircleOutline} size={Adapt.px(50)} color={mark} />
        </button>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: Adapt.px(20), margin: `${Adapt.px(30)} 0 ${Adapt.px(20)}` }}>
          <span style={{ width: Adapt.px(80), height: 1, background: `linear-gradient(to right, transparent, ${goldBrown})` }} />
          <span style={UtilFont.big(goldBrown)}>尊享VIP 3 项权益</span>
          <span style={{ width: Adapt.px(80), height: 1, background: `linear-gradient(to left, transparent, ${goldBrown})` }} />
        </div>
        <div className="vip-rights" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
          {rights.map((text, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the level's rights in their fixed order
              key={i}
              className="vip-right"
              style={{
                width: Adapt.px(210),
                height: Adapt.px(130),
                margin: Adapt.px(10),
                background: '#FFF8E7',
                borderRadius: Adapt.px(10),
                boxShadow: '0 1px 4px rgba(0,0,0,0.1)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: Adapt.px(12),
                boxSizing: 'border-box',
                ...UtilFont.l(goldBrown),
              }}
            >
              {`${rights.indexOf(text) + 1}、${text}`}
            </div>
          ))}
        </div>
      </div>
      {selected && (
        <div className="vip-buy-bar" style={{ flex: 'none', minHeight: Adapt.px(180), background: '#fff', padding: `${Adapt.px(15)} ${Adapt.px(15)} calc(env(safe-area-inset-bottom, 0px) + ${Adapt.px(15)})`, boxShadow: '0 -1px 3px rgba(0,0,0,0.08)', boxSizing: 'border-box' }}>
          <button
            type="button"
            className="vip-buy-button"
            onClick={openMember}
            style={{ width: '100%', height: Adapt.px(80), borderRadius: Adapt.px(5), background: 'linear-gradient(to right, #F3D9A4, #B8862B)', ...UtilFont.big('#fff') }}
          >
            立即{verb}
          </button>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', marginTop: Adapt.px(16), rowGap: 4 }}>
            {/* biome-ignore lint/a11y/useSemanticElements: the box is drawn as an icon of the theme; the button carries the checkbox role and state */}
            <button
              type="button"
              role="checkbox"
              aria-checked={agreed}
              aria-label="同意协议"
              onClick={() => setAgreed((a) => !a)}
              style={{ display: 'flex', padding: 10, margin: -10 }}
            >
              <Icon path={agreed ? mdiCheckCircle : mdiCircleOutline} size={Adapt.px(34)} color={agreed ? colors.theme : grey} />
            </button>
            <span style={{ ...UtilFont.m(darkGrey), marginLeft: Adapt.px(6) }}>{verb}VIP即视为同意</span>
            <button type="button" onClick={() => openProtocol('用户协议')} style={UtilFont.m(colors.theme)}>
              《拾码舍用户协议》、
            </button>
            <button type="button" onClick={() => openProtocol('隐私政策')} style={UtilFont.m(colors.theme)}>
              《拾码舍隐私政策》
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
