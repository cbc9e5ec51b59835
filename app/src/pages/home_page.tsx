import { mdiMagnify } from '@mdi/js';
import { useState } from 'react';
import { Navigator } from '../router/navigator';
import { ArticleWidgetType } from '../router/page_args';
import { pageSearch } from '../router/route_names';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { ArticleWidget } from '../widgets/article_widget';
import { Icon } from '../widgets/icon';
import { TheTopBar } from '../widgets/the_top_bar';

/** The home tab: the search field in the top bar over the feed of all articles. */
export function HomePage() {
  const [colors] = useState(() => SettingState.theme);
  const searchView = (
    <button
      type="button"
      className="home-search"
      onClick={() => void Navigator.push(pageSearch, { colors })}
      style={{
        flex: 1,
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
        borderRadius: Adapt.px(8),
        margin: `${Adapt.px(2)} ${Adapt.px(30)} ${Adapt.px(8)}`,
      }}
    >
      <span style={{ width: Adapt.px(5) }} />
      <Icon path={mdiMagnify} size={Adapt.px(35)} color={colors.font3} />
      <span style={{ width: Adapt.px(6) }} />
      <span style={UtilFont.m(colors.font3)}>搜索</span>
    </button>
  );
  return (
    <div className="tab-page">
      <TheTopBar height={36} leftInset={10} rightInset={10} title={searchView} />
      <ArticleWidget colors={colors} type={ArticleWidgetType.home} />
    </div>
  );
}
