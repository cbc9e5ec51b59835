import { writeClipboardText } from '../platform/clipboard';
import { Config } from '../config';
import { ArticleService } from '../service/article_service';
import { UserState } from '../store/user_state';
import { UtilToast } from '../util/util_toast';
import { askLogin } from './login_first';

async function share(id: number): Promise<void> {
  const bean = await ArticleService.share(id);
  if (!bean) return;
  const link = `${Config.shareBaseUrl}/?id=${bean.id}&time=${bean.time}&sign=${bean.sign}`;
  try {
    await writeClipboardText(link);
  } catch {
    // The clipboard can refuse (no permission, page not focused): say so rather than claim a copy.
    UtilToast.show('复制失败，请重试');
    return;
  }
  UtilToast.show('文章分享链接已复制到剪切板');
}

/** The one share operation: the article's signed share link goes to the clipboard. Needs a login. */
export const Util = {
  async articleShare(id: number): Promise<void> {
    if (!UserState.isLogin) {
      askLogin('需要登录才能分享', () => void share(id));
      return;
    }
    await share(id);
  },
};
