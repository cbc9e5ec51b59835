import type { ArticleBean } from '../bean/article_bean';
import { ArticleContentPage } from '../pages/article_content_page';
import { ArticleListPage } from '../pages/article_list_page';
import { AuthorPage } from '../pages/author_page';
import { BrowserPage } from '../pages/browser_page';
import { CommentPage } from '../pages/comment_page';
import { LoginPage } from '../pages/login/login_page';
import { SearchPage } from '../pages/search_page';
import { ProtocolPage } from '../pages/protocol_page';
import type { ColorData } from '../store/data/color_data';
import { SettingState } from '../store/setting_state';
import type { PageBuilder } from './navigator';
import type { ArticleListPageArg, BrowserPageArg, ProtocolPageArg } from './page_args';
import {
  pageProtocol,
  pageSearch,
  routerArticleContent,
  routerArticleList,
  routerAuthor,
  routerBrowser,
  routerComment,
  routerLogin,
} from './route_names';

/** The named routes; each opening builds a new page. */
export const routes: Record<string, PageBuilder> = {
  [routerArticleContent]: (arg) => <ArticleContentPage article={arg as ArticleBean} />,
  [routerComment]: () => <CommentPage />,
  [routerArticleList]: (arg) => <ArticleListPage arg={arg as ArticleListPageArg} />,
  [routerBrowser]: (arg) => <BrowserPage arg={arg as BrowserPageArg} />,
  [routerLogin]: () => <LoginPage />,
  [routerAuthor]: (arg) => <AuthorPage colors={SettingState.theme} arg={arg as string} />,
};

/** Pages their callers push directly. */
export const directPages: Record<string, PageBuilder> = {
  [pageSearch]: (arg) => <SearchPage colors={(arg as { colors: ColorData } | undefined)?.colors ?? SettingState.theme} />,
  [pageProtocol]: (arg) => <ProtocolPage title={(arg as ProtocolPageArg).title} entries={[]} />,
};
