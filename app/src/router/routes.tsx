/*
 * Maps each page name to a builder that turns the opening argument into that page's element, and
 * ties the page's code to a dynamic import. A lookup in `routes` gives a `PageRoute`; running its
 * `build` only creates the element, and it is the first render of that element that starts loading
 * the chunk. Arguments arrive untyped and are cast without a check, so an opener must pass the
 * shape that the route's builder expects. `pageAddress` switches on the same name constants, so a
 * new page that should have its own address needs an entry there too.
 */
import { lazy } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import type { ColorData } from '../store/data/color_data';
import { SettingState } from '../store/setting_state';
import type { PageBuilder, PageRoute } from './navigator';
import type { ArticleListPageArg, BrowserPageArg, ProtocolPageArg, SeriesPageArg, VipDetailPageArg } from './page_args';
import {
  pageProtocol,
  pageSearch,
  pageVipDetail,
  routerArticleBuyLog,
  routerArticleContent,
  routerArticleList,
  routerAuthor,
  routerBrowser,
  routerCategory,
  routerCategoryBuyLog,
  routerCharge,
  routerChargeLog,
  routerComment,
  routerLogin,
  routerMineStar,
  routerUserDonateLog,
  routerVip,
  routerNotFound,
  routerScan,
  routerShelf,
} from './route_names';

// Pages other than the main page's tabs are chunks of their own, loaded when first opened.
const ArticleContentPage = lazy(() =>
  import('../pages/article_content_page').then((m) => ({ default: m.ArticleContentPage })),
);
/**
 * `lazy` needs a module with a `default` export, while the pages export by name, so `then` wraps
 * the named one. These constants stay at module level because a `lazy` call inside a builder would
 * make a new component type at each opening and fetch through a new wrapper.
 */
const ArticleListPage = lazy(() => import('../pages/article_list_page').then((m) => ({ default: m.ArticleListPage })));
const AuthorPage = lazy(() => import('../pages/author_page').then((m) => ({ default: m.AuthorPage })));
const BrowserPage = lazy(() => import('../pages/browser_page').then((m) => ({ default: m.BrowserPage })));
/**
 * Takes the same article record as the content page, but `pageAddress` has no case for its route,
 * so it gets no address of its own.
 */
const CommentPage = lazy(() => import('../pages/comment_page').then((m) => ({ default: m.CommentPage })));
const LoginPage = lazy(() => import('../pages/login/login_page').then((m) => ({ default: m.LoginPage })));
/**
 * Can be opened without an argument: its builder then falls back to the theme read at that moment
 * and to an empty query.
 */
const SearchPage = lazy(() => import('../pages/search_page').then((m) => ({ default: m.SearchPage })));
const VipPage = lazy(() => import('../pages/vip_page').then((m) => ({ default: m.VipPage })));
const VipDetailPage = lazy(() => import('../pages/vip_detail_page').then((m) => ({ default: m.VipDetailPage })));
const ChargePage = lazy(() => import('../pages/charge_page').then((m) => ({ default: m.ChargePage })));
const ArticleStarPage = lazy(() => import('../pages/article_star_page').then((m) => ({ default: m.ArticleStarPage })));
const ChargeLogPage = lazy(() => import('../pages/charge_log_page').then((m) => ({ default: m.ChargeLogPage })));
const ArticleBuyLogPage = lazy(() =>
  import('../pages/article_buy_log_page').then((m) => ({ default: m.ArticleBuyLogPage })),
);
const CategoryBuyLogPage = lazy(() =>
  import('../pages/category_buy_log_page').then((m) => ({ default: m.CategoryBuyLogPage })),
);
const UserDonateLogPage = lazy(() =>
  import('../pages/user_donate_log_page').then((m) => ({ default: m.UserDonateLogPage })),
);
/**
 * Serves `routerCategory`. An article list of type `category` gets the same form of address, so id
 * 7 gives `/category/7` for both.
 */
const SeriesHomePage = lazy(() => import('../pages/series_home_page').then((m) => ({ default: m.SeriesHomePage })));
const ShelfPage = lazy(() => import('../pages/shelf_page').then((m) => ({ default: m.ShelfPage })));
const ScanPage = lazy(() => import('../pages/scan_page').then((m) => ({ default: m.ScanPage })));
/**
 * Receives only `reason`; `pageAddress` also reads `path` from the same argument, so an opener has
 * to supply both.
 */
const NotFoundPage = lazy(() => import('../pages/not_found_page').then((m) => ({ default: m.NotFoundPage })));
const ProtocolPage = lazy(() => import('../pages/protocol_page').then((m) => ({ default: m.ProtocolPage })));

/**
 * Stores the builder without running it, so filling the table creates no page and loads no chunk.
 */
const byName = (build: PageBuilder): PageRoute => ({ build, opened: 'byName' });
const directly = (build: PageBuilder): PageRoute => ({ build, opened: 'directly' });

/** Every page but the main one; each opening builds a new page. Most open by route name, a few are pushed directly. */
export const routes: Record<string, PageRoute> = {
  [routerArticleContent]: byName((arg) => <ArticleContentPage article={arg as ArticleBean} />),
  [routerComment]: byName((arg) => <CommentPage article={arg as ArticleBean} />),
  [routerArticleList]: byName((arg) => <ArticleListPage arg={arg as ArticleListPageArg} />),
  [routerBrowser]: byName((arg) => <BrowserPage arg={arg as BrowserPageArg} />),
  [routerLogin]: byName(() => <LoginPage />),
  [routerAuthor]: byName((arg) => <AuthorPage colors={SettingState.theme} arg={arg as string} />),
  [routerVip]: byName(() => <VipPage />),
  [routerCharge]: byName(() => <ChargePage />),
  [routerMineStar]: byName(() => <ArticleStarPage />),
  [routerChargeLog]: byName(() => <ChargeLogPage />),
  [routerArticleBuyLog]: byName(() => <ArticleBuyLogPage />),
  [routerCategoryBuyLog]: byName(() => <CategoryBuyLogPage />),
  [routerUserDonateLog]: byName(() => <UserDonateLogPage />),
  [routerScan]: byName(() => <ScanPage />),
  [routerCategory]: byName((arg) => <SeriesHomePage arg={arg as SeriesPageArg} />),
  [routerShelf]: byName(() => <ShelfPage />),
  [routerNotFound]: byName((arg) => <NotFoundPage reason={(arg as { reason: string }).reason} />),
  [pageSearch]: directly((arg) => (
    <SearchPage
      colors={(arg as { colors?: ColorData } | undefined)?.colors ?? SettingState.theme}
      query={(arg as { query?: string } | undefined)?.query ?? ''}
    />
  )),
  [pageProtocol]: directly((arg) => <ProtocolPage title={(arg as ProtocolPageArg).title} entries={[]} />),
  [pageVipDetail]: directly((arg) => <VipDetailPage arg={arg as VipDetailPageArg} />),
};
