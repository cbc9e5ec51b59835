import { UtilDialogs } from '../dialogs/util_dialogs';
import { Navigator } from '../router/navigator';
import { routerLogin } from '../router/route_names';
import { UserState } from '../store/user_state';

/**
 * Asks a logged-out user to log in: the login prompt with the given message; its confirm button closes the prompt,
 * opens the login screen and waits for it; `onLoggedIn` runs only when the user is logged in afterwards.
 */
export function askLogin(message: string, onLoggedIn: () => void): void {
  UtilDialogs.showLogin(async (dialog) => {
    dialog.close();
    await Navigator.pushNamed(routerLogin);
    if (UserState.isLogin) onLoggedIn();
  }, message);
}
