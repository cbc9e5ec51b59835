/*
 * Looks up an article's neighbours by reading its series page by page, and draws them as two cards
 * that push the neighbour's page when tapped. The component starts the search from an effect,
 * keeps the answer in its own state, and draws nothing while neither neighbour is known.
 */
import { useEffect, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import { Navigator } from '../router/navigator';
import { routerArticleContent } from '../router/route_names';
import { CategoryService } from '../service/category_service';
import './series_nav.css';
import './text_styles.css';

const PAGE = 50;
/**
 * Bounds the search to 500 articles, 10 pages of 50; an article not settled by then gets an empty
 * answer.
 */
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
    // An article that ends a full page has to wait for the next page: at index 49 of 50 rows its
    // next article is still unread. A page shorter than PAGE ends the series, so the last article
    // is answered with next undefined, as the first is with previous.
    if (at >= 0 && (at + 1 < all.length || last)) return { previous: all[at - 1], next: all[at + 1] };
    if (last) break;
  }
  return {};
}

/** At the end of an article of a series: its previous and next article. */
export function SeriesNav({ article, enabled }: { article: ArticleBean; enabled: boolean }) {
  const [near, setNear] = useState<SeriesNeighbours>({});
  useEffect(() => {
    if (!enabled || article.categoryId <= 0) return;
    // Cleared on cleanup, so an answer for an earlier article that arrives late is dropped.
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
  const card = (label: string, a: ArticleBean | undefined, className: string) =>
    a ? (
      <button type="button" className={className} onClick={() => void Navigator.pushNamed(routerArticleContent, a)}>
        <div className="series-nav-label t-s23">{label}</div>
        <div className="series-nav-title clamp-2 t-m">{a.title}</div>
      </button>
    ) : (
      <span className="series-nav-gap" />
    );
  return (
    <nav className="series-nav" aria-label={`专栏：${article.categoryName}`}>
      {card('上一篇', near.previous, 'series-previous')}
      {card('下一篇', near.next, 'series-next')}
    </nav>
  );
}
