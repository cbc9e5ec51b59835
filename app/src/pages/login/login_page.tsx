import { mdiArrowLeft } from '@mdi/js';
import { type ReactNode, useRef, useState } from 'react';
import { useRoute } from '../../router/navigator';
import { SettingState } from '../../store/setting_state';
import { Icon } from '../../widgets/icon';
import { TheTopBar } from '../../widgets/the_top_bar';
import '../../widgets/text_styles.css';
import './login.css';
import { LoginPageInfo } from './login_page_info';
import { LoginAuth } from './widgets/login_auth';
import { LoginHeader } from './widgets/login_header';
import { LoginName } from './widgets/login_name';
import { LoginPhone } from './widgets/login_phone';

/**
 * The login screen: phone number, then SMS code, then (for a new number) a nickname. The steps form a stack;
 * the back button drops the top one, or closes the page on the first. The page closes itself once logged in.
 */
export function LoginPage() {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const info = useRef(new LoginPageInfo()).current;
  const [stack, setStack] = useState<readonly number[]>([1]);

  const changePage = (step: number) => setStack((s) => [...s, step]);

  const onBack = () => {
    if (stack.length >= 2) setStack((s) => s.slice(0, -1));
    else route.close();
  };

  const step = stack[stack.length - 1];
  // The key makes every step shown afresh, with none of its earlier state.
  const key = `${stack.length}:${step}`;
  let body: ReactNode;
  if (step === 1) body = <LoginPhone key={key} info={info} changePage={changePage} />;
  else if (step === 2) body = <LoginAuth key={key} info={info} changePage={changePage} />;
  else body = <LoginName key={key} info={info} />;

  return (
    <div className="login-page" data-step={step}>
      <TheTopBar
        backgroundColor={colors.bottom1}
        height={36}
        leading={
          <button type="button" aria-label="返回" className="login-back" onClick={onBack}>
            <Icon path={mdiArrowLeft} size={24} color="currentColor" />
          </button>
        }
      />
      <div className="scroll-fill login-body">
        <LoginHeader />
        <div className="login-header-gap" />
        {body}
      </div>
    </div>
  );
}
