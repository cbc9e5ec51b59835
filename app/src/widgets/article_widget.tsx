import { type ReactNode, useEffect, useState } from 'react';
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
import { ArticleItem } from './article_item';
import { ArticleSharing } from '../flows/article_share';
import { RefreshScroll } from './refresh_scroll';
import { TheEmptyData } from './the_empty_data';
import { ProgressFill, TheLoadMore, TheNoMore } from './the_load_more';
import { usePager } from '../hooks/use_pager';
import { useUserState } from '../hooks/use_user_state';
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
  useUserState(); // the rows show the read count only to a logged-in user
  const [total, setTotal] = useState<string>();
  const [pager, state] = usePager<ArticleBean>(() => ({
    ...pagerPresets.feed(articleLoader(type, props.query ?? '', props.id ?? 0, setTotal)),
    kept: type === ArticleWidgetType.home ? keptHomeFeed : props.kept,
  }));

  useEffect(() => {
    void pager.refresh();
  }, [pager]);

  // Kept rows or a failed page are asked for again once the browser is online.
  useEffect(() => onOnline(() => void pager.reconnect()), [pager]);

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
          {state.items.map((a) => (
            <ArticleItem
              key={a.id}
              colors={colors}
              article={a}
              readMark={props.readMarks === true && a.isRead === true}
              onTap={() => void openArticle(a, () => void pager.more(true))}
              onAuthor={() => openAuthorOf(a)}
              onShare={() => void ArticleSharing.share(a)}
            />
          ))}
          {state.hasMore ? <TheLoadMore /> : <TheNoMore />}
        </>
      )}
    </RefreshScroll>
  );
}
