import { mdiMenu } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import avatar from '../assets/images/ic_avatar.svg';
import type { ArticleBean } from '../bean/article_bean';
import type { CategoryBean } from '../bean/category_bean';
import { debugLog } from '../platform/debug_log';
import { Navigator, useRoute } from '../router/navigator';
import { parseAuthorText } from '../router/page_args';
import { AuthorService } from '../service/author_service';
import { CategoryService } from '../service/category_service';
import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { ArticleItem } from '../widgets/article_item';
import { openArticle, openAuthorOf } from '../widgets/article_widget';
import { Util } from '../widgets/article_share';
import { Icon } from '../widgets/icon';
import { RefreshScroll } from '../widgets/refresh_scroll';
import { ProgressFill } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';
import { useUserState } from '../widgets/use_user_state';

/** One series of one author, with a drawer listing all the author's series. */
export function AuthorPage({ colors, arg }: { colors: ColorData; arg: string }) {
  const route = useRoute();
  useUserState();
  const [author] = useState(() => parseAuthorText(arg));
  const [series, setSeries] = useState<{ id: number; name: string }>({ id: author.categoryId, name: author.categoryName });
  const [categorys, setCategorys] = useState<CategoryBean[]>([]);
  const [loading, setLoading] = useState(true);
  const [articles, setArticles] = useState<ArticleBean[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const selected = useRef(series.id);
  const drawerLayer = useRef<{ close(): void } | undefined>(undefined);

  // While the drawer is open the system back closes it first, then the page.
  const openDrawer = () => {
    drawerLayer.current ??= Navigator.openLayer(() => {
      drawerLayer.current = undefined;
      setDrawerOpen(false);
    });
    setDrawerOpen(true);
  };
  const closeDrawer = () => {
    drawerLayer.current?.close();
    drawerLayer.current = undefined;
    setDrawerOpen(false);
  };
  useEffect(() => () => drawerLayer.current?.close(), []);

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
    closeDrawer();
  };

  const menu = (
    <button type="button" aria-label="专栏列表" onClick={openDrawer} style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon path={mdiMenu} size={24} color="#fff" />
    </button>
  );

  return (
    <>
      <TitleBar title={series.name} background={colors.theme} color={colors.top2} onBack={() => route.close()} action={menu} />
      {loading ? (
        <ProgressFill />
      ) : (
        <RefreshScroll onRefresh={() => loadArticles(selected.current)}>
          <div style={{ height: Adapt.px(10) }} />
          {articles.map((a, i) => (
            <ArticleItem
              key={`${i}:${a.id}`}
              colors={colors}
              article={a}
              onTap={() => void openArticle(a, () => {})}
              onAuthor={() => openAuthorOf(a)}
              onShare={() => void Util.articleShare(a.id)}
            />
          ))}
        </RefreshScroll>
      )}
      {drawerOpen && (
        <div className="drawer-scrim" onClick={closeDrawer} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)', zIndex: 5, animation: 'fade-in 150ms' }}>
          <aside
            className="drawer"
            onClick={(e) => e.stopPropagation()}
            style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: '78%', maxWidth: 304, background: '#fff', display: 'flex', flexDirection: 'column', animation: 'drawer-in 180ms ease-out' }}
          >
            <div style={{ background: colors.theme, padding: `calc(env(safe-area-inset-top, 0px) + ${Adapt.px(40)}) ${Adapt.px(30)} ${Adapt.px(40)}`, display: 'flex', alignItems: 'center' }}>
              <img src={avatar} alt="" style={{ width: Adapt.px(100), height: Adapt.px(100), borderRadius: '50%' }} />
              <span style={{ width: Adapt.px(15) }} />
              <span className="ellipsis-1" style={{ ...UtilFont.xxl('#fff'), height: Adapt.px(40), display: 'flex', alignItems: 'center' }}>
                {author.authorName}
              </span>
            </div>
            <div className="scroll-fill">
              {categorys.map((c) => {
                const isSelected = c.id === series.id;
                return (
                  <button
                    key={c.id}
                    type="button"
                    className="drawer-item"
                    aria-selected={isSelected}
                    onClick={() => choose(c)}
                    style={{
                      display: 'block',
                      width: '100%',
                      textAlign: 'left',
                      padding: '14px 16px',
                      fontSize: 15,
                      color: isSelected ? colors.theme : 'rgba(0,0,0,0.87)',
                      background: isSelected ? 'rgba(76,175,80,0.12)' : 'transparent',
                      fontWeight: isSelected ? 600 : 400,
                    }}
                  >
                    {c.name}
                  </button>
                );
              })}
            </div>
          </aside>
        </div>
      )}
    </>
  );
}
