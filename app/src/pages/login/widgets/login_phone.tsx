/*
 * Takes a phone number and the agreement tick, has the user store check the number and moves the
 * login on according to the result. Typing and the number remembered in `GlobalProvider` both feed
 * the same two states, `phone` and `phoneValid`. A successful check either closes the login page
 * or writes into the shared `info` and opens step 2, which reads the number from there.
 */
import { mdiCellphone, mdiCheckboxBlankOutline, mdiCheckboxMarked, mdiCloseCircle } from '@mdi/js';
import { type FormEvent, useEffect, useState } from 'react';
import { GlobalProvider } from '../../../db/provider/global_provider';
import { Navigator, useRoute } from '../../../router/navigator';
import { pageProtocol } from '../../../router/route_names';
import { SettingState } from '../../../store/setting_state';
import { userState } from '../../../store/user_state';
import { UtilToast } from '../../../util/util_toast';
import { CircleLoading } from '../../../widgets/circle_loading';
import { Icon } from '../../../widgets/icon';
import { type LoginPageInfo, useRequestWatchdog } from '../login_page_info';

const PHONE_LENGTH = 11;

/** Keeps the digits of a typed text, at most 11 of them. */
function phoneDigits(text: string): string {
  // Separators go before the cut, so "123 4567 8901" keeps its 11 digits. Cutting first would
  // leave "123 4567 89", which is 9 digits.
  return text.replace(/\D/g, '').slice(0, PHONE_LENGTH);
}

/** The phone step: the number (the last one that passed a check is filled in), the agreement tick and "确定". */
export function LoginPhone(props: { info: LoginPageInfo; changePage: (step: number) => void }) {
  const { info, changePage } = props;
  const route = useRoute();
  const [phone, setPhone] = useState('');
  // Stored separately from `phone` because a remembered number is accepted without the length
  // check. Code that sets one has to set the other.
  const [phoneValid, setPhoneValid] = useState(false);
  const [agree, setAgree] = useState(false);
  const request = useRequestWatchdog();

  useEffect(() => {
    let alive = true;
    void getPhone().then((stored) => {
      // A number remembered from an earlier check counts as valid as it stands.
      if (alive && stored !== '') {
        setPhone(stored);
        setPhoneValid(true);
      }
    });
    return () => {
      alive = false;
    };
  }, []);

  const onChange = (text: string) => {
    const digits = phoneDigits(text);
    setPhone(digits);
    // `phoneDigits` never returns more than 11 digits, so what fails here is a number that is too
    // short, such as one with 10.
    setPhoneValid(digits.length === PHONE_LENGTH);
  };

  const onPhoneSubmit = async () => {
    // Repeats both conditions because the form's submit comes here without passing `onTapSubmit`.
    if (!phoneValid || !agree) return;
    // The check, the stored copy and `info` all use this one value, even if the field is edited
    // during the wait.
    const submitted = phone;
    request.start();
    const result = await userState().phoneCheck(submitted);
    request.stop();
    // Every result type but 3 gets the number remembered. The write is awaited before the page
    // closes or the step changes.
    if (result.type !== 3) await new GlobalProvider().insert('phone', submitted);
    if (result.type === 1) {
      route.close();
    } else if (result.type === 2) {
      // `info` must be filled before `changePage`, because the code step reads the phone as it
      // renders. `hasAccount` later decides there whether the code logs the reader in or leads on
      // to the nickname.
      info.phone = submitted;
      info.hasAccount = result.hasAccount;
      changePage(2);
    }
  };

  const onTapSubmit = () => {
    // The agreement is looked at first, so the reminder appears even while the number is
    // incomplete. With the tick set and a short number, a tap does nothing.
    if (!agree) UtilToast.showTop('需查阅并勾选同意用户协议');
    else if (phoneValid) void onPhoneSubmit();
  };

  // The keyboard's submit action goes straight to the check, without the agreement reminder.
  const onFormSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void onPhoneSubmit();
  };

  const openProtocol = (title: string) => void Navigator.push(pageProtocol, { title });
  // Only marks the button's look. The button stays clickable, which is how a tap without the tick
  // can show the reminder.
  const active = phoneValid && agree;

  return (
    <div className="login-phone">
      <div className="login-field-label">
        <Icon path={mdiCellphone} size={20} color="currentColor" />
        <span className="t-l">手机号码</span>
      </div>
      <form onSubmit={onFormSubmit} className="login-field login-phone-field">
        <span className="t-xl">+86</span>
        <input
          className="login-input t-xl"
          name="phone"
          aria-label="手机号码"
          type="text"
          inputMode="numeric"
          autoComplete="tel-national"
          enterKeyHint="done"
          placeholder="在这里输入手机号码"
          value={phone}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          aria-label="清除"
          className="login-clear"
          onClick={() => {
            // Both are reset together: a `phoneValid` left true would let the empty number through
            // to the check.
            setPhone('');
            setPhoneValid(false);
          }}
        >
          <Icon path={mdiCloseCircle} size={20} color="currentColor" />
        </button>
      </form>
      <div className="login-divider" />
      <div className="login-agreement">
        {/* biome-ignore lint/a11y/useSemanticElements: the box is drawn as an icon of the theme; the button carries the checkbox role and state */}
        <button
          type="button"
          role="checkbox"
          aria-checked={agree}
          aria-label="同意用户协议和隐私政策"
          className="login-agree-toggle"
          onClick={() => setAgree((v) => !v)}
        >
          <Icon path={agree ? mdiCheckboxMarked : mdiCheckboxBlankOutline} size={20} color="currentColor" />
        </button>
        <button type="button" className="login-link t-m" onClick={() => openProtocol('用户协议')}>
          《用户协议》
        </button>
        <button type="button" className="login-link t-m" onClick={() => openProtocol('隐私政策')}>
          《隐私政策》
        </button>
      </div>
      <button type="button" className="login-submit login-phone-submit t-xl" data-active={active} onClick={onTapSubmit}>
        {request.running ? <CircleLoading color={SettingState.theme.top2} /> : '确定'}
      </button>
    </div>
  );
}

/** The number remembered by the last check that did not fail. */
function getPhone(): Promise<string> {
  // Must use the same key that `onPhoneSubmit` writes.
  return new GlobalProvider().getVal('phone');
}
