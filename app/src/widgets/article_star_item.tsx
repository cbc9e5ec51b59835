import type { ArticleStarBean } from '../bean/article_star_bean';
import { ownedMarks } from '../store/owned_marks';
import { UtilTime } from '../util/util_time';
import { onActivateKey } from './key_activation';
import { useOwnedMarks } from '../hooks/use_owned_marks';
import './article_item.css';
import './article_star_item.css';
import './text_styles.css';

/** One starred article: its title, then the author and the time it was starred. */
export function ArticleStarItem({ star, onTap }: { star: ArticleStarBean; onTap: () => void }) {
  useOwnedMarks();
  return (
    <article
      className="star-item"
      data-article-id={star.articleId}
      onClick={onTap}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the card is the tap target of its article
      tabIndex={0}
      onKeyDown={onActivateKey(onTap)}
    >
      <h2 className="star-item-title clamp-2 t-l">{star.articleTitle}</h2>
      <div className="star-item-gap" />
      <div className="star-item-foot">
        <span className="ellipsis-1 t-s23">{star.authorName}</span>
        {ownedMarks.ownsStarred(star) && <span className="price-badge price-badge-owned">已购</span>}
        <span className="star-item-time t-s23">{UtilTime.formatDate(star.updatedAt)}</span>
      </div>
    </article>
  );
}
