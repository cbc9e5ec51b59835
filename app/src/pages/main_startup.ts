import { Config } from '../config';
import { CategoryService } from '../service/category_service';
import { ArticleService } from '../service/article_service';
import { Navigator } from '../router/navigator';
import { routerArticleContent, routerCategory } from '../router/route_names';
import { showRootAddress, startPath } from '../platform/location';
import { UtilToast } from '../util/util_toast';
import { VipData } from '../data/vip_data';
import { ChargeData } from '../data/charge_data';
import { GlobalProvider } from '../db/provider/global_provider';
import { showAgreementPrivacyDialog } from '../dialogs/agreement_privacy_dialog';
import { showUpdateDialog } from '../dialogs/update_dialog';
import { debugLog } from '../platform/debug_log';
import { onOnline } from '../platform/network';
import { UpdateCheck } from '../service/update_check';
import { keptArticleRow } from '../store/series_downloads';
import { UserState, userState } from '../store/user_state';
import { prefs } from '../util/prefs';
import { StartupGate } from '../util/startup_gate';

let pendingAgreement = true;

async function doAgreementPrivacy(): Promise<void> {
  if (!pendingAgreement) return;
  if (!(await new GlobalProvider().isAgreementAccepted())) {
    pendingAgreement = false;
    showAgreementPrivacyDialog();
  }
}

/** A token login that got no answer (started offline) is tried again once the network is back. */
function retryTokenLoginWhenOnline(): void {
  if (prefs().getToken() === undefined) return;
  const off = onOnline(() => {
    off();
    if (!UserState.isLogin && prefs().getToken() !== undefined) void userState().loginToken();
  });
}

const DEEP_LINK = /^\/(article|category)\/(.*)$/;

/**
 * The app opened at its own address for an article or a series ("/article/12", "/category/3"): that page is
 * pushed above the main page, so back leads home. A malformed id gets the refusal toast, an unknown one the
 * server's refusal; either way the feed stays.
 */
export async function openStartLink(): Promise<void> {
  const match = DEEP_LINK.exec(startPath());
  if (!match) return;
  showRootAddress();
  const [, kind, rest] = match;
  if (!/^\d{1,15}$/.test(rest)) {
    UtilToast.show('链接 参数错误');
    return;
  }
  const id = Number(rest);
  if (kind === 'article') {
    // Offline, an article kept on the device opens from its kept row.
    const article = (await ArticleService.get(id)) ?? (await keptArticleRow(id));
    if (article) void Navigator.pushNamed(routerArticleContent, article);
    return;
  }
  const series = await CategoryService.get(id);
  if (series) void Navigator.pushNamed(routerCategory, { id, name: series.name });
}

/**
 * The start-up sequence of the main page: the update check, the privacy agreement when never accepted, the two
 * catalogues, then the login with the stored token or the storing of the default content key. An error ends it
 * at that step; the page stays usable throughout.
 */
export async function runStartupSequence(): Promise<void> {
  StartupGate.begin();
  void openStartLink().catch((e: unknown) => debugLog(`start link: ${e instanceof Error ? e.message : String(e)}`));
  try {
    await new UpdateCheck(showUpdateDialog).init();
    await doAgreementPrivacy();
    await VipData.init();
    await ChargeData.init();
    const token = prefs().getToken();
    if (token !== undefined) {
      await userState().loginToken();
      if (!UserState.isLogin) retryTokenLoginWhenOnline();
    } else {
      await new GlobalProvider().insert('aes_key', Config.defaultContentKey);
    }
  } catch (e) {
    debugLog(`start-up sequence stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    StartupGate.markKeyReady();
  }
}
