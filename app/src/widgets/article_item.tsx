import { mdiEyeOutline, mdiShareVariant, mdiStarOutline } from '@mdi/js';
import publishedIcon from '../assets/images/icon_published.svg';
import type { ArticleBean } from '../bean/article_bean';
import type { ColorData } from '../store/data/color_data';
import { UserState } from '../store/user_state';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { UtilTime } from '../util/util_time';
import { Icon, TintedImage } from './icon';
import { onActivateKey } from './key_activation';

/** The price label: free, a series price, or a single-article price. */
export function PriceBadge({ article, colors }: { article: ArticleBean; colors: ColorData }) {
  let text: string;
  let color: string;
  if (article.money <= 0) {
    text = '免费';
    color = colors.theme;
  } else if (article.categoryMoney > 0) {
    text = `专栏${article.categoryMoney}阅币`;
    color = colors.theme3;
  } else {
    text = `${article.money}阅币`;
    color = colors.theme3;
  }
  return (
    <span
      className="price-badge"
      style={{
        ...UtilFont.s20(color),
        border: `1px solid ${color}`,
        borderRadius: Adapt.px(5),
        padding: `${Adapt.px(2)} ${Adapt.px(8)}`,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {text}
    </span>
  );
}

/** The card of one article. */
export function ArticleItem(props: {
  colors: ColorData;
  article: ArticleBean;
  onTap: () => void;
  onAuthor: () => void;
  onShare: () => void;
}) {
  const { colors: c, article: a } = props;
  const small = Adapt.px(30);
  const stop = (fn: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  return (
    <article
      className="article-item"
      data-article-id={a.id}
      onClick={props.onTap}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the card is the tap target and holds the author and share buttons, so it cannot be a button itself
      tabIndex={0}
      onKeyDown={onActivateKey(props.onTap)}
      style={{
        background: '#fff',
        borderRadius: 8,
        margin: `0 ${Adapt.px(20)} ${Adapt.px(20)}`,
        padding: `${Adapt.px(24)} ${Adapt.px(24)} ${Adapt.px(18)}`,
        boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
        cursor: 'pointer',
      }}
    >
      <h2 className="clamp-2" style={{ ...UtilFont.xxl(c.font1), margin: 0, lineHeight: 1.4 }}>
        {a.title}
      </h2>
      <div style={{ display: 'flex', alignItems: 'center', gap: Adapt.px(8), marginTop: Adapt.px(12) }}>
        <TintedImage src={publishedIcon} size={Adapt.px(26)} color={c.font3} />
        <span style={UtilFont.m(c.font3)}>{UtilTime.formatDate(a.publishedAt)}</span>
      </div>
      <p className="clamp-3" style={{ ...UtilFont.m(c.font2), margin: `${Adapt.px(12)} 0 0`, lineHeight: 1.6 }}>
        {a.abstract}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: Adapt.px(22), marginTop: Adapt.px(18) }}>
        {UserState.isLogin && (
          <span className="read-num" style={{ display: 'flex', alignItems: 'center', gap: Adapt.px(6), ...UtilFont.m(c.font3) }}>
            <Icon path={mdiEyeOutline} size={small} color={c.font3} />
            {a.readNum < 1 ? '阅读' : String(a.readNum)}
          </span>
        )}
        <span className="star-num" style={{ display: 'flex', alignItems: 'center', gap: Adapt.px(6), ...UtilFont.m(c.font3) }}>
          <Icon path={mdiStarOutline} size={small} color={c.font3} />
          {a.starNum < 1 ? '收藏' : String(a.starNum)}
        </span>
        <button type="button" aria-label="分享" className="share-button hit-44" onClick={stop(props.onShare)} style={{ display: 'flex', padding: 4, margin: -4 }}>
          <Icon path={mdiShareVariant} size={small} color={c.font3} />
        </button>
        <button
          type="button"
          className="author-name ellipsis-1"
          onClick={stop(props.onAuthor)}
          // The padding makes a thumb-high hit area; the negative margin keeps the row as it looks.
          style={{ ...UtilFont.m(c.theme3), flex: 1, minWidth: 0, textAlign: 'left', padding: '14px 0', margin: '-14px 0' }}
        >
          {a.authorName}
        </button>
        <PriceBadge article={a} colors={c} />
      </div>
    </article>
  );
}
