import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import { onOnline } from '../platform/network';
import { Navigator } from '../router/navigator';
import { ArticleWidgetType, authorText } from '../router/page_args';
import { routerArticleContent, routerAuthor } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import { AuthorService } from '../service/author_service';
import { CategoryService } from '../service/category_service';
import { TagService } from '../service/tag_service';
import type { ColorData } from '../store/data/color_data';
import { keepHomeFeed, keptHomeFeed as keptHomeRows } from '../store/kept_home_feed';
import { type KeptRows, pagerPresets } from '../util/pager';
import { prefs } from '../util/prefs';
import { ArticleItem } from './article_item';
import { ArticleSharing } from '../flows/article_share';
import { RefreshScroll } from './refresh_scroll';
import { TheEmptyData } from './the_empty_data';
import { ProgressFill, TheLoadMore, TheNoMore } from './the_load_more';
import { usePager } from '../hooks/use_pager';
import { VirtualRows } from './virtual_rows';
import './article_widget.css';

/** Loads one page of the list's articles by its type; a search also reports its total with its first page. */
export function articleLoader(
  type: ArticleWidgetType,
  query = '',
  id = 0,
  onTotal?: (total: string | undefined) => void,
): (page: number) => Promise<ArticleBean[]> {
  switch (type) {
    case ArticleWidgetType.home:
      return (page) => ArticleService.getAll(page, '');
    case ArticleWidgetType.search:
      return async (page) => {
        const found = await ArticleService.search(page, query);
        if (page <= 1) onTotal?.(found.total === undefined ? undefined : `${found.total}${found.more ? '+' : ''}`);
        return found.list;
      };
    case ArticleWidgetType.author:
      return (page) => AuthorService.getArticles(id, page);
    case ArticleWidgetType.tag:
      return (page) => TagService.getArticles(id, page);
    case ArticleWidgetType.category:
      return (page) => CategoryService.getArticles(id, page);
  }
}

/** The home feed's rows, kept in the device database. */
const keptHomeFeed = {
  save(items: readonly ArticleBean[]): void {
    void keepHomeFeed(items).catch(() => {});
  },
  restore: keptHomeRows,
};

/** The height of an article card before it is measured: a two-line title, three lines of abstract, a foot. */
export const ARTICLE_ROW_ESTIMATE = 190;

/** Opens the reader for an article; when it closes with a result the page last loaded is fetched again. */
export async function openArticle(article: ArticleBean, onResult: () => void): Promise<void> {
  const result = await Navigator.pushNamed(routerArticleContent, article);
  if (result !== undefined) onResult();
}

export function openAuthorOf(article: ArticleBean): void {
  void Navigator.pushNamed(
    routerAuthor,
    authorText(article.authorId, article.authorName, article.categoryId, article.categoryName),
  );
}

/** The paged, refreshable article list of the home tab, tag and series lists and search results. */
export function ArticleWidget(props: {
  colors: ColorData;
  type: ArticleWidgetType;
  query?: string;
  id?: number;
  /** Shown above the rows, inside the scrolling list. */
  header?: ReactNode;
  /** Marks the rows the reader has read to the end. */
  readMarks?: boolean;
  /** Rows shown when the list cannot be fetched (the home feed keeps its own). */
  kept?: KeptRows<ArticleBean>;
}) {
  const { colors, type } = props;
  const [total, setTotal] = useState<string>();
  // The home feed starts with the first page the served page brought, drawn already before the app ran.
  const [served] = useState(() => (type === ArticleWidgetType.home ? ArticleService.servedFirstPage() : undefined));
  const [pager, state] = usePager<ArticleBean>(() => ({
    ...pagerPresets.feed(articleLoader(type, props.query ?? '', props.id ?? 0, setTotal)),
    kept: type === ArticleWidgetType.home ? keptHomeFeed : props.kept,
    firstPage: served,
  }));

  useEffect(() => {
    // That page is the one every reader without a login gets; a stored login asks again for its own marks.
    if (type === ArticleWidgetType.home) ArticleService.forgetServedFirstPage();
    void pager.start(prefs().getToken() !== undefined);
  }, [pager, type]);

  // Kept rows or a failed page are asked for again once the browser is online.
  useEffect(() => onOnline(() => void pager.reconnect()), [pager]);

  // The same handlers for every card, so the memoised cards are not redrawn when the list grows.
  const handlers = useMemo(
    () => ({
      onTap: (a: ArticleBean) => void openArticle(a, () => void pager.more(true)),
      onAuthor: openAuthorOf,
      onShare: (a: ArticleBean) => void ArticleSharing.share(a),
    }),
    [pager],
  );

  if (state.firstLoad) return <ProgressFill />;

  return (
    <RefreshScroll onRefresh={() => pager.refresh()} onBottom={() => void pager.more()} className="article-list">
      <div className="article-list-top" />
      {props.header}
      {state.items.length === 0 ? (
        <TheEmptyData onTap={() => void pager.retry()} />
      ) : (
        <>
          {type === ArticleWidgetType.search && total !== undefined && (
            <div className="search-total t-s23" aria-live="polite">
              共 {total} 篇
            </div>
          )}
          <VirtualRows
            items={state.items}
            keyOf={(a) => a.id}
            estimate={ARTICLE_ROW_ESTIMATE}
            startInFlow={served !== undefined}
            row={(a) => (
              <ArticleItem
                colors={colors}
                article={a}
                readMark={props.readMarks === true && a.isRead === true}
                {...handlers}
              />
            )}
          />
          {state.hasMore ? <TheLoadMore /> : <TheNoMore />}
        </>
      )}
    </RefreshScroll>
  );
}
