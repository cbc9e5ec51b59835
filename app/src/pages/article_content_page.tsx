import { mdiShareVariant, mdiStar, mdiStore } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import createdIcon from '../assets/images/icon_created.svg';
import donateIcon from '../assets/images/ic_donate.svg';
import publishedIcon from '../assets/images/icon_published2.svg';
import type { ArticleBean } from '../bean/article_bean';
import { Config } from '../config';
import { showDonateDialog } from '../dialogs/donate_dialog';
import { Navigator, useRoute } from '../router/navigator';
import { ArticleWidgetType } from '../router/page_args';
import { routerArticleContent, routerArticleList, routerBrowser, routerCharge } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import { CategoryService } from '../service/category_service';
import { UtilEncrypt } from '../store/content_cipher';
import { SettingState } from '../store/setting_state';
import { UserState, userState } from '../store/user_state';
import { Adapt } from '../util/adapt';
import { StartupGate } from '../util/startup_gate';
import { UtilDialogs } from '../util/util_dialogs';
import { UtilFont } from '../util/util_font';
import { UtilLink } from '../util/util_link';
import { UtilTime } from '../util/util_time';
import { UtilToast } from '../util/util_toast';
import { Util } from '../widgets/article_share';
import { Icon, TintedImage } from '../widgets/icon';
import { askLogin } from '../widgets/login_first';
import { MarkdownView, preloadMarkdown } from '../widgets/md_view';
import { ProgressFill } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';
import { useUserState } from '../widgets/use_user_state';

/** Decrypts a body once the start-up sequence has stored a content key. */
async function decrypt(value: unknown): Promise<string> {
  if (typeof value !== 'string') throw new Error('content is not a text');
  await StartupGate.keyReady;
  return UtilEncrypt.aesDecode(value);
}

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
  const { user } = useUserState();
  const [colors] = useState(() => SettingState.theme);
  const [article] = useState(() => given);
  const [starred, setStarred] = useState(false);
  const [starNum, setStarNum] = useState(() => given.starNum);
  const [needBuy, setNeedBuy] = useState(true);
  const [content, setContent] = useState<string | undefined>(undefined);
  const changed = useRef(false);
  const userRef = useRef(user);
  userRef.current = user;

  /** Loads the body and the user's flags; answers the content reply (nothing when the call failed). */
  const getArticle = async () => {
    const reply = await ArticleService.getContent(article.id);
    if (!reply) return undefined;
    setStarred(reply.star);
    setNeedBuy(reply.need_buy);
    setContent(await decrypt(reply.content));
    await ArticleService.read(article.id);
    return reply;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the article is read once, from the argument of the first build
  useEffect(() => {
    // The renderer's chunk loads while the body is on its way.
    void preloadMarkdown().catch(() => {});
    void getArticle();
  }, []);

  const balance = () => (userRef.current?.money ?? 0) + (userRef.current?.moneyBind ?? 0);

  const buy = () => {
    const kind = article.categoryMoney < 1 ? '购买文章' : '购买系列文章';
    const price = article.getBuyMoney();
    if (balance() < price) {
      UtilDialogs.dialog(
        (d) => {
          d.close();
          void Navigator.pushNamed(routerCharge);
        },
        '立即充值',
        '阅币不足，请充值',
        '充值提示',
      );
      return;
    }
    UtilDialogs.dialog(
      async (d) => {
        d.close();
        const data = await ArticleService.buy(article.id);
        if (!data) return;
        const body = await decrypt(data);
        setNeedBuy(false);
        setContent(body);
        void userState().getInfo();
      },
      '立即购买',
      `花费 ${price} 阅币${kind}`,
      '购买提示',
    );
  };

  const onClickBuy = () => {
    if (!UserState.isLogin) return askLogin('需要登录才能购买文章', () => void getArticle());
    buy();
  };

  const donate = () => {
    if (balance() > 0) return showDonateDialog(article.id);
    UtilDialogs.dialog(
      async (d) => {
        d.close();
        await Navigator.pushNamed(routerCharge);
        if (balance() > 0) showDonateDialog(article.id);
      },
      '立即充值',
      '阅币和代币不足，请充值',
      '充值提示',
    );
  };

  const onClickDonate = () => {
    if (!UserState.isLogin) return askLogin('需要登录才能打赏文章', donate);
    donate();
  };

  const starArticle = async () => {
    const now = await ArticleService.star(article.id);
    setStarred(now);
    setStarNum((n) => (now ? n + 1 : n - 1));
    changed.current = !changed.current;
  };

  const onClickStar = () => {
    if (!UserState.isLogin) {
      // After the login the article is read again for the new user; a star already set is left as it is.
      return askLogin('需要登录才能收藏', async () => {
        const reply = await getArticle();
        if (reply && !reply.star) await starArticle();
      });
    }
    void starArticle();
  };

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
          {`阅币 ${article.getBuyMoney()}`}
        </div>
        <button type="button" className="buy-button" onClick={onClickBuy} style={{ width: Adapt.px(170), height: Adapt.px(50), background: colors.theme, borderRadius: `0 ${Adapt.px(25)} ${Adapt.px(25)} 0`, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: Adapt.px(6), ...UtilFont.m(colors.font1) }}>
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
      {actionItem('share', <Icon path={mdiShareVariant} size={20} color={colors.theme} />, '分享', colors.theme, () => void Util.articleShare(article.id))}
    </div>
  );

  return (
    <>
      <TitleBar title={article.title} background={colors.theme} color={colors.top2} onBack={() => route.close(changed.current)} />
      {content === undefined ? (
        <ProgressFill />
      ) : (
        <div className="scroll-fill article-body" style={{ padding: Adapt.px(20), background: '#fff' }}>
          {timeRow}
          <div style={{ height: Adapt.px(20) }} />
          <MarkdownView source={content} onLinkTap={onArticleLink} />
        </div>
      )}
      {needBuy ? purchaseBar : actionBar}
    </>
  );
}
