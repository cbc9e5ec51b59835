/*
 * Draws four buttons in a row and holds no state of its own: the star flag, both counts and the
 * four handlers come in as props. A tap only calls its handler, so a new count or star colour
 * appears once the parent renders again with changed props.
 */
import { mdiCommentTextOutline, mdiShareVariant, mdiStar } from '@mdi/js';
import type { ReactNode } from 'react';
import donateIcon from '../assets/images/ic_donate.svg';
import { SettingState } from '../store/setting_state';
import { Icon } from './icon';
import './article_bars.css';
import './text_styles.css';

/**
 * The icon comes as a finished node because one button uses an image and the others a themed Icon.
 * `dim` only adds a class; the button still takes taps.
 */
function ActionItem(props: { name: string; icon: ReactNode; label: string; dim?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`action-item action-${props.name}${props.dim ? ' action-item-dim' : ''}`}
      onClick={props.onTap}
    >
      {props.icon}
      <span className="t-s20">{props.label}</span>
    </button>
  );
}

/** The bar under a readable article: tip, comments (with their count), star (with the star count) and share. */
export function ArticleActionBar(props: {
  starred: boolean;
  /**
   * Below 1 the label is the word 收藏 instead of a number: 0 or -1 shows the word, 1 shows "1".
   */
  starNum: number;
  commentNum: number;
  onDonate: () => void;
  onComment: () => void;
  onStar: () => void;
  onShare: () => void;
}) {
  const colors = SettingState.theme;
  return (
    <div className="action-bar">
      <ActionItem
        name="donate"
        icon={<img src={donateIcon} alt="" className="action-item-icon" />}
        label="打赏"
        onTap={props.onDonate}
      />
      <ActionItem
        name="comment"
        icon={<Icon path={mdiCommentTextOutline} size={20} color={colors.theme} />}
        label={props.commentNum < 1 ? '评论' : String(props.commentNum)}
        onTap={props.onComment}
      />
      <ActionItem
        name="star"
        icon={<Icon path={mdiStar} size={20} color={props.starred ? colors.theme : colors.font3} />}
        label={props.starNum < 1 ? '收藏' : String(props.starNum)}
        dim={!props.starred}
        onTap={props.onStar}
      />
      <ActionItem
        name="share"
        icon={<Icon path={mdiShareVariant} size={20} color={colors.theme} />}
        label="分享"
        onTap={props.onShare}
      />
    </div>
  );
}
