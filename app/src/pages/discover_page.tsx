import { useEffect, useState } from 'react';
import abbIcon from '../assets/images/ic_abb.svg';
import type { AuthorBean } from '../bean/author_bean';
import type { TagBean } from '../bean/tag_bean';
import { debugLog } from '../platform/debug_log';
import { Navigator } from '../router/navigator';
import { ArticleWidgetType, authorText } from '../router/page_args';
import { routerArticleList, routerAuthor } from '../router/route_names';
import { AuthorService } from '../service/author_service';
import { TagService } from '../service/tag_service';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { TintedImage } from '../widgets/icon';
import { TagItem } from '../widgets/tag_item';
import { TheTopBar } from '../widgets/the_top_bar';

const authorLimit = 15;
const tagLimit = 30;

/** The discover tab: the first 15 authors and the first 30 tags as chips, loaded once. */
export function DiscoverPage() {
  const [colors] = useState(() => SettingState.theme);
  const [authors, setAuthors] = useState<AuthorBean[]>([]);
  const [tags, setTags] = useState<TagBean[]>([]);

  useEffect(() => {
    void AuthorService.getAll(1, authorLimit).then(setAuthors);
    void TagService.getAll(1, tagLimit).then(setTags);
  }, []);

  const heading = (text: string, showMore: boolean, logLine: string) => (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: showMore ? Adapt.px(50) : undefined }}>
      <span style={UtilFont.l(colors.theme)}>{text}</span>
      {showMore && (
        <button type="button" aria-label={logLine} onClick={() => debugLog(logLine)} style={{ width: Adapt.px(50), height: Adapt.px(50), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TintedImage src={abbIcon} size={Adapt.px(50)} color={colors.theme} />
        </button>
      )}
    </div>
  );
  const chips = (children: React.ReactNode) => <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>{children}</div>;

  return (
    <div className="discover-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TheTopBar height={36} title={<span style={UtilFont.big(colors.top2)}>发现</span>} />
      <div className="scroll-fill" style={{ padding: 10 }}>
        {heading('作者', authors.length >= authorLimit, '更多作者')}
        {authors.length < authorLimit && <div style={{ height: Adapt.px(18) }} />}
        {chips(
          authors.map((a) => (
            <TagItem key={a.id} text={a.name} onTap={() => void Navigator.pushNamed(routerAuthor, authorText(a.id, a.name))} />
          )),
        )}
        <div style={{ height: 20 }} />
        {heading('标签', tags.length >= tagLimit, '更多标签')}
        {tags.length < tagLimit && <div style={{ height: Adapt.px(18) }} />}
        {chips(
          tags.map((t) => (
            <TagItem
              key={t.id}
              text={t.name}
              onTap={() => void Navigator.pushNamed(routerArticleList, { type: ArticleWidgetType.tag, id: t.id, name: t.name })}
            />
          )),
        )}
      </div>
    </div>
  );
}
