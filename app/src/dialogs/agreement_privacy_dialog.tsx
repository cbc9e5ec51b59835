import { useState } from 'react';
import { GlobalProvider } from '../db/provider/global_provider';
import { exitApp } from '../platform/external';
import { Navigator } from '../router/navigator';
import { pageProtocol } from '../router/route_names';
import '../widgets/text_styles.css';
import './agreement_privacy_dialog.css';

const welcome =
  '欢迎使用拾码舍！\n\n拾码舍重视与保障您的个人隐私，我们依据最新的监管要求更新了拾码舍《用户协议》和《隐私协议》，特向您说明如下:\n\n1、为了帮助您发现更多有趣的内容，会根据您的使用情况推荐更好的内容；\n\n2、为了更好的体验部分功能，您可以自行选择开启所需的权限，您可以在《权限说明》中了解到权限的详细应用说明；\n\n3、您可以灵活设置我们为您推送的内容；\n\n4、未经您的同意，我们不会从第三方获取、共享或向其提供您的信息；\n\n具体内容请您查看以下协议:';

function AgreementPrivacyDialog({ close }: { close: () => void }) {
  const [saving, setSaving] = useState(false);
  const link = (text: string, title: string) => (
    <button type="button" className="t-l" onClick={() => void Navigator.push(pageProtocol, { title })}>
      {text}
    </button>
  );
  return (
    <div className="agreement-dialog" role="dialog" aria-label="温馨提示">
      <div className="agreement-title">
        <span className="t-xxl">温馨提示</span>
      </div>
      <div className="agreement-body">
        <div className="agreement-text t-m">{`${welcome}\n${' '.repeat(22)}`}</div>
        <div className="agreement-links">
          {link('《用户协议》  ', '用户协议')}
          {link('《隐私政策》  ', '隐私政策')}
        </div>
      </div>
      <div className="agreement-buttons">
        <button type="button" className="agreement-refuse t-xl" onClick={() => exitApp()}>
          拒绝并退出
        </button>
        <button
          type="button"
          disabled={saving}
          className="agreement-accept t-xl"
          onClick={() => {
            // The dialog goes once the acceptance is stored, so an app closed or reloaded right after
            // does not ask again; a failed write still lets the reader in (and asks on the next start).
            setSaving(true);
            void new GlobalProvider()
              .insert('agreement_privacy')
              .catch(() => {})
              .finally(close);
          }}
        >
          同意
        </button>
      </div>
    </div>
  );
}

/** The privacy agreement asked for on the first start; a tap outside does not close it. */
export function showAgreementPrivacyDialog(): void {
  Navigator.showDialog((close) => <AgreementPrivacyDialog close={() => close()} />, {
    barrierDismissible: false,
    name: '温馨提示',
  });
}
