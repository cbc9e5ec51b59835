import type { VersionBean } from '../bean/version_bean';
import { appVersion, isAndroid } from '../platform/app_info';
import { debugLog } from '../platform/debug_log';
import { SysService } from './sys_service';

function part(parts: string[], at: number, version: string): string {
  const value = parts[at];
  if (value === undefined) throw new Error(`version "${version}" has no part ${at + 1}`);
  return value;
}

function number(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`version part "${text}" is not a number`);
  return Number.parseInt(text, 10);
}

/** The update check at start: compares the app's version with the server's and offers the update. */
export class UpdateCheck {
  private _ver = '';

  /** `showDialog` puts up the update dialog; `forced` leaves only "拒绝并退出" beside "更新". */
  constructor(private readonly showDialog: (bean: VersionBean, forced: boolean) => void) {}

  /** Returns once the local version is known; the check goes on in the background. */
  async init(): Promise<void> {
    this._ver = await appVersion();
    debugLog(`UtilUpdate init 本地版本:${this._ver}`);
    void this.checkVersion();
  }

  async checkVersion(): Promise<void> {
    try {
      const bean = await SysService.getVersion(isAndroid() ? 1 : 2);
      if (!bean || bean.ver === '') {
        debugLog('UtilUpdate checkVersion 服务器无版本数据，忽略更新');
        return;
      }
      debugLog(`UtilUpdate checkVersion 服务器版本:${bean.ver}`);
      if (bean.ver === this._ver) {
        debugLog('UtilUpdate checkVersion 版本一致，忽略更新');
        return;
      }
      if (this.compareVersion(bean)) {
        debugLog('UtilUpdate checkVersion 本地版本大于服务器版本，忽略更新');
        return;
      }
      debugLog('UtilUpdate checkVersion 更新');
      this.showDialog(bean, this.checkForce(bean));
    } catch {
      debugLog('UtilUpdate checkVersion 异常');
    }
  }

  /** True when the local version is not older than the server's (part by part, as numbers). */
  compareVersion(bean: VersionBean): boolean {
    const local = this._ver.split('.');
    const server = bean.ver.split('.');
    for (let i = 0; i < local.length; i++) {
      const l = number(part(local, i, this._ver));
      const s = number(part(server, i, bean.ver));
      if (l > s) return true;
      if (l < s) return false;
    }
    return true;
  }

  /** True when the update is forced: flagged so, or the first or second part differs. */
  checkForce(bean: VersionBean): boolean {
    if (bean.force) return true;
    const local = this._ver.split('.');
    const server = bean.ver.split('.');
    if (part(local, 0, this._ver) !== part(server, 0, bean.ver)) return true;
    return part(local, 1, this._ver) !== part(server, 1, bean.ver);
  }
}
