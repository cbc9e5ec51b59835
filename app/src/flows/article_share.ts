import type { ArticleBean } from '../bean/article_bean';
import { Config } from '../config';
import { writeClipboardText } from '../platform/clipboard';
import { hasShareSheet, openShareSheet } from '../platform/share_sheet';
import { ArticleService } from '../service/article_service';
import { UserState } from '../store/user_state';
import { UtilToast } from '../util/util_toast';
import { askLogin } from './login_first';

/** Sends the link through the system share sheet where there is one, else copies title and link. */
async function sendLink(article: ArticleBean, link: string): Promise<void> {
  const shared = { title: article.title, text: article.abstract, url: link };
  if (hasShareSheet(shared)) {
    try {
      await openShareSheet(shared);
      return;
    } catch {
      // A sheet that cannot open here (no gesture left, a refused permission): the clipboard still works.
    }
  }
  try {
    await writeClipboardText(`${article.title}\n${link}`);
  } catch {
    // The clipboard can refuse (no permission, page not focused): say so rather than claim a copy.
    UtilToast.show('复制失败，请重试');
    return;
  }
  UtilToast.show('文章分享链接已复制到剪切板');
}

async function share(article: ArticleBean): Promise<void> {
  // The share dialog and its poster are a chunk of their own, fetched while the share record is asked for.
  const dialogChunk = import('../dialogs/share_dialog');
  dialogChunk.catch(() => {});
  const bean = await ArticleService.share(article.id);
  if (!bean) return;
  const link = `${Config.shareBaseUrl}/?id=${bean.id}&time=${bean.time}&sign=${bean.sign}`;
  const chunk = await dialogChunk.catch(() => undefined);
  if (!chunk) {
    // Without the dialog's chunk (a new build, the network gone) the link is still sent on.
    await sendLink(article, link);
    return;
  }
  chunk.showShareDialog(article, link, (dialog) => {
    dialog.close();
    void sendLink(article, link);
  });
}

/** The one share operation: the article's signed share link, sent on or drawn on a poster. Needs a login. */
export const ArticleSharing = {
  async share(article: ArticleBean): Promise<void> {
    if (!UserState.isLogin) {
      askLogin('需要登录才能分享', () => void share(article));
      return;
    }
    await share(article);
  },
};
