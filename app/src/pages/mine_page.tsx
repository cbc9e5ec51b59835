/*
 * Draws the account tab from the live user state, and rows, balances and the header change with
 * whether someone is logged in. Row labels are more than text: a tapped row hands its label to one
 * handler, which finds a route by it or runs the logout or legal-text branch. With a user loaded
 * everything shows; with only a stored token the shelf row, theme choice and legal rows show; with
 * neither, just the theme choice and legal rows. The theme row stands apart, reading and writing
 * the settings store directly.
 */
import { mdiChevronRight } from '@mdi/js';
import { useState, useSyncExternalStore } from 'react';
import avatarImage from '../assets/images/ic_avatar.svg';
import scanImage from '../assets/images/ic_scan.svg';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { Navigator } from '../router/navigator';
import {
  pageProtocol,
  routerArticleBuyLog,
  routerCategoryBuyLog,
  routerCharge,
  routerChargeLog,
  routerLogin,
  routerMineStar,
  routerScan,
  routerShelf,
  routerUserDonateLog,
  routerVip,
} from '../router/route_names';
import { SettingState, THEME_CHOICES } from '../store/setting_state';
import { userState } from '../store/user_state';
import { Adapt } from '../util/adapt';
import { Icon, TintedImage } from '../widgets/icon';
import { onActivateKey } from '../widgets/key_activation';
import { TheTopBar } from '../widgets/the_top_bar';
import { useUserState } from '../hooks/use_user_state';
import { prefs } from '../util/prefs';
import '../widgets/text_styles.css';
import './mine_page.css';

/**
 * Each string in these four lists is the visible text, the React key and the value
 * onSettingItemTap dispatches on. Changing one means changing its match in itemRoutes or in the
 * handler's comparisons too, since an unmatched label does nothing when tapped.
 */
const shelfItems = ['已购'];
const recordItems = ['我的收藏', '充值记录', '文章购买', '专栏购买', '打赏记录'];
const logoutItems = ['退出账号'];
const legalItems = ['用户协议', '隐私政策'];

/**
 * Holds just the labels that open a page without arguments. Logout and the legal texts are left
 * out, so their lookup gives undefined and falls through to the handler's other branches.
 */
const itemRoutes: Record<string, string> = {
  已购: routerShelf,
  我的收藏: routerMineStar,
  充值记录: routerChargeLog,
  文章购买: routerArticleBuyLog,
  专栏购买: routerCategoryBuyLog,
  打赏记录: routerUserDonateLog,
};

const openLogin = () => void Navigator.pushNamed(routerLogin);

/**
 * For example, 充值记录 finds routerChargeLog and pushes it, while 退出账号 finds no route and opens the
 * logout dialog.
 */
function onSettingItemTap(label: string): void {
  const route = itemRoutes[label];
  if (route !== undefined) {
    void Navigator.pushNamed(route);
  } else if (label === '退出账号') {
    // Logging out happens inside the dialog's callback, so opening the dialog changes nothing by
    // itself. The dialog is closed before the logout is awaited and does not stay up while it
    // runs.
    UtilDialogs.showLogout(async (dialog) => {
      dialog.close();
      await userState().logout();
    });
  } else if (label === '用户协议' || label === '隐私政策') {
    // The label travels as the page title, and entriesFor in the protocol page picks the built-in
    // text by these same two strings.
    void Navigator.push(pageProtocol, { title: label });
  }
}

/** The colour choice of this device: the system's, light or dark. */
function ThemeRow() {
  // The pressed button follows the store, not local state, so a choice made elsewhere shows here
  // as well.
  const choice = useSyncExternalStore(SettingState.subscribe, () => SettingState.themeChoice);
  return (
    <fieldset className="mine-group mine-theme">
      <legend className="t-l">外观</legend>
      <div className="mine-theme-choices">
        {THEME_CHOICES.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            className="mine-theme-choice t-m"
            aria-pressed={value === choice}
            onClick={() => SettingState.setThemeChoice(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** The "我的" tab: who is logged in, the balances, the record lists, logout and the legal texts. */
export function MinePage() {
  const [colors] = useState(() => SettingState.theme);
  const { isLogin, user } = useUserState();
  // Both parts are needed: the login flag can be read without a user object, and the check for
  // undefined lets the markup below use user.phone and the balances directly.
  const loggedIn = isLogin && user !== undefined;

  const group = (labels: readonly string[]) => (
    <div className="mine-group">
      {labels.map((label) => (
        <button key={label} type="button" className="mine-item" onClick={() => onSettingItemTap(label)}>
          <span className="t-l">{label}</span>
          <Icon path={mdiChevronRight} size={Adapt.px(40)} color={colors.font3} />
        </button>
      ))}
    </div>
  );

  const cell = (value: number, label: string, route: string) => (
    <button type="button" className="mine-cell" aria-label={label} onClick={() => void Navigator.pushNamed(route)}>
      <span className="t-big">{value}</span>
      <span className="t-m">{label}</span>
    </button>
  );

  // The header acts as a button only while logged out. Once logged in it contains the scan button,
  // and a clickable header around it would also receive that button's taps.
  return (
    <div className="mine-page">
      <TheTopBar height={0} backgroundColor={colors.top1} />
      <div className="scroll-fill">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the role is button exactly when a tap handler is set */}
        <div
          className="mine-head"
          role={loggedIn ? undefined : 'button'}
          onClick={loggedIn ? undefined : openLogin}
          tabIndex={loggedIn ? undefined : 0}
          onKeyDown={loggedIn ? undefined : onActivateKey(openLogin)}
        >
          <img src={avatarImage} alt="" className="mine-avatar" />
          <div className="mine-who">
            <span className="ellipsis-1 t-xxl">{loggedIn ? user.phone : '注册/登录'}</span>
            <span className="ellipsis-1 t-m">{loggedIn ? user.name : '登录查看更多内容'}</span>
          </div>
          {loggedIn ? (
            <button
              type="button"
              aria-label="扫一扫"
              className="hit-44 mine-scan"
              onClick={() => void Navigator.pushNamed(routerScan)}
            >
              <TintedImage src={scanImage} size={Adapt.px(40)} color={colors.top2} />
            </button>
          ) : (
            <Icon path={mdiChevronRight} size={Adapt.px(48)} color="#fff" />
          )}
        </div>
        {loggedIn && (
          <div className="mine-info">
            {cell(user.vip, 'VIP', routerVip)}
            {cell(user.money, '阅币', routerCharge)}
            {cell(user.moneyBind, '代币', routerCharge)}
          </div>
        )}
        {/* Offline a remembered login is not confirmed yet, but what it bought and downloaded can be read. */}
        {(loggedIn || prefs().getToken() !== undefined) && group(shelfItems)}
        {loggedIn && group(recordItems)}
        {loggedIn && group(logoutItems)}
        <ThemeRow />
        {group(legalItems)}
      </div>
    </div>
  );
}
