import { VersionBean } from '../bean/version_bean';
import { UtilHttp } from '../util/util_http';
import { isSuccess, parseOne, pathId } from './reply_rules';

export class SysService {
  /** The newest version for a platform: 1 Android, 2 any other. */
  static async getVersion(platform: number): Promise<VersionBean | undefined> {
    return parseOne(await UtilHttp.instance().get(`/sys/version/${pathId(platform)}`), VersionBean.fromMap);
  }

  /** Whether an outside page lets the app show it framed: false only when its headers refuse it. */
  static async frameable(url: string): Promise<boolean> {
    const res = await UtilHttp.instance().get('/sys/frame_check', { url });
    const data = res.data as { frameable?: unknown } | null | undefined;
    return !(isSuccess(res) && data?.frameable === false);
  }
}
