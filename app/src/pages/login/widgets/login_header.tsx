import type { ColorData } from '../../../store/data/color_data';
import { UtilFont } from '../../../util/util_font';

/** The title block above the login steps: the app name and the motto between two fading lines. */
export function LoginHeader({ colors }: { colors: ColorData }) {
  const line = (direction: 'to right' | 'to left') => (
    <span style={{ width: 80, height: 1, flex: 'none', background: `linear-gradient(${direction}, transparent, ${colors.font})` }} />
  );
  return (
    <div className="login-header">
      <div style={{ height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={UtilFont.big5(colors.font)}>拾码舍</span>
      </div>
      <div style={{ height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
        {line('to right')}
        <span style={UtilFont.xl('#555555')}>一切以实战为主</span>
        {line('to left')}
      </div>
    </div>
  );
}
