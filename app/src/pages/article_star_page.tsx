/*
 * Lists starred articles through a pager: the mount effect asks for the first load, pulling
 * refreshes, and reaching the bottom asks for more. The pager's state picks between the spinner,
 * the empty notice and the rows, with a footer that depends on hasMore. Opening a row goes through
 * the article service first, then waits for the reader to close.
 */
import { useEffect, useState } from 'react';
import type { ArticleStarBean } from '../bean/article_star_bean';
import { Navigator, useRoute } from '../router/navigator';
import { routerArticleContent } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import { SettingState } from '../store/setting_state';
import { pagerPresets } from '../util/pager';
import { ArticleStarItem } from '../widgets/article_star_item';
import { RefreshScroll } from '../widgets/refresh_scroll';
import { TheEmptyData } from '../widgets/the_empty_data';
import { ProgressFill, TheLoadMore, TheNoMore } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';
import { usePager } from '../hooks/use_pager';
import { VirtualRows } from '../widgets/virtual_rows';
import './article_star_page.css';

/** The user's starred articles; an article opened and closed with the reader's back button reloads the last page. */
export function ArticleStarPage() {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const [pager, state] = usePager<ArticleStarBean>(() =>
    pagerPresets.favourites((page) => ArticleService.starGet(page)),
  );

  // usePager's pager is the only dependency, so the refresh runs again only if that object is
  // replaced.
  useEffect(() => {
    void pager.refresh();
  }, [pager]);

  const open = async (star: ArticleStarBean) => {
    // The star record supplies just the article's id here, while the reader route takes a whole
    // article. If none comes back, the tap does nothing.
    const article = await ArticleService.get(star.articleId);
    if (!article) return;
    // The result is tested against undefined, not for truth, so a reader closed with false,
    // meaning nothing changed, reloads the last page too.
    const result = await Navigator.pushNamed(routerArticleContent, article);
    // The reader's back button closes it with a result; an unstarred article then drops out of the last page.
    if (result !== undefined) await pager.more(true);
  };

  return (
    <div className="article-star-page">
      <TitleBar title="我的收藏" background={colors.top1} color={colors.top2} onBack={() => route.close()} />
      {state.firstLoad ? (
        <ProgressFill />
      ) : (
        <RefreshScroll onRefresh={() => pager.refresh()} onBottom={() => void pager.more()} className="star-list">
          <div className="star-list-top" />
          {state.items.length === 0 ? (
            <TheEmptyData onTap={() => void pager.retry()} />
          ) : (
            <>
              <VirtualRows
                items={state.items}
                keyOf={(star) => star.articleId}
                estimate={110}
                row={(star) => <ArticleStarItem star={star} onTap={() => void open(star)} />}
              />
              {state.hasMore ? <TheLoadMore /> : <TheNoMore />}
            </>
          )}
        </RefreshScroll>
      )}
    </div>
  );
}
