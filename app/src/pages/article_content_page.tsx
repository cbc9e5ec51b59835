import { mdiShareVariant, mdiStar, mdiStore } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import createdIcon from '../assets/images/icon_created.svg';
import donateIcon from '../assets/images/ic_donate.svg';
import publishedIcon from '../assets/images/icon_published2.svg';
import type { ArticleBean } from '../bean/article_bean';
import { Config } from '../config';
import { Navigator, useRoute } from '../router/navigator';
import { ArticleWidgetType } from '../router/page_args';
import { routerArticleContent, routerArticleList, routerBrowser } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import { CategoryService } from '../service/category_service';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { UtilLink } from '../util/util_link';
import { UtilTime } from '../util/util_time';
import { UtilToast } from '../util/util_toast';
import { useArticleActions } from '../widgets/article_actions';
import { ArticleHeader } from '../widgets/article_header';
import { ArticleToc, type TocHeading, headingsIn } from '../widgets/article_toc';
import { showImageViewer } from '../widgets/image_viewer';
import { SeriesNav } from '../widgets/series_nav';
import { TextSizeButton, useReaderTextSize } from '../widgets/text_size_button';
import { useArticleContent } from '../widgets/use_article_content';
import { useReadingPosition } from '../widgets/use_reading_position';
import { ReaderTextSize, TEXT_SIZE_STEPS } from '../store/reader_settings';
import { Icon, TintedImage } from '../widgets/icon';
import { MarkdownView, preloadMarkdown } from '../widgets/md_view';
import { ProgressFill } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';

const decimal = /^\d+$/;

/** Opens a link of an article body: an in-app article or series, or any other address in the in-app browser. */
export function onArticleLink(text: string, href: string, title: string): void {
  const bad = () => UtilToast.show(`${text} 参数错误`);
  if (UtilLink.articleCheck(href)) {
    const rest = UtilLink.articleArgs(href);
    if (rest === '') return bad();
    if (!decimal.test(rest)) return;
    void ArticleService.get(Number(rest)).then((a) => {
      if (a) void Navigator.pushNamed(routerArticleContent, a);
    });
    return;
  }
  if (UtilLink.categoryCheck(href)) {
    const rest = UtilLink.categoryArgs(href);
    if (rest === '') return bad();
    if (!decimal.test(rest)) return;
    void CategoryService.get(Number(rest)).then((c) => {
      if (c) void Navigator.pushNamed(routerArticleList, { type: ArticleWidgetType.category, id: Number(rest), name: c.name });
    });
    return;
  }
  void Navigator.pushNamed(routerBrowser, { url: href, title: title === '' ? text : title });
}

/** The reader: title, times and the Markdown body, with the purchase bar or the tip/star/share bar. */
export function ArticleContentPage({ article: given }: { article: ArticleBean }) {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const [article] = useState(() => given);
  const { state: loaded, setState, getArticle, showBought, retry } = useArticleContent(article);
  const { starred, needBuy, content, offline, failed } = loaded;
  const textSize = useReaderTextSize();
  const scroller = useRef<HTMLDivElement>(null);
  const mdRoot = useRef<HTMLElement | null>(null);
  const [headings, setHeadings] = useState<TocHeading[]>([]);
  const [rendered, setRendered] = useState(false);
  useReadingPosition(article.id, scroller, mdRoot, rendered);
  const actions = useArticleActions({
    article,
    starred,
    setStarred: (value) => setState({ starred: value }),
    reload: getArticle,
    showBought,
  });
  const { starNum, onClickBuy, onClickDonate, onClickStar, onClickShare } = actions;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the article is read once, from the argument of the first build
  // biome-ignore lint/correctness/useExhaustiveDependencies: the article is read once, from the argument of the first build
  useEffect(() => {
    // The renderer's chunk loads while the body is on its way.
    void preloadMarkdown().catch(() => {});
    void ReaderTextSize.load();
    void getArticle().catch(() => {});
  }, []);

  const onRendered = useCallback((root: HTMLElement) => {
    mdRoot.current = root;
    setHeadings(headingsIn(root));
    setRendered(true);
  }, []);
  const jumpTo = (id: string) => mdRoot.current?.querySelector(`#${CSS.escape(id)}`)?.scrollIntoView({ block: 'start' });

  const timeRow = (
    <div className="time-row" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', rowGap: 6 }}>
      <TintedImage src={createdIcon} size={Adapt.px(28)} color={colors.font3} />
      <span style={{ ...UtilFont.m(colors.font3), marginLeft: Adapt.px(6) }}>{UtilTime.formatDate(article.createdAt)}</span>
      <span style={{ width: Adapt.px(40) }} />
      <TintedImage src={publishedIcon} size={Adapt.px(28)} color={colors.font3} />
      <span style={{ ...UtilFont.m(colors.font3), marginLeft: Adapt.px(6) }}>{UtilTime.formatDate(article.publishedAt)}</span>
    </div>
  );

  const purchaseBar = (
    <div className="purchase-bar" style={{ height: Adapt.px(200), background: colors.font4, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <div style={UtilFont.big(colors.font1)}>{article.categoryMoney < 1 ? '购买文章阅读全部内容' : '购买系列文章阅读全部内容'}</div>
      <div style={{ height: Adapt.px(20) }} />
      <div style={{ display: 'flex' }}>
        <div className="price-box" style={{ width: Adapt.px(170), height: Adapt.px(50), background: colors.top2, borderRadius: `${Adapt.px(25)} 0 0 ${Adapt.px(25)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', ...UtilFont.m(colors.font1) }}>
          {`阅币 ${actions.buyPrice}`}
        </div>
        <button type="button" className="buy-button hit-44" onClick={onClickBuy} style={{ width: Adapt.px(170), height: Adapt.px(50), background: colors.theme, borderRadius: `0 ${Adapt.px(25)} ${Adapt.px(25)} 0`, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: Adapt.px(6), ...UtilFont.m(colors.font1) }}>
          <Icon path={mdiStore} size={Adapt.px(30)} color={colors.font1} />
          购买
        </button>
      </div>
    </div>
  );

  const actionItem = (key: string, icon: React.ReactNode, label: string, color: string, onTap: () => void) => (
    <button type="button" className={`action-${key}`} onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: Adapt.px(5), height: 40, padding: '0 12px' }}>
      {icon}
      <span style={UtilFont.s20(color)}>{label}</span>
    </button>
  );
  const starColor = starred ? colors.theme : colors.font3;
  const actionBar = (
    <div className="action-bar" style={{ height: 40, flex: 'none', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', background: '#fff', boxShadow: '0 -1px 3px rgba(0,0,0,0.08)', paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'content-box' }}>
      {actionItem('donate', <img src={donateIcon} alt="" style={{ width: 20, height: 20 }} />, '打赏', colors.theme, onClickDonate)}
      {actionItem('star', <Icon path={mdiStar} size={20} color={starColor} />, starNum < 1 ? '收藏' : String(starNum), starColor, onClickStar)}
      {actionItem('share', <Icon path={mdiShareVariant} size={20} color={colors.theme} />, '分享', colors.theme, onClickShare)}
    </div>
  );

  const failedPanel = (
    <div className="center-fill content-failed" style={{ flexDirection: 'column', gap: Adapt.px(24), background: '#fff' }}>
      <span style={UtilFont.l(colors.font2)}>文章加载失败，请检查网络</span>
      <button type="button" className="retry-button" onClick={retry} style={{ ...UtilFont.l('#fff'), background: colors.theme, borderRadius: 20, padding: '8px 28px' }}>
        重试
      </button>
    </div>
  );

  return (
    <>
      <TitleBar
        title={article.title}
        background={colors.theme}
        color={colors.top2}
        onBack={() => route.close(actions.changed())}
        action={<TextSizeButton color={colors.top2} />}
      />
      {content === undefined ? (
        failed ? failedPanel : <ProgressFill />
      ) : (
        <div ref={scroller} className="scroll-fill article-body" style={{ padding: Adapt.px(20), background: '#fff' }}>
          <ArticleHeader article={article} colors={colors} />
          <div style={{ display: 'flex', alignItems: 'center', gap: Adapt.px(16) }}>
            {timeRow}
            {offline && (
              <span className="offline-mark" style={{ ...UtilFont.s20(colors.font3), border: `1px solid ${colors.font3}`, borderRadius: Adapt.px(6), padding: `0 ${Adapt.px(8)}`, flex: 'none' }}>
                离线
              </span>
            )}
          </div>
          <div style={{ height: Adapt.px(20) }} />
          <ArticleToc headings={headings} colors={colors} onJump={jumpTo} />
          <div style={{ ['--md-scale' as string]: TEXT_SIZE_STEPS[textSize].scale }}>
            <MarkdownView source={content} onLinkTap={onArticleLink} onRendered={onRendered} onImageTap={showImageViewer} />
          </div>
          <SeriesNav article={article} colors={colors} enabled={loaded.answered} />
        </div>
      )}
      {needBuy === undefined ? null : needBuy ? purchaseBar : actionBar}
    </>
  );
}
