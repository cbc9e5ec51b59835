import type { ArticleStarBean } from '../bean/article_star_bean';
import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { UtilTime } from '../util/util_time';
import { onActivateKey } from './key_activation';

/** One starred article: its title, then the author and the time it was starred. */
export function ArticleStarItem({ colors, star, onTap }: { colors: ColorData; star: ArticleStarBean; onTap: () => void }) {
  return (
    <article
      className="star-item"
      data-article-id={star.articleId}
      onClick={onTap}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the card is the tap target of its article
      tabIndex={0}
      onKeyDown={onActivateKey(onTap)}
      style={{
        background: '#fff',
        borderRadius: 8,
        margin: `0 ${Adapt.px(20)} ${Adapt.px(20)}`,
        padding: Adapt.px(24),
        boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
        cursor: 'pointer',
      }}
    >
      <h2 className="clamp-2" style={{ ...UtilFont.l(colors.font1), margin: 0, lineHeight: 1.4 }}>
        {star.articleTitle}
      </h2>
      <div style={{ height: Adapt.px(15) }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: Adapt.px(20) }}>
        <span className="ellipsis-1" style={UtilFont.s23(colors.font3)}>
          {star.authorName}
        </span>
        <span style={{ ...UtilFont.s23(colors.font3), flex: 'none' }}>{UtilTime.formatDate(star.updatedAt)}</span>
      </div>
    </article>
  );
}
