import { VersionBean } from '../bean/version_bean';
import { UtilHttp } from '../util/util_http';
import { parseOne, pathId } from './reply_rules';

export class SysService {
  /** The newest version for a platform: 1 Android, 2 any other. */
  static async getVersion(platform: number): Promise<VersionBean | undefined> {
    return parseOne(await UtilHttp.instance().get(`/sys/version/${pathId(platform)}`), VersionBean.fromMap);
  }
}
