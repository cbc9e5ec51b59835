import { mdiCommentTextOutline, mdiEyeOutline, mdiShareVariant, mdiStarOutline } from '@mdi/js';
import { memo } from 'react';
import publishedIcon from '../assets/images/icon_published.svg';
import type { ArticleBean } from '../bean/article_bean';
import type { ColorData } from '../store/data/color_data';
import { ownedMarks } from '../store/owned_marks';
import { UserState } from '../store/user_state';
import { Adapt } from '../util/adapt';
import { UtilTime } from '../util/util_time';
import { buyPriceFor } from '../flows/article_actions';
import { Icon, TintedImage } from './icon';
import { onActivateKey } from './key_activation';
import { MarkedText } from './marked_text';
import { useOwnedMarks } from '../hooks/use_owned_marks';
import { useUserState } from '../hooks/use_user_state';
import './article_item.css';

/**
 * The price label: owned, free, a series price, or a single-article price. A VIP reader's own price comes
 * first, the list price struck through beside it, so the card says what the purchase will cost.
 */
export function PriceBadge({ article }: { article: ArticleBean }) {
  const { user } = useUserState();
  useOwnedMarks();
  if (ownedMarks.ownsArticle(article)) return <span className="price-badge price-badge-owned">已购</span>;
  if (article.money <= 0) return <span className="price-badge price-badge-free">免费</span>;
  const series = article.categoryMoney > 0;
  const list = article.getBuyMoney();
  const own = buyPriceFor(article, user);
  const prefix = series ? '专栏' : '';
  if (own === list) return <span className="price-badge">{`${prefix}${list}阅币`}</span>;
  return (
    <span className="price-badge price-badge-vip">
      {`${prefix}${own}阅币`}
      <del className="price-badge-list">
        <span className="visually-hidden">原价</span>
        {list}
      </del>
    </span>
  );
}

/**
 * The card of one article. It is drawn again only when its own props change (the handlers take the article,
 * so a list passes the same ones to every card): a load-more does not redraw the cards already shown. The
 * login and the owned marks it shows are followed by the card itself.
 */
export const ArticleItem = memo(function ArticleItem(props: {
  colors: ColorData;
  article: ArticleBean;
  /** Says "已读" beside the title. */
  readMark?: boolean;
  onTap: (article: ArticleBean) => void;
  onAuthor: (article: ArticleBean) => void;
  onShare: (article: ArticleBean) => void;
}) {
  const { colors: c, article: a } = props;
  useUserState(); // the read count shows only to a logged-in user
  const small = Adapt.px(30);
  const tap = () => props.onTap(a);
  const stop = (fn: (article: ArticleBean) => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    fn(a);
  };
  return (
    <article
      className="article-item"
      data-article-id={a.id}
      onClick={tap}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the card is the tap target and holds the author and share buttons, so it cannot be a button itself
      tabIndex={0}
      onKeyDown={onActivateKey(tap)}
    >
      <h2 className="article-item-title clamp-2">
        {props.readMark && <span className="read-mark">已读</span>}
        <MarkedText text={a.title} spans={a.hit?.title} />
      </h2>
      <div className="article-item-date">
        <TintedImage src={publishedIcon} size={Adapt.px(26)} color={c.font3} />
        <span className="article-item-m">{UtilTime.formatDate(a.publishedAt)}</span>
      </div>
      <p className="article-item-abstract article-item-m clamp-3">
        <MarkedText text={a.abstract} spans={a.hit?.abstract} />
      </p>
      {a.hit?.snippet && (
        <p className="article-item-snippet article-item-m clamp-2">
          <MarkedText text={a.hit.snippet.text} spans={a.hit.snippet.spans} />
        </p>
      )}
      <div className="article-item-foot">
        {UserState.isLogin && (
          <span className="read-num article-item-count article-item-m">
            <Icon path={mdiEyeOutline} size={small} color={c.font3} />
            {a.readNum < 1 ? '阅读' : String(a.readNum)}
          </span>
        )}
        <span className="star-num article-item-count article-item-m">
          <Icon path={mdiStarOutline} size={small} color={c.font3} />
          {a.starNum < 1 ? '收藏' : String(a.starNum)}
        </span>
        <span className="comment-num article-item-count article-item-m">
          <Icon path={mdiCommentTextOutline} size={small} color={c.font3} />
          {a.commentNum < 1 ? '评论' : String(a.commentNum)}
        </span>
        <button type="button" aria-label="分享" className="share-button hit-44" onClick={stop(props.onShare)}>
          <Icon path={mdiShareVariant} size={small} color={c.font3} />
        </button>
        <button type="button" className="author-name article-item-m ellipsis-1" onClick={stop(props.onAuthor)}>
          {a.authorName}
        </button>
        <PriceBadge article={a} />
      </div>
    </article>
  );
});
