import { useState } from 'react';
import type { VipBean } from '../bean/vip_bean';
import { VipData } from '../data/vip_data';
import { Navigator, useRoute } from '../router/navigator';
import type { VipDetailPageArg } from '../router/page_args';
import { pageVipDetail } from '../router/route_names';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { onActivateKey } from '../widgets/key_activation';
import { TitleBar } from '../widgets/title_bar';
import { useUserState } from '../hooks/use_user_state';
import { VipBadge, vipPaletteClass } from '../widgets/vip_badge';
import '../widgets/text_styles.css';
import './vip_page.css';
import { useCatalogue } from '../hooks/use_catalogue';

/** A level's card label for a user of level `userVip`: held levels are done, higher ones are opened or upgraded to. */
function vipCardLabel(lv: number, userVip: number): '已开通' | '升级' | '开通' {
  if (userVip >= lv) return '已开通';
  return userVip > 0 ? '升级' : '开通';
}

function VipCard({ vip, userVip, onTap }: { vip: VipBean; userVip: number; onTap?: () => void }) {
  const label = vipCardLabel(vip.lv, userVip);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is button exactly when a tap handler is set
    <div
      className={`vip-card ${vipPaletteClass(vip.lv)}`}
      data-lv={vip.lv}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      tabIndex={onTap ? 0 : undefined}
      onKeyDown={onTap ? onActivateKey(onTap) : undefined}
    >
      <div className="vip-card-backdrop">
        <VipBadge lv={vip.lv} size={Adapt.px(150)} faint />
      </div>
      <VipBadge lv={vip.lv} size={Adapt.px(100)} faint={false} />
      <span className="vip-card-title t-big4">拾码舍VIP {vip.lv}</span>
      <span className={label === '已开通' ? 'vip-label vip-label-held t-xxl' : 'vip-label t-xxl'}>{label}</span>
    </div>
  );
}

/** The VIP levels of the catalogue, with the user's own levels marked; a higher level opens its details. */
export function VipPage() {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const { user } = useUserState();
  const userVip = user?.vip ?? 0;
  const vips = useCatalogue(() => VipData.vips, VipData.init);
  return (
    <div className="vip-page">
      <TitleBar title="拾码舍VIP中心" background={colors.top1} color="#fff" shadow onBack={() => route.close()} />
      <div className="scroll-fill vip-page-body">
        {vips.map((vip) => (
          <VipCard
            key={vip.lv}
            vip={vip}
            userVip={userVip}
            onTap={
              vip.lv > userVip && user
                ? () => void Navigator.push(pageVipDetail, { user, lv: vip.lv } satisfies VipDetailPageArg)
                : undefined
            }
          />
        ))}
      </div>
    </div>
  );
}
