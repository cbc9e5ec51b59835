import { type Browser, type Page, expect } from '@playwright/test';
import { test } from './guarded_test';
import { acceptAgreement, cards, newReader, topPage } from './fixtures';

// Article 28 (35 coins) is the newest of the feed, in a series sold by the article; the series
// "TypeScript 类型体操" (id 14, four articles 53–56 by the author of series 13) is sold whole for 150.
const SINGLE = 28;
const SERIES = 14;
const SERIES_NAME = 'TypeScript 类型体操';
const SERIES_ARTICLES = [53, 54, 55, 56];
const OWNED = new Set([SINGLE, ...SERIES_ARTICLES]);

/** A phone-sized context of its own (a second device), as the project's contexts are, logged in with `token`. */
async function device(browser: Browser, token: string): Promise<Page> {
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = test.info().project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
  });
  await context.addInitScript((t) => localStorage.setItem('lorvex.token', t), token);
  return context.newPage();
}

/** Opens the app at one of its own addresses on a fresh device. */
async function openAt(page: Page, path: string) {
  await page.goto(path);
  await acceptAgreement(page);
}

/** Which cards of the top page say "已购", by article id, once all of `ids` are shown. */
async function ownedMarks(page: Page, ids: number[]): Promise<Record<number, boolean>> {
  const shown = cards(page);
  for (const id of ids) await expect(shown.locator(`xpath=self::*[@data-article-id="${id}"]`)).toHaveCount(1);
  const marks: Record<number, boolean> = {};
  for (const card of await shown.all()) {
    const id = Number(await card.getAttribute('data-article-id'));
    marks[id] = (await card.locator('.price-badge').textContent()) === '已购';
  }
  return marks;
}

const exactlyOwned = (marks: Record<number, boolean>) =>
  Object.fromEntries(Object.keys(marks).map((id) => [id, OWNED.has(Number(id))]));

async function confirmPurchase(page: Page, text: string) {
  const confirm = page.getByRole('dialog', { name: '购买提示' });
  await expect(confirm).toContainText(text);
  await confirm.getByRole('button', { name: '立即购买' }).click();
}

const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click();

/** The index of the block of the reader's body at the top of the view: the place, whatever the layout. */
/** Waits until the reader's body is drawn to its end (a body of several screens comes in chunks). */
const bodyDrawn = (page: Page) =>
  expect(topPage(page).locator('.article-body .md-view')).not.toHaveAttribute('aria-busy', 'true');

const topBlock = (page: Page) =>
  topPage(page)
    .locator('.article-body')
    .evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      // The body's top-level blocks, whether drawn whole or in chunks.
      const blocks = [...el.querySelectorAll('.md-view > :not(.md-chunk), .md-view > .md-chunk > *')];
      return blocks.findIndex((b) => b.getBoundingClientRect().bottom > top);
    });

test('a reader buys an article and a series, sees them owned everywhere, on the shelf and in the series home, reads on where they left off on another device, and reads the downloaded series offline', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { token } = await newReader(request, { credit: 3000 });
  const page = await device(browser, token);

  // The article alone, from its own address.
  await openAt(page, `/article/${SINGLE}`);
  await topPage(page).locator('.buy-button').click();
  await confirmPurchase(page, '花费 35 阅币购买文章');
  await expect(topPage(page).locator('.action-bar')).toBeVisible();
  await back(page);
  // The feed marks it at once, without a reload, and nothing else.
  await expect(cards(page).first()).toHaveAttribute('data-article-id', String(SINGLE));
  await expect(cards(page).first().locator('.price-badge')).toHaveText('已购');

  // An article of the series offers itself alone beside the whole series.
  await page.goto(`/article/${SERIES_ARTICLES[2]}`);
  const bar = topPage(page).locator('.purchase-bar');
  await expect(bar.locator('.price-box')).toHaveText('阅币 150');
  await expect(bar.locator('.article-price-box')).toHaveText('本篇 50');
  await expect(bar.locator('.vip-price')).toHaveText(['VIP 143', 'VIP 48']);
  await expect(bar.getByRole('button', { name: '只买本篇' })).toBeVisible();

  // The series from its home page.
  await page.goto(`/category/${SERIES}`);
  const home = topPage(page);
  const head = home.getByRole('region', { name: '专栏介绍' });
  await expect(head.locator('.series-name')).toHaveText(SERIES_NAME);
  await expect(head).toContainText('共 4 篇');
  await expect(head).toContainText('整个专栏 150阅币');
  await expect(head).toContainText('VIP 143阅币');
  await expect(head).toContainText('已读 0/4');
  await expect(head.locator('.series-intro strong')).toHaveText('让编辑器替你检查');
  await head.getByRole('button', { name: '购买整个专栏（150阅币）' }).click();
  await confirmPurchase(page, `花费 150 阅币购买专栏「${SERIES_NAME}」`);
  await expect(head.locator('.price-badge-owned')).toHaveText('已购');
  await expect(head.getByRole('button', { name: /购买整个专栏/ })).toHaveCount(0);
  expect(exactlyOwned(await ownedMarks(page, SERIES_ARTICLES))).toEqual(await ownedMarks(page, SERIES_ARTICLES));

  // Read one article of it to its end, and another to 60 %.
  await home.locator(`[data-article-id="${SERIES_ARTICLES[0]}"]`).click();
  const body = topPage(page).locator('.article-body');
  await expect(topPage(page).locator('.action-bar')).toBeVisible();
  const saved = page.waitForResponse(
    (r) => r.url().includes(`/articles/${SERIES_ARTICLES[0]}/progress`) && r.request().method() === 'PUT',
  );
  await bodyDrawn(page);
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(600);
  await back(page);
  await saved;
  // Back from the reader the list fetches its page again: the article is marked read.
  await expect(home.locator(`[data-article-id="${SERIES_ARTICLES[0]}"] .read-mark`)).toHaveText('已读');
  await expect(home.locator(`[data-article-id="${SERIES_ARTICLES[1]}"] .read-mark`)).toHaveCount(0);
  await home.locator(`[data-article-id="${SERIES_ARTICLES[2]}"]`).click();
  await expect(topPage(page).locator('.action-bar')).toBeVisible();
  const savedPlace = page.waitForResponse(
    (r) => r.url().includes(`/articles/${SERIES_ARTICLES[2]}/progress`) && r.request().method() === 'PUT',
  );
  await bodyDrawn(page);
  await topPage(page)
    .locator('.article-body')
    .evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * 0.6));
  await page.waitForTimeout(600);
  const place = await topBlock(page);
  expect(place).toBeGreaterThan(5);
  await back(page);
  await savedPlace;

  // Search results and the author page mark exactly what the reader owns.
  await page.goto('/');
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill('类型');
  await input.press('Enter');
  // The app may show the results before its start-up login has ended; the read counts say it has.
  await expect(cards(page).first().locator('.read-num')).toBeVisible();
  const found = await ownedMarks(page, [53, 54]);
  expect(found).toEqual(exactlyOwned(found));
  await cards(page).first().locator('.author-name').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'author');
  const byAuthor = await ownedMarks(page, [SERIES_ARTICLES[0]]);
  expect(byAuthor).toEqual(exactlyOwned(byAuthor));

  // The shelf: the series first with its progress, then the article.
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '已购' }).click();
  const shelf = topPage(page).locator('.shelf-card');
  await expect(shelf).toHaveCount(2);
  await expect(shelf.nth(0)).toContainText(SERIES_NAME);
  await expect(shelf.nth(0)).toContainText('已读 1/4');
  await expect(shelf.nth(1)).toContainText('未读');
  // 继续阅读 opens the article last read in the series, at its place.
  await shelf.nth(0).getByRole('button', { name: '继续阅读' }).click();
  await expect(topPage(page).locator('.action-bar')).toBeVisible();
  await expect.poll(() => topBlock(page)).toBe(place);
  await back(page);

  // The series home now shows the progress and the read mark.
  await page.goto(`/category/${SERIES}`);
  await expect(topPage(page).getByRole('region', { name: '专栏介绍' })).toContainText('已读 1/4');
  await expect(topPage(page).locator(`[data-article-id="${SERIES_ARTICLES[0]}"] .read-mark`)).toHaveText('已读');

  // A second device of the same reader opens the article where the first left it.
  const other = await device(browser, token);
  await openAt(other, `/article/${SERIES_ARTICLES[2]}`);
  await expect(topPage(other).locator('.action-bar')).toBeVisible();
  // Once the body has settled (code highlighted, series links loaded) the view is where the first device left it.
  await expect.poll(() => topBlock(other)).toBe(place);
  await other.context().close();

  // The whole series goes onto the device from its home, and reads from the shelf offline.
  const download = topPage(page).locator('.series-download');
  await download.getByRole('button', { name: '下载', exact: true }).click();
  await expect(download).toContainText(/已下载 · \d/);
  await expect(download.getByRole('button', { name: '删除下载' })).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });

  await page.context().setOffline(true);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '已购' }).click();
  await expect(topPage(page).locator('.shelf-card')).toHaveCount(2);
  await expect(topPage(page).locator('.shelf-storage')).toContainText('离线下载占用');
  await topPage(page).locator('.shelf-card-main').first().click();
  const offlineHome = topPage(page);
  await expect(offlineHome.locator('.series-name')).toHaveText(SERIES_NAME);
  for (const id of SERIES_ARTICLES) {
    await offlineHome.locator(`[data-article-id="${id}"]`).click();
    await expect(topPage(page).locator('.offline-mark')).toHaveText('离线');
    await expect(topPage(page).locator('.action-bar')).toBeVisible();
    await expect(topPage(page).locator('.md-view')).toBeVisible();
    await back(page);
  }
  // An article of it opened offline from its own address shows the kept copy.
  await page.goto(`/article/${SERIES_ARTICLES[3]}`);
  await expect(topPage(page).locator('.offline-mark')).toHaveText('离线');
  await expect(topPage(page).locator('.md-view')).toBeVisible();

  // Back online, deleting the download frees the room.
  await page.context().setOffline(false);
  await page.goto(`/category/${SERIES}`);
  await topPage(page).locator('.series-download').getByRole('button', { name: '删除下载' }).click();
  await expect(
    topPage(page).locator('.series-download').getByRole('button', { name: '下载', exact: true }),
  ).toBeVisible();
});

test('a reader who bought an article of a series pays the rest for the series, sees favourites marked at once, downloads what they own of a series sold by the article, keeps the feed marks offline, and a place read before logging in goes up at login', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { token } = await newReader(request, { credit: 3000 });
  const page = await device(browser, token);
  const [FREE, FIRST_PRICED, SECOND_PRICED] = SERIES_ARTICLES;

  // A free article of the series starred, a priced one bought alone.
  await openAt(page, `/article/${FREE}`);
  await topPage(page).locator('.action-star').click();
  await expect(topPage(page).locator('.action-star')).not.toHaveText('收藏');
  await page.goto(`/article/${FIRST_PRICED}`);
  await topPage(page).getByRole('button', { name: '只买本篇' }).click();
  await confirmPurchase(page, '花费 40 阅币购买文章');
  await expect(topPage(page).locator('.action-bar')).toBeVisible();

  // Another article of the series offers the series less the 40 coins already paid.
  await page.goto(`/article/${SECOND_PRICED}`);
  const bar = topPage(page).locator('.purchase-bar');
  await expect(bar.locator('.price-box')).toHaveText('阅币 110');
  await expect(bar.locator('.vip-price')).toHaveText(['VIP 103', 'VIP 48']);

  // From the favourites to the series home, bought there: the favourite says so on coming back.
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '我的收藏', exact: true }).click();
  const star = topPage(page).locator(`.star-item[data-article-id="${FREE}"]`);
  await expect(star).toBeVisible();
  await expect(star.locator('.price-badge-owned')).toHaveCount(0);
  await star.click();
  await topPage(page).locator('.header-series').click();
  const head = topPage(page).getByRole('region', { name: '专栏介绍' });
  await expect(head).toContainText('已购单篇抵扣 40阅币');
  await head.getByRole('button', { name: '购买整个专栏（110阅币）' }).click();
  await confirmPurchase(page, `花费 110 阅币购买专栏「${SERIES_NAME}」`);
  await expect(head.locator('.price-badge-owned')).toHaveText('已购');
  await back(page);
  await back(page);
  await expect(topPage(page).locator(`.star-item[data-article-id="${FREE}"] .price-badge-owned`)).toHaveText('已购');

  // Article 28 bought alone; its series is sold by the article: the download keeps what the reader owns.
  await page.goto(`/article/${SINGLE}`);
  await topPage(page).locator('.buy-button').click();
  await confirmPurchase(page, '花费 35 阅币购买文章');
  await expect(topPage(page).locator('.action-bar')).toBeVisible();
  await page.goto('/category/7');
  const download = topPage(page).locator('.series-download');
  await download.getByRole('button', { name: '下载', exact: true }).click();
  await expect(download).toContainText(/已下载 · \d.* · 1 篇未购买/);

  // The feed kept offline keeps the reader's marks.
  await page.goto('/');
  await expect(cards(page).first()).toHaveAttribute('data-article-id', String(SINGLE));
  await expect(cards(page).first().locator('.price-badge')).toHaveText('已购');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await page.context().setOffline(true);
  await page.reload();
  await expect(cards(page).first()).toHaveAttribute('data-article-id', String(SINGLE));
  await expect(cards(page).first().locator('.price-badge')).toHaveText('已购');
  await page.context().setOffline(false);
  await page.context().close();

  // On a device not logged in, a free article read to 60 %; the login at the next start sends the place up.
  const { baseURL, viewport, isMobile, hasTouch, locale, timezoneId } = test.info().project.use;
  const guest = await (
    await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, timezoneId })
  ).newPage();
  await openAt(guest, '/article/25');
  await expect(topPage(guest).locator('.action-bar')).toBeVisible();
  await bodyDrawn(guest);
  await topPage(guest)
    .locator('.article-body')
    .evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * 0.6));
  await guest.waitForTimeout(600);
  await guest.evaluate((t) => localStorage.setItem('lorvex.token', t), token);
  const merged = guest.waitForResponse((r) => r.url().endsWith('/v1/app/progress') && r.request().method() === 'PUT');
  await guest.reload();
  await merged;
  const place = await (await request.get('/v1/app/articles/25/progress', { headers: { 'x-token': token } })).json();
  expect(place.data?.position).toBeGreaterThan(1);
  await guest.context().close();
});
