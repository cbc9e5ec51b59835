import { mdiChevronRight, mdiMenu } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import type { CategoryBean } from '../bean/category_bean';
import { debugLog } from '../platform/debug_log';
import { Navigator, useRoute } from '../router/navigator';
import { parseAuthorText } from '../router/page_args';
import { routerCategory } from '../router/route_names';
import { AuthorService } from '../service/author_service';
import { CategoryService } from '../service/category_service';
import type { ColorData } from '../store/data/color_data';
import { ArticleItem } from '../widgets/article_item';
import { ArticleSharing } from '../flows/article_share';
import { ARTICLE_ROW_ESTIMATE, openArticle, openAuthorOf } from '../widgets/article_widget';
import { Icon } from '../widgets/icon';
import { RefreshScroll } from '../widgets/refresh_scroll';
import { SeriesDrawer, useDrawer } from '../widgets/series_drawer';
import { TheEmptyData } from '../widgets/the_empty_data';
import { ProgressFill, TheNoMore } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';
import { useUserState } from '../hooks/use_user_state';
import { VirtualRows } from '../widgets/virtual_rows';
import './author_page.css';

/** The one page of a series' articles the author page shows (the service's default page size). */
const SERIES_PAGE_SIZE = 10;

/** What a tap on a card, its author or its share button does; the same for every card. */
const cardHandlers = {
  onTap: (a: ArticleBean) => void openArticle(a, () => {}),
  onAuthor: openAuthorOf,
  onShare: (a: ArticleBean) => void ArticleSharing.share(a),
};

/** One series of one author, with a drawer listing all the author's series. */
export function AuthorPage({ colors, arg }: { colors: ColorData; arg: string }) {
  const route = useRoute();
  useUserState();
  const [author] = useState(() => parseAuthorText(arg));
  const [series, setSeries] = useState<{ id: number; name: string }>({
    id: author.categoryId,
    name: author.categoryName,
  });
  const [categorys, setCategorys] = useState<CategoryBean[]>([]);
  const [loading, setLoading] = useState(true);
  const [articles, setArticles] = useState<ArticleBean[]>([]);
  const drawer = useDrawer();
  const selected = useRef(series.id);

  // A late answer for a series the user has left is dropped: the list always shows the selected series.
  const loadArticles = async (seriesId: number) => {
    if (seriesId === 0) return;
    const list = await CategoryService.getArticles(seriesId, 1);
    if (selected.current !== seriesId) return;
    setLoading(false);
    setArticles(list);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on the first build, with the argument read then
  useEffect(() => {
    debugLog(`_authorId:${author.authorId},_categoryId:${author.categoryId}`);
    if (author.categoryId !== 0) void loadArticles(author.categoryId);
    void (async () => {
      const list = await AuthorService.getAllCategorys(author.authorId);
      if (list.length === 0) {
        // No series to show (or the request failed): an empty list rather than a spinner that never ends.
        if (selected.current === 0) setLoading(false);
        return;
      }
      setCategorys(list);
      if (selected.current === 0) {
        selected.current = list[0].id;
        setSeries({ id: list[0].id, name: list[0].name });
        await loadArticles(list[0].id);
      }
    })();
  }, []);

  const choose = (c: CategoryBean) => {
    if (c.id === selected.current) return;
    selected.current = c.id;
    setSeries({ id: c.id, name: c.name });
    setLoading(true);
    void loadArticles(c.id);
    drawer.close();
  };

  const menu = (
    <button type="button" aria-label="专栏列表" className="title-bar-action" onClick={drawer.open}>
      <Icon path={mdiMenu} size={24} color="#fff" />
    </button>
  );

  return (
    <>
      <TitleBar
        title={series.name}
        background={colors.top1}
        color={colors.top2}
        onBack={() => route.close()}
        action={menu}
      />
      {loading ? (
        <ProgressFill />
      ) : (
        <RefreshScroll onRefresh={() => loadArticles(selected.current)}>
          <div className="list-top-gap" />
          {series.id > 0 && (
            <button
              type="button"
              className="series-home-link hit-44"
              onClick={() => void Navigator.pushNamed(routerCategory, { id: series.id, name: series.name })}
            >
              {`专栏主页：${series.name}`}
              <Icon path={mdiChevronRight} size={20} color={colors.font3} />
            </button>
          )}
          {articles.length === 0 && <TheEmptyData onTap={() => void loadArticles(selected.current)} />}
          <VirtualRows
            items={articles}
            keyOf={(a) => a.id}
            estimate={ARTICLE_ROW_ESTIMATE}
            row={(a) => <ArticleItem colors={colors} article={a} {...cardHandlers} />}
          />
          {/* Only the first page is shown: a short one is the whole series. */}
          {articles.length > 0 && articles.length < SERIES_PAGE_SIZE && <TheNoMore />}
        </RefreshScroll>
      )}
      {drawer.isOpen && (
        <SeriesDrawer
          authorName={author.authorName}
          series={categorys}
          selectedId={series.id}
          onChoose={choose}
          onClose={drawer.close}
        />
      )}
    </>
  );
}
