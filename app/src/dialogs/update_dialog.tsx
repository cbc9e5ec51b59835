import type { VersionBean } from '../bean/version_bean';
import { isIOS } from '../platform/app_info';
import { debugLog } from '../platform/debug_log';
import { exitApp, openDownload } from '../platform/external';
import { Navigator } from '../router/navigator';
import { SettingState } from '../store/setting_state';
import { UtilFont } from '../util/util_font';

function UpdateDialog({ bean, forced, close }: { bean: VersionBean; forced: boolean; close: () => void }) {
  const colors = SettingState.theme;
  const onUpdate = () => {
    // The dialog stays open: a user who comes back without installing sees it again.
    if (isIOS()) {
      debugLog('iOS更新跳转下载链接');
      return;
    }
    debugLog('Android更新跳转下载链接');
    openDownload(bean.url);
  };
  return (
    <div className="std-dialog update-dialog" role="dialog" aria-label="版本更新" style={{ textAlign: 'left', borderRadius: 4, padding: '22px 24px 10px' }}>
      <div style={{ ...UtilFont.xl(colors.font1), marginBottom: 14 }}>版本更新</div>
      <div style={{ ...UtilFont.l('rgba(0,0,0,0.87)'), whiteSpace: 'pre-wrap', lineHeight: 1.6, maxHeight: '50vh', overflowY: 'auto' }}>{`\n${bean.content}`}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" style={{ padding: '8px 12px', color: colors.theme }} onClick={() => (forced ? exitApp() : close())}>
          {forced ? '拒绝并退出' : '取消'}
        </button>
        <button type="button" style={{ padding: '8px 12px', color: colors.theme }} onClick={onUpdate}>
          更新
        </button>
      </div>
    </div>
  );
}

/** Offers a newer version; a forced one can only be taken or answered by leaving the app. */
export function showUpdateDialog(bean: VersionBean, forced: boolean): void {
  Navigator.showDialog((close) => <UpdateDialog bean={bean} forced={forced} close={() => close()} />, {
    barrierDismissible: false,
    // The system back cancels an offered update; a forced one can only be taken or answered by leaving.
    closeOnBack: !forced,
    name: '版本更新',
  });
}
