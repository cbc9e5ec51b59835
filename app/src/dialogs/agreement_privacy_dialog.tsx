import { useState } from 'react';
import { GlobalProvider } from '../db/provider/global_provider';
import { exitApp } from '../platform/external';
import { Navigator } from '../router/navigator';
import { pageProtocol } from '../router/route_names';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';

const welcome =
  '欢迎使用拾码舍！\n\n拾码舍重视与保障您的个人隐私，我们依据最新的监管要求更新了拾码舍《用户协议》和《隐私协议》，特向您说明如下:\n\n1、为了帮助您发现更多有趣的内容，会根据您的使用情况推荐更好的内容；\n\n2、为了更好的体验部分功能，您可以自行选择开启所需的权限，您可以在《权限说明》中了解到权限的详细应用说明；\n\n3、您可以灵活设置我们为您推送的内容；\n\n4、未经您的同意，我们不会从第三方获取、共享或向其提供您的信息；\n\n具体内容请您查看以下协议:';

function AgreementPrivacyDialog({ close }: { close: () => void }) {
  const [saving, setSaving] = useState(false);
  const link = (text: string, title: string) => (
    <button type="button" onClick={() => void Navigator.push(pageProtocol, { title })} style={{ ...UtilFont.l('#4CAF50'), whiteSpace: 'pre' }}>
      {text}
    </button>
  );
  const button = { flex: 1, height: '100%', borderRadius: 25 } as const;
  return (
    <div
      className="agreement-dialog"
      role="dialog"
      aria-label="温馨提示"
      style={{
        background: '#fff',
        borderRadius: 10,
        width: `min(${Adapt.px(550)}, 92%)`,
        maxHeight: Adapt.px(800),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ height: Adapt.px(80), display: 'flex', alignItems: 'flex-end', justifyContent: 'center', flex: 'none' }}>
        <span style={UtilFont.xxl('#000')}>温馨提示</span>
      </div>
      <div style={{ overflowY: 'auto', padding: `${Adapt.px(20)} ${Adapt.px(30)}`, minHeight: 0, flex: 1 }}>
        <div style={{ ...UtilFont.m('#9E9E9E'), whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{`${welcome}\n${' '.repeat(22)}`}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap' }}>
          {link('《用户协议》  ', '用户协议')}
          {link('《隐私政策》  ', '隐私政策')}
        </div>
      </div>
      <div style={{ height: Adapt.px(140), display: 'flex', gap: Adapt.px(30), padding: `${Adapt.px(30)} ${Adapt.px(30)}`, flex: 'none' }}>
        <button type="button" onClick={() => exitApp()} style={{ ...button, ...UtilFont.xl('#000'), background: 'rgba(158,158,158,0.4)' }}>
          拒绝并退出
        </button>
        <button
          type="button"
          disabled={saving}
          onClick={() => {
            // The dialog goes once the acceptance is stored, so an app closed or reloaded right after
            // does not ask again; a failed write still lets the reader in (and asks on the next start).
            setSaving(true);
            void new GlobalProvider()
              .insert('agreement_privacy')
              .catch(() => {})
              .finally(close);
          }}
          style={{ ...button, ...UtilFont.xl('#fff'), background: '#00C853' }}
        >
          同意
        </button>
      </div>
    </div>
  );
}

/** The privacy agreement asked for on the first start; a tap outside does not close it. */
export function showAgreementPrivacyDialog(): void {
  Navigator.showDialog((close) => <AgreementPrivacyDialog close={() => close()} />, { barrierDismissible: false, name: '温馨提示' });
}
