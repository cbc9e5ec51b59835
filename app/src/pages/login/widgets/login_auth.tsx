import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../../../router/navigator';
import { UserService } from '../../../service/user_service';
import { userState } from '../../../store/user_state';
import type { LoginPageInfo } from '../login_page_info';

const CODE_LENGTH = 6;
const RESEND = '重新发送';

/** The code step: six boxes over a hidden code field, the number the code went to, and the resend button. */
export function LoginAuth(props: { info: LoginPageInfo; changePage: (step: number) => void }) {
  const { info, changePage } = props;
  const route = useRoute();
  const [code, setCode] = useState('');
  const [label, setLabel] = useState(RESEND);
  const countDown = useRef(59);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const field = useRef<HTMLInputElement>(null);
  const phone = info.phone ?? '';

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const getFocus = () => field.current?.focus();

  // Digits are only ever added at the end, wherever a tap on the boxes put the caret.
  const keepCaretAtEnd = (el: HTMLInputElement) => {
    const end = el.value.length;
    if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
  };

  const onCodeComplete = async (text: string) => {
    info.code = text;
    if (info.hasAccount) {
      const msg = await userState().phoneLogin(phone, text);
      if (msg === '') route.close();
      else setCode('');
    } else {
      changePage(3);
    }
  };

  const onChange = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    if (digits.length === CODE_LENGTH) void onCodeComplete(digits);
  };

  const sendCodeHttp = (to: string) => {
    void UserService.phoneSend(to);
  };

  const sendCode = (to: string) => {
    if (label !== RESEND) return;
    sendCodeHttp(to);
    setLabel(`${RESEND}(60)`);
    timer.current = setInterval(() => {
      if (countDown.current < 1) {
        setLabel(RESEND);
        countDown.current = 59;
        clearInterval(timer.current);
        timer.current = undefined;
      } else {
        setLabel(`${RESEND}(${countDown.current})`);
        countDown.current -= 1;
      }
    }, 1000);
  };

  const ready = label === RESEND;

  return (
    <div className="login-auth">
      <div className="t-xxl">输入验证码</div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the drawn code boxes focuses the field beneath, which takes the keyboard itself */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the drawn code boxes focuses the field beneath, which takes the keyboard itself */}
      <div className="login-code-row" onClick={getFocus}>
        <input
          ref={field}
          className="login-code-field"
          aria-label="验证码"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={CODE_LENGTH}
          // biome-ignore lint/a11y/noAutofocus: this step is only for typing the code, so the keyboard opens with it
          autoFocus
          value={code}
          onChange={(e) => onChange(e.target.value)}
          onSelect={(e) => keepCaretAtEnd(e.currentTarget)}
          onFocus={(e) => keepCaretAtEnd(e.currentTarget)}
        />
        <div className="login-code-boxes">
          {Array.from({ length: CODE_LENGTH }, (_, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
              key={i}
              className="login-code-box t-xxl"
              data-marked={i === code.length}
            >
              {code[i] ?? ''}
            </div>
          ))}
        </div>
      </div>
      <div className="login-sent-to t-m">已发送验证码至 {phone}</div>
      <button type="button" className="login-resend t-m" data-ready={ready} onClick={() => sendCode(phone)}>
        {label}
      </button>
    </div>
  );
}
