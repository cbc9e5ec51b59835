import type { VersionBean } from '../bean/version_bean';
import { isIOS } from '../platform/app_info';
import { debugLog } from '../platform/debug_log';
import { exitApp, openDownload } from '../platform/external';
import { Navigator } from '../router/navigator';
import '../widgets/text_styles.css';
import './plain_dialog.css';
import './update_dialog.css';

function UpdateDialog({ bean, forced, close }: { bean: VersionBean; forced: boolean; close: () => void }) {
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
    <div className="std-dialog plain-dialog update-dialog" role="dialog" aria-label="版本更新">
      <div className="update-dialog-title t-xl">版本更新</div>
      <div className="update-dialog-content t-l">{`\n${bean.content}`}</div>
      <div className="plain-dialog-actions">
        <button type="button" onClick={() => (forced ? exitApp() : close())}>
          {forced ? '拒绝并退出' : '取消'}
        </button>
        <button type="button" onClick={onUpdate}>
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
