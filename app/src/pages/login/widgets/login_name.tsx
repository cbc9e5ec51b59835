import { mdiAccount } from '@mdi/js';
import { type FormEvent, useState } from 'react';
import { useRoute } from '../../../router/navigator';
import { SettingState } from '../../../store/setting_state';
import { userState } from '../../../store/user_state';
import { UtilFont } from '../../../util/util_font';
import { CircleLoading } from '../../../widgets/circle_loading';
import { Icon } from '../../../widgets/icon';
import { type LoginPageInfo, useRequestWatchdog } from '../login_page_info';

const NAME_MAX = 10;
const NAME_MIN = 2;

/** The nickname step for a number without an account: registering sends the phone, the code and the name. */
export function LoginName({ info }: { info: LoginPageInfo }) {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const [name, setName] = useState('');
  const [nameValid, setNameValid] = useState(false);
  const request = useRequestWatchdog();

  const onChange = (text: string) => {
    setName(text);
    setNameValid([...text].length >= NAME_MIN);
  };

  const onNameSubmit = async () => {
    if (!nameValid) return;
    request.start();
    const msg = await userState().phoneRegister(info.phone ?? '', info.code ?? '', name);
    request.stop();
    if (msg === '') route.close();
  };

  const onFormSubmit = (e: FormEvent) => {
    e.preventDefault();
    void onNameSubmit();
  };

  return (
    <div className="login-name">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Icon path={mdiAccount} size={20} color={colors.font} />
        <span style={UtilFont.l(colors.font)}>昵称</span>
      </div>
      <form onSubmit={onFormSubmit} style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
        <input
          className="login-input"
          name="nickname"
          aria-label="昵称"
          type="text"
          enterKeyHint="done"
          maxLength={NAME_MAX}
          placeholder="在这里输入昵称"
          value={name}
          onChange={(e) => onChange(e.target.value)}
          style={UtilFont.xl(colors.font1)}
        />
      </form>
      <div className="login-divider" />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          className="login-submit"
          data-active={nameValid}
          onClick={() => void onNameSubmit()}
          style={{
            ...UtilFont.l('#fff'),
            width: 110,
            height: 38,
            marginTop: 28,
            borderRadius: 20,
            background: nameValid ? '#03C461' : '#BDBDBD',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {request.running ? <CircleLoading color="#fff" /> : '确定'}
        </button>
      </div>
    </div>
  );
}
