import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from './icon';
import './text_styles.css';
import './title_bar.css';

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
      className={props.shadow ? 'title-bar title-bar-shadow' : 'title-bar'}
      style={{ background: props.background }}
    >
      <div className="title-bar-row">
        <button type="button" aria-label="返回" className="title-bar-back" onClick={props.onBack}>
          <Icon path={mdiArrowLeft} size={24} color={props.color} />
        </button>
        <h1 className="title-bar-title ellipsis-1 t-big" style={{ color: props.color }}>
          {props.title}
        </h1>
        <div className="title-bar-end">{props.action}</div>
      </div>
    </header>
  );
}
