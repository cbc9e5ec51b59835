/*
 * Exercises downloading a whole series for offline reading: the article list is fetched, then the
 * bodies are fetched and kept, and progress is published through `state` and `subscribe`. Before
 * each test the device is renewed, the content key is stored and the startup gate is opened. The
 * fake server encrypts its bodies with the same key that is used to look up kept copies.
 * `seriesDownloads` is one object shared by the tests, so each of them uses its own series id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CategoryBean } from '../src/bean/category_bean';
import { Config } from '../src/config';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { KeptArticleProvider } from '../src/db/provider/kept_article_provider';
import { downloadedArticle, downloadedSeries, seriesDownloads } from '../src/store/series_downloads';
import { StartupGate } from '../src/util/startup_gate';
import { type Api, ok, startApi } from './support/api_server';
import { encryptBody, wireArticle } from './support/content';
import { freshDevice } from './support/fresh_device';
import { logIn } from './support/session';
import { sizeText } from '../src/widgets/series_download';

const KEY = Config.defaultContentKey;
let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(async () => {
  await freshDevice();
  api.use();
  // The key is stored before the gate is marked ready, so code that waits for the gate finds it.
  await new GlobalProvider().insert('aes_key', KEY);
  StartupGate.markKeyReady();
});

/** A series of three articles on the server; `needBuy` lists the ones it sends only a preview of. */
function serveSeries(id: number, needBuy: number[] = [], onContent: (articleId: number) => void = () => {}) {
  // Article ids follow from the series id: series 6 has 61, 62 and 63.
  const ids = [id * 10 + 1, id * 10 + 2, id * 10 + 3];
  api.on('GET', `/categorys/${id}/articles`, () =>
    ok({ datas: ids.map((a) => wireArticle({ id: a, category_id: id })) }),
  );
  for (const a of ids) {
    api.on('GET', `/articles/${a}/content`, () => {
      // Runs before the reply is built, so a cancel made in the callback arrives while this
      // article is still being fetched.
      onContent(a);
      return ok({ star: false, need_buy: needBuy.includes(a), content: encryptBody(`正文 ${a}`, KEY) });
    });
  }
  const series = new CategoryBean(id, `专栏${id}`);
  series.articleNum = ids.length;
  // Marks the series as bought; a series not bought as a whole is filtered article by article, as
  // a test below shows.
  series.isBuy = true;
  return { series, ids };
}

describe('downloading a series', () => {
  it('keeps every article with its row, counting them as it goes', async () => {
    const { series, ids } = serveSeries(5);
    const seen: string[] = [];
    const stop = seriesDownloads.subscribe(() => {
      const s = seriesDownloads.state(5);
      if (s) seen.push(`${s.done}/${s.total}${s.running ? '' : ' end'}`);
    });
    expect(await seriesDownloads.download(series)).toBe(true);
    stop();
    // The first entry comes once the total is known. The last one repeats 3/3 because the end of
    // the run is a change of its own.
    expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3', '3/3 end']);
    expect(await new KeptArticleProvider().downloaded(KEY, 5)).toMatchObject({ count: 3 });
    expect((await downloadedSeries(5))?.articles.map((a) => a.id)).toEqual(ids);
    expect((await downloadedArticle(ids[1]))?.title).toBe('并发入门');
  });

  it('stops at an article the server sends only a preview of, and keeps no row of the series', async () => {
    const { series, ids } = serveSeries(6, [62]);
    expect(await seriesDownloads.download(series)).toBe(false);
    // 61 was kept, 62 came as a preview and ended the run, so `done` stays at 1.
    expect(seriesDownloads.state(6)).toMatchObject({ done: 1, running: false, failed: true });
    // A kept preview would later pass for the whole article.
    expect(await new KeptArticleProvider().get(KEY, ids[1])).toBeUndefined();
    expect(await downloadedSeries(6)).toBeUndefined();
  });

  it('of a series sold by the article, keeps what the reader owns and counts what they have not bought', async () => {
    await logIn(api, {}, 'user-key-0123456');
    // 91 is bought, 92 is priced and not bought, 93 costs nothing and so counts as owned without a
    // purchase.
    const rows = [
      wireArticle({ id: 91, category_id: 9, is_buy: true }),
      wireArticle({ id: 92, category_id: 9, is_buy: false }),
      wireArticle({ id: 93, category_id: 9, money: 0, is_buy: false }),
    ];
    api.on('GET', '/categorys/9/articles', () => ok({ datas: rows }));
    const asked: number[] = [];
    for (const { id } of rows) {
      api.on('GET', `/articles/${id}/content`, () => {
        asked.push(id);
        return ok({ star: false, need_buy: id === 92, content: encryptBody(`正文 ${id}`, KEY) });
      });
    }
    const series = new CategoryBean(9, '按篇专栏');
    series.articleNum = 3;
    series.isBuy = false;
    expect(await seriesDownloads.download(series)).toBe(true);
    // 92 is left out before any request, so it lowers the total to 2 and does not count as a
    // failure.
    expect(asked).toEqual([91, 93]);
    expect(seriesDownloads.state(9)).toMatchObject({ done: 2, total: 2, notOwned: 1, running: false, failed: false });
    expect((await downloadedSeries(9))?.articles.map((a) => a.id)).toEqual([91, 93]);
  });

  it('taken up again, asks only for the articles an earlier run did not keep', async () => {
    const asked: number[] = [];
    const { series } = serveSeries(8, [], (a) => {
      asked.push(a);
      // Cancelling during 81 does not lose it: its body is still kept, and the run stops before
      // 82.
      if (a === 81) seriesDownloads.cancel(8);
    });
    expect(await seriesDownloads.download(series)).toBe(false);
    const first = await new KeptArticleProvider().downloaded(KEY, 8);
    expect(first.count).toBe(1);
    // Emptied in place, because the callback holds on to this same array.
    asked.length = 0;
    expect(await seriesDownloads.download(series)).toBe(true);
    expect(asked).toEqual([82, 83]);
    const all = await new KeptArticleProvider().downloaded(KEY, 8);
    // The count and size cover the copy from the first run too, not just the two fetched now.
    expect(seriesDownloads.state(8)).toMatchObject({ done: 3, total: 3, size: all.size, failed: false });
  });

  it('cancels between articles; "删除下载" drops what was kept', async () => {
    const { series } = serveSeries(7, [], (a) => {
      if (a === 71) seriesDownloads.cancel(7);
    });
    expect(await seriesDownloads.download(series)).toBe(false);
    expect(seriesDownloads.state(7)).toMatchObject({ done: 1, running: false });
    await seriesDownloads.remove(7);
    expect(await new KeptArticleProvider().downloaded(KEY, 7)).toEqual({ count: 0, size: 0 });
    // The state is reset rather than removed, so a subscriber still finds an entry with nothing
    // done.
    expect(seriesDownloads.state(7)).toMatchObject({ done: 0, running: false });
  });
});

describe('the storage line', () => {
  // A single byte already reads as 1 KB, so something stored does not look like nothing. Megabytes
  // carry one decimal.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [300 * 1024, '300 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
