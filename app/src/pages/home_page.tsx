/*
 * Puts a button drawn as a search field into the top bar, above the home feed. Nothing is typed
 * here: a tap opens the search page and hands it the colours this page holds.
 */
import { mdiMagnify } from '@mdi/js';
import { useState } from 'react';
import { Navigator } from '../router/navigator';
import { ArticleWidgetType } from '../router/page_args';
import { pageSearch } from '../router/route_names';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { ArticleWidget } from '../widgets/article_widget';
import { Icon } from '../widgets/icon';
import { TheTopBar } from '../widgets/the_top_bar';
import '../widgets/text_styles.css';
import './home_page.css';

/** The home tab: the search field in the top bar over the feed of all articles. */
export function HomePage() {
  // Read once at mount, so the search button, the feed and the search page all get the same
  // colours object across renders.
  const [colors] = useState(() => SettingState.theme);
  const searchView = (
    <button type="button" className="home-search" onClick={() => void Navigator.push(pageSearch, { colors })}>
      <Icon path={mdiMagnify} size={Adapt.px(35)} color={colors.font3} />
      <span className="t-m">搜索</span>
    </button>
  );
  return (
    <div className="tab-page">
      <TheTopBar height={36} leftInset={10} rightInset={10} title={searchView} />
      <ArticleWidget colors={colors} type={ArticleWidgetType.home} />
    </div>
  );
}
