import { useState } from 'react';
import type { VipBean } from '../bean/vip_bean';
import { VipData } from '../data/vip_data';
import { Navigator, useRoute } from '../router/navigator';
import type { VipDetailPageArg } from '../router/page_args';
import { pageVipDetail } from '../router/route_names';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { onActivateKey } from '../widgets/key_activation';
import { TitleBar } from '../widgets/title_bar';
import { useUserState } from '../widgets/use_user_state';
import { argb, VipBadge, vipPalette } from '../widgets/vip_badge';

/** A level's card label for a user of level `userVip`: held levels are done, higher ones are opened or upgraded to. */
export function vipCardLabel(lv: number, userVip: number): '已开通' | '升级' | '开通' {
  if (userVip >= lv) return '已开通';
  return userVip > 0 ? '升级' : '开通';
}

function VipCard({ vip, userVip, onTap }: { vip: VipBean; userVip: number; onTap?: () => void }) {
  const [c1, c2, c3] = vipPalette(vip.lv);
  const label = vipCardLabel(vip.lv, userVip);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is button exactly when a tap handler is set
    <div
      className="vip-card"
      data-lv={vip.lv}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      tabIndex={onTap ? 0 : undefined}
      onKeyDown={onTap ? onActivateKey(onTap) : undefined}
      style={{
        position: 'relative',
        height: Adapt.px(170),
        marginTop: Adapt.px(20),
        borderRadius: Adapt.px(15),
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        background: `linear-gradient(to right, ${argb(c1, 0.9)}, ${argb(c2, 0.9)})`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${Adapt.px(20)}`,
        gap: Adapt.px(20),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <div style={{ position: 'absolute', right: Adapt.px(-20), top: '50%', transform: 'translateY(-50%)' }}>
        <VipBadge lv={vip.lv} size={Adapt.px(150)} faint />
      </div>
      <VipBadge lv={vip.lv} size={Adapt.px(100)} faint={false} />
      <span style={{ ...UtilFont.big4(argb(c3)), position: 'relative', flex: 1, minWidth: 0 }}>拾码舍VIP {vip.lv}</span>
      <span
        className="vip-label"
        style={{
          position: 'relative',
          flex: 'none',
          width: Adapt.px(140),
          height: Adapt.px(70),
          borderRadius: Adapt.px(35),
          background: '#FFF8D6',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...UtilFont.xxl(label === '已开通' ? '#9E9E9E' : '#000'),
        }}
      >
        {label}
      </span>
    </div>
  );
}

/** The VIP levels of the catalogue, with the user's own levels marked; a higher level opens its details. */
export function VipPage() {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const { user } = useUserState();
  const userVip = user?.vip ?? 0;
  return (
    <div className="vip-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar title="拾码舍VIP中心" background={colors.theme} color="#fff" shadow onBack={() => route.close()} />
      <div className="scroll-fill" style={{ padding: Adapt.px(20), paddingTop: 0 }}>
        {VipData.vips.map((vip) => (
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
