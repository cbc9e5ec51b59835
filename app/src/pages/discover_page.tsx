/*
 * Fetches authors and tags when the page mounts and shows them as chips that open an author's page
 * or the articles of a tag. Both requests run side by side, and each list has a flag telling
 * whether it is still owed. The same loader runs again when the network returns, so a failed list
 * is asked for again while one that arrived is left alone.
 */
import { useEffect, useState } from 'react';
import abbIcon from '../assets/images/ic_abb.svg';
import type { AuthorBean } from '../bean/author_bean';
import type { TagBean } from '../bean/tag_bean';
import { debugLog } from '../platform/debug_log';
import { onOnline } from '../platform/network';
import { Navigator } from '../router/navigator';
import { ArticleWidgetType, authorText } from '../router/page_args';
import { routerArticleList, routerAuthor } from '../router/route_names';
import { AuthorService } from '../service/author_service';
import { TagService } from '../service/tag_service';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { isFailedList } from '../util/failed_list';
import { TintedImage } from '../widgets/icon';
import { TagItem } from '../widgets/tag_item';
import { TheTopBar } from '../widgets/the_top_bar';
import '../widgets/text_styles.css';
import './discover_page.css';

/**
 * Each limit is both the page size asked for and the threshold for the "more" button: 15 authors
 * show it, 14 do not.
 */
const authorLimit = 15;
const tagLimit = 30;

/** The discover tab: the first 15 authors and the first 30 tags as chips; a list a failed call left empty loads again once the device is back online. */
export function DiscoverPage() {
  // The theme is read at mount and kept for as long as the page is mounted.
  const [colors] = useState(() => SettingState.theme);
  const [authors, setAuthors] = useState<AuthorBean[]>([]);
  const [tags, setTags] = useState<TagBean[]>([]);

  useEffect(() => {
    let alive = true;
    // A list stays due until a call brings it; coming back online asks again for what is still due.
    let authorsDue = true;
    // These flags are plain variables of the effect, not state: nothing on screen depends on them,
    // and `load` must see their current value, not that of an earlier render.
    let tagsDue = true;
    const load = () => {
      if (authorsDue) {
        void AuthorService.getAll(1, authorLimit).then((list) => {
          // The answer can arrive after the page has gone. It is then dropped, with neither the
          // flag nor the state touched.
          if (!alive) return;
          // `isFailedList` decides, not the length, so an empty list is asked for again just when
          // it counts as failed.
          authorsDue = isFailedList(list);
          setAuthors(list);
        });
      }
      if (tagsDue) {
        void TagService.getAll(1, tagLimit).then((list) => {
          if (!alive) return;
          tagsDue = isFailedList(list);
          setTags(list);
        });
      }
    };
    load();
    // The subscription outlives the first load, so the cleanup must end it; otherwise `load` would
    // go on running for a page that is gone.
    const stop = onOnline(load);
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // `logLine` is both the accessible name of the icon button and the text it logs.
  const heading = (text: string, showMore: boolean, logLine: string) => (
    <div className={showMore ? 'discover-heading with-more' : 'discover-heading'}>
      <span className="t-l">{text}</span>
      {showMore && (
        <button type="button" aria-label={logLine} className="discover-more" onClick={() => debugLog(logLine)}>
          <TintedImage src={abbIcon} size={Adapt.px(50)} color={colors.theme} />
        </button>
      )}
    </div>
  );
  const chips = (children: React.ReactNode) => <div className="discover-chips">{children}</div>;

  return (
    <div className="discover-page">
      <TheTopBar height={36} title={<span className="t-big discover-title">发现</span>} />
      <div className="scroll-fill discover-body">
        {heading('作者', authors.length >= authorLimit, '更多作者')}
        {chips(
          authors.map((a) => (
            <TagItem
              key={a.id}
              text={a.name}
              onTap={() => void Navigator.pushNamed(routerAuthor, authorText(a.id, a.name))}
            />
          )),
        )}
        {heading('标签', tags.length >= tagLimit, '更多标签')}
        {chips(
          tags.map((t) => (
            <TagItem
              key={t.id}
              text={t.name}
              onTap={() =>
                void Navigator.pushNamed(routerArticleList, { type: ArticleWidgetType.tag, id: t.id, name: t.name })
              }
            />
          )),
        )}
      </div>
    </div>
  );
}
