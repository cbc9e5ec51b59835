import { Config } from '../config';
import { showRootAddress, startPath } from '../platform/location';
import { isTabAddress, openAddress } from '../router/address_links';
import { tabOfPath, tabPaths } from '../router/page_address';
import { VipData } from '../data/vip_data';
import { ChargeData } from '../data/charge_data';
import { GlobalProvider } from '../db/provider/global_provider';
import { showAgreementPrivacyDialog } from '../dialogs/agreement_privacy_dialog';
import { showUpdateDialog } from '../dialogs/update_dialog';
import { debugLog } from '../platform/debug_log';
import { onOnline } from '../platform/network';
import { UpdateCheck } from '../service/update_check';
import { mergePlacesOnLogin } from '../store/reading_progress';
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

/**
 * The app opened (or reloaded) at the address of a page ("/article/12", "/search?q=go"): the entry becomes the
 * main page's, and that page is pushed above it, so back leads to the main page.
 */
export function openStartLink(): void {
  const address = startPath();
  if (isTabAddress(address)) return;
  showRootAddress(tabPaths[tabOfPath(address)]);
  openAddress(address);
}

/**
 * The start-up sequence of the main page: the update check, the privacy agreement when never accepted, the two
 * catalogues, then the login with the stored token or the storing of the default content key. An error ends it
 * at that step; the page stays usable throughout.
 */
export async function runStartupSequence(): Promise<void> {
  StartupGate.begin();
  mergePlacesOnLogin();
  try {
    openStartLink();
  } catch (e) {
    debugLog(`start link: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    // The calls and the device database start in a task after the main page's first drawing, so the phone
    // is not held up by both at once.
    await new Promise((resolve) => setTimeout(resolve));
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
