import { Config } from '../config';
import { VipData } from '../data/vip_data';
import { ChargeData } from '../data/charge_data';
import { GlobalProvider } from '../db/provider/global_provider';
import { showAgreementPrivacyDialog } from '../dialogs/agreement_privacy_dialog';
import { showUpdateDialog } from '../dialogs/update_dialog';
import { debugLog } from '../platform/debug_log';
import { UtilUpdate } from '../service/update_check';
import { userState } from '../store/user_state';
import { prefs } from '../util/prefs';
import { StartupGate } from '../util/startup_gate';

let pendingAgreement = true;

async function doAgreementPrivacy(): Promise<void> {
  if (!pendingAgreement) return;
  const rows = await new GlobalProvider().select();
  if (rows.length === 0) {
    pendingAgreement = false;
    showAgreementPrivacyDialog();
  }
}

/**
 * The start-up sequence of the main page: the update check, the privacy agreement when never accepted, the two
 * catalogues, then the login with the stored token or the storing of the default content key. An error ends it
 * at that step; the page stays usable throughout.
 */
export async function runStartupSequence(): Promise<void> {
  try {
    await new UtilUpdate(showUpdateDialog).init();
    await doAgreementPrivacy();
    await VipData.init();
    await ChargeData.init();
    const token = prefs().getToken();
    if (token !== undefined) {
      await userState().loginToken();
    } else {
      await new GlobalProvider().insert('aes_key', Config.defaultContentKey);
    }
  } catch (e) {
    debugLog(`start-up sequence stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    StartupGate.markKeyReady();
  }
}
