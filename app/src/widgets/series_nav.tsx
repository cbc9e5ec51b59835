import { useEffect, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import { Navigator } from '../router/navigator';
import { routerArticleContent } from '../router/route_names';
import { CategoryService } from '../service/category_service';
import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';

const PAGE = 50;
const MAX_PAGES = 10;

export interface SeriesNeighbours {
  previous?: ArticleBean;
  next?: ArticleBean;
}

/** The articles before and after one article in its series (which lists oldest first), paging until both are known. */
export async function seriesNeighbours(categoryId: number, articleId: number): Promise<SeriesNeighbours> {
  const all: ArticleBean[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const list = await CategoryService.getArticles(categoryId, page, PAGE);
    all.push(...list);
    const at = all.findIndex((a) => a.id === articleId);
    const last = list.length < PAGE;
    if (at >= 0 && (at + 1 < all.length || last)) return { previous: all[at - 1], next: all[at + 1] };
    if (last) break;
  }
  return {};
}

/** At the end of an article of a series: its previous and next article. */
export function SeriesNav({ article, colors, enabled }: { article: ArticleBean; colors: ColorData; enabled: boolean }) {
  const [near, setNear] = useState<SeriesNeighbours>({});
  useEffect(() => {
    if (!enabled || article.categoryId <= 0) return;
    let live = true;
    seriesNeighbours(article.categoryId, article.id).then(
      (n) => live && setNear(n),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [enabled, article]);
  if (!near.previous && !near.next) return null;
  const card = (label: string, a: ArticleBean | undefined, className: string, align: 'left' | 'right') =>
    a ? (
      <button
        type="button"
        className={className}
        onClick={() => void Navigator.pushNamed(routerArticleContent, a)}
        style={{ flex: 1, minWidth: 0, textAlign: align, padding: Adapt.px(16), background: '#f6f8f7', borderRadius: Adapt.px(12) }}
      >
        <div style={UtilFont.s23(colors.font3)}>{label}</div>
        <div className="clamp-2" style={{ ...UtilFont.m(colors.font1), marginTop: Adapt.px(6) }}>
          {a.title}
        </div>
      </button>
    ) : (
      <span style={{ flex: 1 }} />
    );
  return (
    <nav className="series-nav" aria-label={`专栏：${article.categoryName}`} style={{ display: 'flex', gap: Adapt.px(16), marginTop: Adapt.px(40) }}>
      {card('上一篇', near.previous, 'series-previous', 'left')}
      {card('下一篇', near.next, 'series-next', 'right')}
    </nav>
  );
}
