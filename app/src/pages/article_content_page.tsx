/*
 * Draws the reader for one article and ties its hooks together. The mount effect starts the load,
 * and the loaded state then decides what shows: a spinner or retry panel until there is content,
 * the body after that, and a bottom bar chosen by needBuy. MarkdownView hands back its root
 * element and its headings, which the reading position, the progress line, the contents list and
 * the jumps work from. Closing with the title bar's back button returns whether the actions or the
 * comment count changed.
 */
import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import createdIcon from '../assets/images/icon_created.svg';
import publishedIcon from '../assets/images/icon_published2.svg';
import type { ArticleBean } from '../bean/article_bean';
import { seriesPriceAfterPaid } from '@lorvex/contract/vip_price';
import { onArticleLink } from '../router/article_links';
import { Navigator, useRoute } from '../router/navigator';
import { routerComment } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import { LINE_HEIGHT_STEPS, ReaderLineHeight, ReaderTextSize, TEXT_SIZE_STEPS } from '../store/reader_settings';
import { SettingState } from '../store/setting_state';
import { userState } from '../store/user_state';
import { Adapt } from '../util/adapt';
import { UtilTime } from '../util/util_time';
import { ArticleActionBar } from '../widgets/article_action_bar';
import { firstVipPrice, useArticleActions } from '../flows/article_actions';
import { ArticleHeader } from '../widgets/article_header';
import { ArticleToc, type TocHeading } from '../widgets/article_toc';
import { TintedImage } from '../widgets/icon';
import { showImageViewer } from '../widgets/image_viewer';
import { MarkdownView, preloadMarkdown } from '../widgets/md_view';
import { PurchaseBar } from '../widgets/purchase_bar';
import { ReaderFloatingButtons, ReadingProgress, useReadingMinutes } from '../widgets/reading_aids';
import { SeriesNav } from '../widgets/series_nav';
import { TextSizeButton, useStepChoice } from '../widgets/text_size_button';
import { ProgressFill } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';
import { useArticleContent } from '../hooks/use_article_content';
import { useKeptPlace, useReadingPosition } from '../hooks/use_reading_position';
import './article_content_page.css';
import '../widgets/text_styles.css';

/** The first VIP level's price, shown beside the price of a reader who is not a VIP. */
const vipBeside = (listPrice: number) => ((userState().user?.vip ?? 0) >= 1 ? undefined : firstVipPrice(listPrice));

/** Choices that re-lay the body out; the block at the top of the view stays there across them. */
const KEPT_PLACE_CHOICES = [ReaderTextSize, ReaderLineHeight];

/** The reader: title, times and the Markdown body, with the purchase bar or the tip/star/share bar. */
export function ArticleContentPage({ article: given }: { article: ArticleBean }) {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  // The first render's article is kept for the page's life, because the one-time load and the
  // starting comment count are both taken from it.
  const [article] = useState(() => given);
  const { state: loaded, setState, getArticle, showBought, retry } = useArticleContent(article);
  // needBuy has three states: undefined draws no bottom bar, true draws the purchase bar, false
  // draws the tip, star and share bar.
  const { starred, needBuy, offline, failed } = loaded;
  // The body, once it comes, is drawn with the page around it in a render of its own that yields to the
  // browser every few milliseconds, rather than in one task with the reply that brought it.
  const content = useDeferredValue(loaded.content);
  // Counted from the deferred content, so the estimate belongs to the text being drawn; while it
  // is undefined its place in the page stays blank.
  const minutes = useReadingMinutes(content);
  // Both choices are indexes into their step tables. The scales reach the text as CSS variables on
  // a wrapper, so changing a step leaves the Markdown source untouched.
  const textSize = useStepChoice(ReaderTextSize);
  const lineHeight = useStepChoice(ReaderLineHeight);
  const scroller = useRef<HTMLDivElement>(null);
  // Null until onRendered fills it, so whatever uses it must allow for a body that is not drawn
  // yet.
  const mdRoot = useRef<HTMLElement | null>(null);
  const [headings, setHeadings] = useState<TocHeading[]>([]);
  // Filling a ref does not redraw, so this flag is what tells the hooks and reading aids that
  // mdRoot is ready.
  const [rendered, setRendered] = useState(false);
  // Comparing with false keeps the last argument false while needBuy is still undefined, not just
  // when the article must be bought.
  useReadingPosition(article.id, scroller, mdRoot, rendered, needBuy === false);
  // The last argument changes when either step does: going from text step 2 to 3 at line step 1
  // turns "2/1" into "3/1".
  useKeptPlace(scroller, mdRoot, KEPT_PLACE_CHOICES, `${textSize}/${lineHeight}`);
  const actions = useArticleActions({
    article,
    starred,
    setStarred: (value) => setState({ starred: value }),
    reload: getArticle,
    showBought,
    seriesPaid: loaded.seriesPaid,
  });
  const { starNum, onClickBuy, onClickDonate, onClickStar, onClickShare } = actions;
  // Undefined for a VIP of level 1 or above, which leaves the second price out of the purchase
  // bar; otherwise seriesPaid is still taken into account when the bar is drawn.
  const mainVip = vipBeside(article.getBuyMoney());
  const [commentNum, setCommentNum] = useState(() => article.commentNum);
  // A ref suffices because only the back button reads it. Once true it stays true, even if a later
  // visit brings the count back to where it began.
  const commented = useRef(false);

  // The comment page may have added or removed comments: the count is read again when it closes.
  const onClickComment = async () => {
    await Navigator.pushNamed(routerComment, article);
    const fresh = await ArticleService.get(article.id);
    // An empty reply keeps the old count, and an equal count marks nothing; going from 12 to 13
    // updates the bar and makes back report a change.
    if (fresh && fresh.commentNum !== commentNum) {
      setCommentNum(fresh.commentNum);
      commented.current = true;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the article is read once, from the argument of the first build
  useEffect(() => {
    // The renderer's chunk loads while the body is on its way.
    void preloadMarkdown().catch(() => {});
    void ReaderTextSize.load();
    void ReaderLineHeight.load();
    // The rejection is dropped here because the page learns of a failed load from the failed flag
    // in the loaded state.
    void getArticle().catch(() => {});
  }, []);

  // The ref is filled before the flag is set, so the render the flag causes finds the element. The
  // empty dependency list keeps one function identity across renders.
  const onRendered = useCallback((root: HTMLElement) => {
    mdRoot.current = root;
    setRendered(true);
  }, []);
  // Heading ids are escaped because one such as "2-setup" starts with a digit and is not a valid
  // selector after "#". Before the body is drawn, or for an unknown id, nothing happens.
  const jumpTo = (id: string) =>
    mdRoot.current?.querySelector(`#${CSS.escape(id)}`)?.scrollIntoView({ block: 'start' });

  const timeRow = (
    <div className="time-row">
      <TintedImage src={createdIcon} size={Adapt.px(28)} color={colors.font3} />
      <span className="time-row-date t-m">{UtilTime.formatDate(article.createdAt)}</span>
      <TintedImage src={publishedIcon} size={Adapt.px(28)} color={colors.font3} className="time-row-icon" />
      <span className="time-row-date t-m">{UtilTime.formatDate(article.publishedAt)}</span>
    </div>
  );

  // Used only while content is undefined, so a failure reported after the body has arrived leaves
  // the article on screen.
  const failedPanel = (
    <div className="center-fill content-failed">
      <span className="t-l">文章加载失败，请检查网络</span>
      <button type="button" className="retry-button t-l" onClick={retry}>
        重试
      </button>
    </div>
  );

  // Content is compared with undefined, so an empty body still draws the page instead of the
  // spinner. The bottom bar reads needBuy directly, not deferred, and can appear before the body.
  return (
    <>
      <TitleBar
        title={article.title}
        background={colors.top1}
        color={colors.top2}
        onBack={() => route.close(actions.changed() || commented.current)}
        action={<TextSizeButton color={colors.top2} />}
      />
      <ReadingProgress scroller={scroller} ready={rendered} />
      {content === undefined ? (
        failed ? (
          failedPanel
        ) : (
          <ProgressFill />
        )
      ) : (
        <div ref={scroller} className="scroll-fill article-body">
          <ArticleHeader article={article} />
          <div className="article-meta">
            {timeRow}
            <span className="reading-time t-m">{minutes === undefined ? '' : `约 ${minutes} 分钟`}</span>
            {offline && <span className="offline-mark t-s20">离线</span>}
          </div>
          <ArticleToc headings={headings} onJump={jumpTo} />
          <div
            style={{
              ['--md-scale' as string]: TEXT_SIZE_STEPS[textSize].scale,
              ['--md-line-height' as string]: LINE_HEIGHT_STEPS[lineHeight].scale,
            }}
          >
            <MarkdownView
              source={content}
              onLinkTap={onArticleLink}
              onRendered={onRendered}
              onOutline={setHeadings}
              onImageTap={showImageViewer}
            />
          </div>
          <SeriesNav article={article} enabled={loaded.answered} />
        </div>
      )}
      <ReaderFloatingButtons scroller={scroller} ready={rendered} headings={headings} onJump={jumpTo} />
      {needBuy === undefined ? null : needBuy ? (
        <PurchaseBar
          series={article.categoryMoney >= 1}
          main={{
            price: actions.buyPrice,
            vipPrice: mainVip === undefined ? undefined : seriesPriceAfterPaid(mainVip, loaded.seriesPaid),
            onBuy: onClickBuy,
          }}
          article={
            actions.articlePrice === undefined
              ? undefined
              : { price: actions.articlePrice, vipPrice: vipBeside(article.money), onBuy: actions.onClickBuyArticle }
          }
        />
      ) : (
        <ArticleActionBar
          starred={starred}
          starNum={starNum}
          commentNum={commentNum}
          onDonate={onClickDonate}
          onComment={() => void onClickComment()}
          onStar={onClickStar}
          onShare={onClickShare}
        />
      )}
    </>
  );
}
