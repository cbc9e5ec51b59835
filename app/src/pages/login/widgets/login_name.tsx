import { mdiAccount } from '@mdi/js';
import { type FormEvent, useState } from 'react';
import { useRoute } from '../../../router/navigator';
import { userState } from '../../../store/user_state';
import { CircleLoading } from '../../../widgets/circle_loading';
import { Icon } from '../../../widgets/icon';
import { type LoginPageInfo, useRequestWatchdog } from '../login_page_info';

const NAME_MAX = 10;
const NAME_MIN = 2;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * The name's characters as a reader sees them: an emoji sequence such as a family is one, not the seven code
 * points (eleven UTF-16 units) it is made of, so the field's limit never cuts one in half.
 */
const characters = (text: string) => [...graphemes.segment(text)].map((s) => s.segment);

/** The nickname step for a number without an account: registering sends the phone, the code and the name. */
export function LoginName({ info }: { info: LoginPageInfo }) {
  const route = useRoute();
  const [name, setName] = useState('');
  const [nameValid, setNameValid] = useState(false);
  const request = useRequestWatchdog();

  const onChange = (text: string) => {
    const kept = characters(text).slice(0, NAME_MAX);
    setName(kept.join(''));
    setNameValid(kept.length >= NAME_MIN);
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
      <div className="login-field-label">
        <Icon path={mdiAccount} size={20} color="currentColor" />
        <span className="t-l">昵称</span>
      </div>
      <form onSubmit={onFormSubmit} className="login-field">
        <input
          className="login-input t-xl"
          name="nickname"
          aria-label="昵称"
          type="text"
          enterKeyHint="done"
          placeholder="在这里输入昵称"
          value={name}
          onChange={(e) => onChange(e.target.value)}
        />
      </form>
      <div className="login-divider" />
      <div className="login-name-submit-row">
        <button
          type="button"
          className="login-submit login-name-submit t-l"
          data-active={nameValid}
          onClick={() => void onNameSubmit()}
        >
          {request.running ? <CircleLoading color="#fff" /> : '确定'}
        </button>
      </div>
    </div>
  );
}
