/*
 * Presents a single VIP level to one user: the price worked out from the level they hold, the
 * level's rights, and a buy bar. No order is placed here; the buy button leads to a dialog naming
 * the customer service contact, and only after the agreement box is ticked. The tick is local
 * state, so it starts empty each time the page is mounted.
 */
import { mdiCheckCircle, mdiCircleOutline } from '@mdi/js';
import { useState } from 'react';
import { Config } from '../config';
import { VipData, vipOffer } from '../data/vip_data';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { Navigator, useRoute } from '../router/navigator';
import type { VipDetailPageArg } from '../router/page_args';
import { pageProtocol } from '../router/route_names';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { UtilToast } from '../util/util_toast';
import { Icon } from '../widgets/icon';
import { TitleBar } from '../widgets/title_bar';
import '../widgets/text_styles.css';
import './vip_detail_page.css';

/** One level's price for this user, its rights and, once the price is chosen, the way to buy it (customer service). */
export function VipDetailPage({ arg }: { arg: VipDetailPageArg }) {
  const route = useRoute();
  // Read once at mount, so the title bar keeps these colours for as long as the page stays open.
  const [colors] = useState(() => SettingState.theme);
  // Holds the argument of the first render: the user and level the offer is based on do not switch
  // if a later render passes another one.
  const [{ user, lv }] = useState(() => arg);
  const [agreed, setAgreed] = useState(false);
  // Depends on both the target level and the level already held, so two users looking at the same
  // level may see different prices.
  const offer = vipOffer(lv, user.vip);
  // A level the catalogue does not know gives an empty list, and the page still renders without
  // rights.
  const rights = VipData.getVip(lv)?.rights ?? [];
  // The wording follows the level held: 0 gives 开通, 2 gives 升级. The same verb is used in the
  // dialog, the button and the agreement line, so they stay in step.
  const verb = user.vip < 1 ? '开通' : '升级';

  // The button is never disabled; the check happens on the tap, so a reader who has not agreed
  // gets a toast saying what is needed instead of a dead button.
  const openMember = () => {
    if (agreed) {
      UtilDialogs.message(undefined, `${verb}VIP请联系客服QQ：${Config.serviceQQ}`, {
        title: '充值提示',
        barrierDismissible: false,
      });
    } else {
      UtilToast.show('请先勾选同意《拾码舍用户协议》、《拾码舍隐私政策》');
    }
  };
  // Only a title is passed on, so the protocol page has to tell the two documents apart by that
  // exact text.
  const openProtocol = (title: string) => void Navigator.push(pageProtocol, { title });

  return (
    <div className="vip-detail-page">
      <TitleBar title="拾码舍VIP中心" background={colors.top1} color="#fff" shadow onBack={() => route.close()} />
      <div className="scroll-fill vip-detail-body">
        <div className="vip-detail-level t-big">VIP {lv}</div>
        <div className="vip-detail-gap" />
        {/* The page shows one offer: it is the chosen one, and its buy button is there from the start. */}
        <div className="vip-price-card" data-selected="true">
          <span className="vip-price">￥{offer.price}</span>
          <span className="vip-bonus t-l">{offer.showBonus ? `送${offer.bonus}代币` : ''}</span>
          <span className="vip-price-divider" />
          <Icon path={mdiCheckCircle} size={Adapt.px(50)} color="currentColor" className="vip-price-check" />
        </div>
        <div className="vip-rights-heading">
          <span className="vip-rights-line" />
          <span className="t-big">尊享VIP 3 项权益</span>
          <span className="vip-rights-line vip-rights-line-end" />
        </div>
        <div className="vip-rights">
          {rights.map((text, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the level's rights in their fixed order
            <div key={i} className="vip-right t-l">
              {`${rights.indexOf(text) + 1}、${text}`}
            </div>
          ))}
        </div>
      </div>
      <div className="vip-buy-bar">
        <button type="button" className="vip-buy-button t-big" onClick={openMember}>
          立即{verb}
        </button>
        <div className="vip-agreement">
          {/* biome-ignore lint/a11y/useSemanticElements: the box is drawn as an icon of the theme; the button carries the checkbox role and state */}
          <button
            type="button"
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意协议"
            className="vip-agree-toggle"
            onClick={() => setAgreed((a) => !a)}
          >
            <Icon
              path={agreed ? mdiCheckCircle : mdiCircleOutline}
              size={Adapt.px(34)}
              color="currentColor"
              className="vip-agree-icon"
            />
          </button>
          <span className="vip-agree-text t-m">{verb}VIP即视为同意</span>
          <button type="button" className="vip-agree-link t-m" onClick={() => openProtocol('用户协议')}>
            《拾码舍用户协议》、
          </button>
          <button type="button" className="vip-agree-link t-m" onClick={() => openProtocol('隐私政策')}>
            《拾码舍隐私政策》
          </button>
        </div>
      </div>
    </div>
  );
}
