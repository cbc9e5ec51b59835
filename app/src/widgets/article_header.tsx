/*
 * Shows an article's title with links that push the author or series page through Navigator. Both
 * links take their arguments from the article bean at the moment of the tap.
 */
import type { ArticleBean } from '../bean/article_bean';
import { Navigator } from '../router/navigator';
import { authorText } from '../router/page_args';
import { routerAuthor, routerCategory } from '../router/route_names';
import './article_header.css';
import './text_styles.css';

/**
 * Does not check that the article has a series; the header calls it only from a button drawn when
 * `hasSeries` holds.
 */
export function openSeriesOf(article: ArticleBean): void {
  void Navigator.pushNamed(routerCategory, { id: article.categoryId, name: article.categoryName });
}

/** The head of an article body: the whole title, then its author and its series, each opening its page. */
export function ArticleHeader({ article }: { article: ArticleBean }) {
  const openAuthor = () =>
    void Navigator.pushNamed(
      routerAuthor,
      authorText(article.authorId, article.authorName, article.categoryId, article.categoryName),
    );
  // Both parts are needed: id 7 with an empty name, or id 0 with a name, leaves out the dot and
  // the series button.
  const hasSeries = article.categoryId > 0 && article.categoryName !== '';
  return (
    <div className="article-header">
      <h2 className="article-header-title t-xxl">{article.title}</h2>
      <div className="article-header-links">
        <button type="button" className="header-author t-m" onClick={openAuthor}>
          {article.authorName}
        </button>
        {hasSeries && (
          <>
            <span className="article-header-dot t-m">·</span>
            <button type="button" className="header-series t-m" onClick={() => openSeriesOf(article)}>
              {`专栏：${article.categoryName}`}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
