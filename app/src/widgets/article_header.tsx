import type { ArticleBean } from '../bean/article_bean';
import { Navigator } from '../router/navigator';
import { ArticleWidgetType, authorText } from '../router/page_args';
import { routerArticleList, routerAuthor } from '../router/route_names';
import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';

export function openSeriesOf(article: ArticleBean): void {
  void Navigator.pushNamed(routerArticleList, { type: ArticleWidgetType.category, id: article.categoryId, name: article.categoryName });
}

/** The head of an article body: the whole title, then its author and its series, each opening its page. */
export function ArticleHeader({ article, colors }: { article: ArticleBean; colors: ColorData }) {
  const openAuthor = () =>
    void Navigator.pushNamed(routerAuthor, authorText(article.authorId, article.authorName, article.categoryId, article.categoryName));
  const hasSeries = article.categoryId > 0 && article.categoryName !== '';
  const link = { ...UtilFont.m(colors.theme3), padding: `${Adapt.px(6)} 0` };
  return (
    <div className="article-header" style={{ marginBottom: Adapt.px(16) }}>
      <h2 style={{ ...UtilFont.xxl(colors.font1), margin: 0, lineHeight: 1.4, fontWeight: 600 }}>{article.title}</h2>
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: Adapt.px(12), marginTop: Adapt.px(8) }}>
        <button type="button" className="header-author" onClick={openAuthor} style={link}>
          {article.authorName}
        </button>
        {hasSeries && (
          <>
            <span style={UtilFont.m(colors.font3)}>·</span>
            <button type="button" className="header-series" onClick={() => openSeriesOf(article)} style={link}>
              {`专栏：${article.categoryName}`}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
