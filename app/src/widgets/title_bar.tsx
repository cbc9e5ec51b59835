import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { UtilFont } from '../util/util_font';
import { Icon } from './icon';

/** The standard title bar of a pushed page: a back button, a centred title and an optional action at the right. */
export function TitleBar(props: {
  title: string;
  background: string;
  color: string;
  onBack: () => void;
  action?: ReactNode;
  shadow?: boolean;
}) {
  return (
    <header
      className="title-bar"
      style={{
        background: props.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        flex: 'none',
        boxShadow: props.shadow ? '0 1px 4px rgba(0,0,0,0.18)' : undefined,
        zIndex: 2,
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <button type="button" aria-label="返回" onClick={props.onBack} style={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon path={mdiArrowLeft} size={24} color={props.color} />
        </button>
        <h1 className="ellipsis-1" style={{ ...UtilFont.big(props.color), margin: 0, position: 'absolute', left: 64, right: 64, textAlign: 'center' }}>
          {props.title}
        </h1>
        <div style={{ marginLeft: 'auto', width: 56, display: 'flex', justifyContent: 'center' }}>{props.action}</div>
      </div>
    </header>
  );
}
