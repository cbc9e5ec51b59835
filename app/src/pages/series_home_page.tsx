/*
 * Shows one series as a head above its article list, with the head passed into the list widget as
 * its header. The head's data comes from the server, or from a downloaded copy when the server
 * gives none, and the list gets a similar fallback through its kept rows. A login change or a
 * purchase reloads the head and also changes the list's key, so both are fetched for the current
 * reader. Ownership and price rules in the head decide which of the price notes, download and buy
 * controls appear.
 */
import { useCallback, useEffect, useState } from 'react';
import { ArticleBean } from '../bean/article_bean';
import { CategoryBean } from '../bean/category_bean';
import { seriesPriceAfterPaid } from '@lorvex/contract/vip_price';
import { Navigator, useRoute } from '../router/navigator';
import { ArticleWidgetType, authorText, type SeriesPageArg } from '../router/page_args';
import { routerAuthor } from '../router/route_names';
import { onArticleLink } from '../router/article_links';
import { CategoryService } from '../service/category_service';
import { ownedMarks } from '../store/owned_marks';
import { downloadedSeries } from '../store/series_downloads';
import { SettingState } from '../store/setting_state';
import { firstVipPrice } from '../flows/article_actions';
import { ArticleWidget } from '../widgets/article_widget';
import { MarkdownView } from '../widgets/md_view';
import type { KeptRows } from '../util/pager';
import { SeriesDownload } from '../widgets/series_download';
import { buyWholeSeries, seriesPriceFor } from '../flows/series_purchase';
import { TitleBar } from '../widgets/title_bar';
import { useOwnedMarks } from '../hooks/use_owned_marks';
import { useUserState } from '../hooks/use_user_state';
import './series_home_page.css';
import '../widgets/text_styles.css';

/**
 * A failed read of the downloads counts the same as no download: both give undefined, which the
 * page shows as a loading failure.
 */
async function keptSeries(id: number): Promise<CategoryBean | undefined> {
  const d = await downloadedSeries(id).catch(() => undefined);
  return d ? CategoryBean.fromMap(d.series) : undefined;
}

/** The downloaded article rows of a series, shown when its list cannot be fetched. */
const keptRows = (id: number): KeptRows<ArticleBean> => ({
  // Saving does nothing because these rows come from the series download, and showing the list
  // must not alter it.
  save: () => {},
  restore: async () => {
    const d = await downloadedSeries(id).catch(() => undefined);
    // No download gives an empty list. Each restored row is marked kept, which sets it apart from
    // a fetched one.
    return (d?.articles ?? []).map((a) => Object.assign(ArticleBean.fromMap(a), { kept: true }));
  },
});

/** The head of a series' home: name, author, count, price, the reader's progress, the buy button and the intro. */
function SeriesHead({ series, onBought }: { series: CategoryBean; onBought: () => void }) {
  const { isLogin, user } = useUserState();
  useOwnedMarks();
  // Ownership is read from the shared marks at every render, not stored in the series, so it can
  // change without a new fetch.
  const owned = ownedMarks.ownsSeries(series);
  // A price of 1 or more means the series is sold as a whole. At 0 the head says 按篇购买 and offers
  // no buy button, and any logged-in reader gets the download control.
  const soldWhole = series.money >= 1;
  // Members get undefined here and so see no VIP hint; a missing user counts as level 0. The hint
  // also needs a VIP price below the full one, compared before earlier single purchases are
  // deducted. With money 100 and a VIP price of 80 it shows, and seriesPaid then only affects the
  // amount printed.
  const vip = (user?.vip ?? 0) >= 1 ? undefined : firstVipPrice(series.money);
  const openAuthor = () => void Navigator.pushNamed(routerAuthor, authorText(series.authorId, series.authorName));
  return (
    <section className="series-head" aria-label="专栏介绍">
      <h2 className="series-name t-xxl">{series.name}</h2>
      <div className="series-facts t-m">
        {series.authorName !== '' && (
          <button type="button" className="series-author hit-44" onClick={openAuthor}>
            {series.authorName}
          </button>
        )}
        <span className="series-count">{`共 ${series.articleNum} 篇`}</span>
        {isLogin && series.readNum !== undefined && (
          <span className="series-progress">{`已读 ${series.readNum}/${series.articleNum}`}</span>
        )}
      </div>
      <div className="series-price-row t-m">
        {soldWhole ? (
          <>
            <span className="series-price">{`整个专栏 ${series.money}阅币`}</span>
            {!owned && vip !== undefined && vip < series.money && (
              <span className="series-vip-price">{`VIP ${seriesPriceAfterPaid(vip, series.seriesPaid)}阅币`}</span>
            )}
            {!owned && series.seriesPaid > 0 && (
              <span className="series-paid-note t-s20">{`已购单篇抵扣 ${series.seriesPaid}阅币`}</span>
            )}
          </>
        ) : (
          <span className="series-price">按篇购买</span>
        )}
        {owned && <span className="price-badge price-badge-owned">已购</span>}
      </div>
      {(owned || (isLogin && !soldWhole)) && <SeriesDownload series={series} />}
      {soldWhole && !owned && (
        <button type="button" className="series-buy hit-44 t-l" onClick={() => buyWholeSeries(series, onBought)}>
          {`购买整个专栏（${isLogin ? seriesPriceFor(series) : series.money}阅币）`}
        </button>
      )}
      {series.intro !== '' && (
        <div className="series-intro">
          <MarkdownView source={series.intro} onLinkTap={onArticleLink} />
        </div>
      )}
      <h3 className="series-list-title t-l">文章列表</h3>
    </section>
  );
}

/** A series' home: what it is and costs, the reader's progress in it, and its articles oldest first. */
export function SeriesHomePage({ arg: given }: { arg: SeriesPageArg }) {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  // Keeps the argument of the first render, so load, which depends on its id, stays the same
  // function and its effect is not run again by a later prop.
  const [arg] = useState(() => given);
  const { isLogin } = useUserState();
  // Undefined with failed unset means still loading. Once set, a series is not cleared by a failed
  // reload.
  const [series, setSeries] = useState<CategoryBean | undefined>();
  const [failed, setFailed] = useState(false);
  // The list is made again after a login or a purchase, so its rows carry the reader's marks.
  const [listKey, setListKey] = useState(0);

  // Without the server, a downloaded series shows as it was downloaded.
  const load = useCallback(async () => {
    setFailed(false);
    // The downloaded copy is read only when the service returns no series, so a server answer
    // always wins.
    const c = (await CategoryService.get(arg.id)) ?? (await keptSeries(arg.id));
    if (c) setSeries(c);
    else setFailed(true);
  }, [arg.id]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of login reloads the series for the new reader
  useEffect(() => {
    // Runs on mount and again whenever isLogin changes, since the read count belongs to the
    // reader.
    void load();
  }, [load, isLogin]);

  // Both steps are needed: load refreshes the head, while the new key remounts the list. After one
  // purchase the key goes from "0:true" to "1:true"; a login alone turns "0:false" into "0:true".
  const onBought = () => {
    void load();
    setListKey((k) => k + 1);
  };

  // The series is tested before the failure, so after a failed reload the reader keeps the last
  // head instead of the retry panel.
  const head = series ? (
    <SeriesHead series={series} onBought={onBought} />
  ) : failed ? (
    <div className="series-head series-failed t-m">
      <span>专栏加载失败</span>
      <button type="button" className="series-retry hit-44 t-m" onClick={() => void load()}>
        重试
      </button>
    </div>
  ) : (
    <div className="series-head series-loading t-m">加载中…</div>
  );

  // The list is mounted whatever state the head is in, so articles need not wait for the series.
  // Until that arrives, the title is the name passed in the argument.
  return (
    <>
      <TitleBar
        title={series?.name ?? arg.name}
        background={colors.top1}
        color={colors.top2}
        onBack={() => route.close()}
      />
      <ArticleWidget
        key={`${listKey}:${isLogin}`}
        colors={colors}
        type={ArticleWidgetType.category}
        id={arg.id}
        header={head}
        readMarks
        kept={keptRows(arg.id)}
      />
    </>
  );
}
