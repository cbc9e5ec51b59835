/*
 * Shows the reader's purchases as scrolling cards and lets them carry on reading from there. The
 * page's pager fetches rows from ShelfService and is given keptShelf, which writes rows to the
 * device store and turns stored rows back into beans. Opening a card pushes a route, and once that
 * push resolves the page refreshes, so progress made while reading shows up. Series cards also
 * carry a download line whose record lives in a module-level map, outside the components, while
 * the storage line above the cards measures again when the downloads change.
 */
import { useEffect, useState } from 'react';
import { CategoryBean } from '../bean/category_bean';
import { ShelfItemBean } from '../bean/shelf_item_bean';
import { DOWNLOADS_CAP } from '../db/provider/kept_article_provider';
import { Navigator, useRoute } from '../router/navigator';
import { routerArticleContent, routerCategory } from '../router/route_names';
import { ArticleService } from '../service/article_service';
import { CategoryService } from '../service/category_service';
import { ShelfService } from '../service/shelf_service';
import { SettingState } from '../store/setting_state';
import { downloadsSize, keepShelf, keptShelfRows } from '../store/series_downloads';
import { type KeptRows, pagerPresets } from '../util/pager';
import { SeriesDownload, sizeText, useDownloads } from '../widgets/series_download';
import { RefreshScroll } from '../widgets/refresh_scroll';
import { TheEmptyData } from '../widgets/the_empty_data';
import { ProgressFill, TheLoadMore } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';
import { usePager } from '../hooks/use_pager';
import { VirtualRows } from '../widgets/virtual_rows';
import './shelf_page.css';
import '../widgets/record_list.css';
import '../widgets/text_styles.css';

/** The shelf as last shown, under the content key of its reader, for showing it offline. */
const keptShelf: KeptRows<ShelfItemBean> = {
  save(items) {
    // Not awaited, and a failed write is swallowed: keeping a copy is extra, and must not disturb
    // the list already on screen.
    void keepShelf(items.map((i) => i.toMap())).catch(() => {});
  },
  async restore() {
    // Each row is parsed on its own, so one that cannot be read yields an empty array and drops
    // out: of three rows with a broken second, two items come back.
    return (await keptShelfRows()).flatMap((row) => {
      try {
        return [ShelfItemBean.fromMap(row)];
      } catch {
        return [];
      }
    });
  },
};

/**
 * Keyed by series id alone, which is enough because ShelfCard asks for a record only when the item
 * is a series.
 */
const seriesRecords = new Map<number, CategoryBean>();

/** One record per series, so its download line keeps its state across redraws. */
function seriesOf(item: ShelfItemBean): CategoryBean {
  let c = seriesRecords.get(item.id);
  if (!c) {
    c = new CategoryBean(item.id, item.title);
    seriesRecords.set(item.id, c);
  }
  // Set on every call, since a refresh may bring a new count while the record object stays the
  // same.
  c.articleNum = item.articleNum;
  c.isBuy = true;
  return c;
}

/** The room the downloads take on this device. */
function StorageLine() {
  const version = useDownloads();
  const [size, setSize] = useState<number | undefined>();
  useEffect(() => {
    // Runs again whenever the downloads' version changes. If measuring fails, the size shown
    // before stays.
    if (version >= 0) void downloadsSize().then(setSize, () => {});
  }, [version]);
  // Nothing is drawn until the first measurement arrives; a measured size of 0 still shows the
  // line.
  if (size === undefined) return null;
  return (
    <div className="shelf-storage t-s23">{`离线下载占用 ${sizeText(size)}，共可用 ${sizeText(DOWNLOADS_CAP)}`}</div>
  );
}

/** The article to go on with: the one last read, or for a series never opened its first article. */
async function continueReading(item: ShelfItemBean): Promise<void> {
  // A lastArticleId of 0 means no article to resume, so page 1 with a page size of 1 is asked for;
  // an empty reply gives id 0, and then nothing is fetched or opened.
  const id =
    item.lastArticleId > 0 ? item.lastArticleId : ((await CategoryService.getArticles(item.id, 1, 1))[0]?.id ?? 0);
  const article = id > 0 ? await ArticleService.get(id) : undefined;
  if (article) await Navigator.pushNamed(routerArticleContent, article);
}

function ShelfCard({ item, onClosed }: { item: ShelfItemBean; onClosed: () => void }) {
  const openSeries = () => void Navigator.pushNamed(routerCategory, { id: item.id, name: item.title }).then(onClosed);
  // A series with 12 articles and 5 read shows 5/12; a single article only tells read from unread.
  const progress = item.isSeries
    ? `共 ${item.articleNum} 篇 · 已读 ${item.readNum}/${item.articleNum}`
    : item.readNum > 0
      ? '已读'
      : '未读';
  return (
    <div className="record-card shelf-card" data-shelf-id={`${item.isSeries ? 's' : 'a'}${item.id}`}>
      <button
        type="button"
        className="shelf-card-main"
        onClick={item.isSeries ? openSeries : () => void continueReading(item).then(onClosed)}
      >
        <span className="shelf-kind t-s20">{item.isSeries ? '专栏' : '文章'}</span>
        <span className="shelf-title clamp-2 t-l">{item.title}</span>
        <span className="shelf-meta t-s23">{`${item.author} · ${progress}`}</span>
      </button>
      <button
        type="button"
        className="shelf-continue hit-44 t-m"
        onClick={() => void continueReading(item).then(onClosed)}
      >
        继续阅读
      </button>
      {item.isSeries && (
        <div className="shelf-download">
          <SeriesDownload series={seriesOf(item)} />
        </div>
      )}
    </div>
  );
}

/** What the reader bought: whole series first, then single articles, each with their progress. */
export function ShelfPage() {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const [pager, state] = usePager<ShelfItemBean>(() => ({
    ...pagerPresets.records((page) => ShelfService.list(page), ShelfService.pageSize),
    kept: keptShelf,
  }));

  // The pager is created without loading here, so this first refresh fills the list.
  useEffect(() => {
    void pager.refresh();
  }, [pager]);

  // Back from reading, the progress shown is fetched again.
  const onClosed = () => void pager.refresh();

  // Row keys carry an s or a prefix because a series and an article may share a number: s7 and a7
  // stay distinct. The empty panel waits until loading has ended, so it does not flash during a
  // refresh.
  return (
    <div className="record-page">
      <TitleBar title="已购" background={colors.top1} color={colors.top2} onBack={() => route.close()} />
      {state.firstLoad ? (
        <ProgressFill />
      ) : (
        <RefreshScroll onRefresh={() => pager.refresh()} onBottom={() => void pager.more()} className="record-list">
          <div className="record-list-top" />
          <StorageLine />
          {state.items.length === 0 && !state.loading ? (
            <TheEmptyData onTap={() => void pager.retry()} />
          ) : (
            <>
              <VirtualRows
                items={state.items}
                keyOf={(item) => `${item.isSeries ? 's' : 'a'}${item.id}`}
                estimate={140}
                row={(item) => <ShelfCard item={item} onClosed={onClosed} />}
              />
              {state.loading && <TheLoadMore />}
              {!state.loading && !state.hasMore && <div className="no-more t-m">没有更多了</div>}
            </>
          )}
        </RefreshScroll>
      )}
    </div>
  );
}
