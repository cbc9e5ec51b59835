import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { test } from './guarded_test';
import { catalog, sampleArticles } from './content';
import { acceptAgreement, cards, leaveOnceShown, openApp, startLoggedIn, topPage } from './fixtures';

const articles = sampleArticles();
const free = (a: { money: number }) => a.money <= 0;
const headingCount = (body: string) => body.replace(/```[\s\S]*?```/g, '').match(/^#{1,4} /gm)?.length ?? 0;

test.beforeEach(async ({ page }) => {
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
});

const reader = (page: Page) => topPage(page);
/** The ids of the articles on the feed's first page, as the app shows it. */
async function feedFirstPage(request: APIRequestContext): Promise<Set<number>> {
  const reply = await (await request.get('/v1/app/articles?_page=1&_page_size=10&query=')).json();
  return new Set(reply.data.datas.map((a: { id: number }) => a.id));
}
const bodyScrollTop = (page: Page) =>
  reader(page)
    .locator('.article-body')
    .evaluate((el) => el.scrollTop);

async function back(page: Page) {
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/"]')).not.toHaveClass(/page-covered/);
}

/** Waits until the service worker controls the page: from then on the app starts without a network. */
async function serviceWorkerInControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
}

/** A pull-down on the home list, by touch, as a finger would. */
async function pullToRefresh(page: Page) {
  const box = await reader(page).locator('.article-list').boundingBox();
  if (!box) throw new Error('no list');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 240; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('opened articles stay readable offline after a reload; the feed keeps its rows; the reader recovers online', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(cards(page)).toHaveCount(10);
  const titles: string[] = [];
  for (const i of [0, 1]) {
    const card = cards(page).nth(i);
    const title = (await card.locator('h2').textContent()) ?? '';
    titles.push(title);
    await card.click();
    await expect(reader(page).locator('.article-header h2')).toHaveText(title);
    await expect(reader(page).locator('.md-view')).toBeVisible();
    await expect(reader(page).locator('.action-bar, .purchase-bar')).toHaveCount(1);
    await back(page);
  }
  await serviceWorkerInControl(page);

  // At once: the copies of the articles just opened may still be on their way to the device database.
  await context.setOffline(true);
  await page.reload();
  // The app itself starts (no browser offline page), with the feed it showed last.
  await expect(cards(page)).toHaveCount(10);
  for (const title of titles) {
    await cards(page).filter({ hasText: title }).first().click();
    await expect(reader(page).locator('.article-header h2')).toHaveText(title);
    await expect(reader(page).locator('.md-view')).toBeVisible();
    await expect(reader(page).locator('.offline-mark')).toHaveText('离线');
    await back(page);
  }

  // A reload inside a kept article, still offline, shows that article again.
  await cards(page).filter({ hasText: titles[0] }).first().click();
  await expect(reader(page).locator('.md-view')).toBeVisible();
  expect(new URL(page.url()).pathname).toMatch(/^\/article\/\d+$/);
  await page.reload();
  await expect(reader(page).locator('.article-header h2')).toHaveText(titles[0]);
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await back(page);

  // A refresh that cannot reach the server keeps the rows and says so.
  await pullToRefresh(page);
  await expect(page.locator('.toast', { hasText: '网络错误' }).first()).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
  await expect(reader(page).locator('.empty-data')).toHaveCount(0);

  // An article never opened: a retry panel, not a spinner for ever; it loads by itself once online.
  const unread = cards(page).nth(5);
  const unreadTitle = (await unread.locator('h2').textContent()) ?? '';
  await unread.click();
  await expect(reader(page).locator('.content-failed')).toBeVisible();
  await expect(reader(page).getByRole('button', { name: '重试' })).toBeVisible();
  await expect(reader(page).locator('.action-bar, .purchase-bar')).toHaveCount(0);
  await context.setOffline(false);
  await expect(reader(page).locator('.article-header h2')).toHaveText(unreadTitle);
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await expect(reader(page).locator('.offline-mark')).toHaveCount(0);
});

test('an article left the moment its body is drawn, before the device database has opened, stays readable offline', async ({
  page,
  context,
  request,
}) => {
  const onFirstPage = await feedFirstPage(request);
  const article = articles.find((a) => free(a) && onFirstPage.has(a.id))!;
  // The app starts at the article's address and is left the moment its reader shows the body (the page's
  // own drawing of it, before the app has run, is outside the app's root).
  await leaveOnceShown(page, '/article/', '#root .md-view');
  await page.goto(`/article/${article.id}`);
  await page.waitForURL((url) => url.pathname === '/');
  await acceptAgreement(page);
  await expect(cards(page).filter({ hasText: article.title })).toHaveCount(1);
  await serviceWorkerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await cards(page).filter({ hasText: article.title }).click();
  await expect(reader(page).locator('.article-header h2')).toHaveText(article.title);
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await expect(reader(page).locator('.offline-mark')).toHaveText('离线');
  // And from its address too: the row it was opened with was kept beside its body.
  await page.goto(`/article/${article.id}`);
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await expect(reader(page).locator('.offline-mark')).toHaveText('离线');
  await context.setOffline(false);
});

test('the reader shows no bottom bar before the reply; contents, copy and the reading position work', async ({
  page,
}) => {
  const article = articles.find(
    (a) => free(a) && headingCount(a.body) >= 3 && /```\w+/.test(a.body) && a.body.length > 4000,
  );
  if (!article) throw new Error('no long free sample article with headings and code');

  // The content reply is held back: until it comes there is neither the purchase bar nor the action bar.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/v1/app/articles/${article.id}/content`, async (route) => {
    await held;
    await route.continue();
  });
  // The address served as the service worker serves it, the plain index: the page brings no body along.
  await page.route(`**/article/${article.id}`, async (route) =>
    route.fulfill({ response: await route.fetch({ url: '/index.html' }) }),
  );
  await page.goto(`/article/${article.id}`);
  await acceptAgreement(page);
  await expect(reader(page).locator('h1')).toHaveText(article.title);
  await expect(reader(page).locator('[role="progressbar"]')).toBeVisible();
  await expect(reader(page).locator('.action-bar, .purchase-bar')).toHaveCount(0);
  release();
  await expect(reader(page).locator('.action-bar')).toBeVisible();

  // Table of contents: a tap scrolls its heading to the top of the body.
  const body = reader(page).locator('.article-body');
  await reader(page).locator('.toc-toggle').click();
  const entries = reader(page).locator('.toc-entry');
  expect(await entries.count()).toBeGreaterThanOrEqual(3);
  const third = (await entries.nth(2).textContent()) ?? '';
  const target = (await entries.nth(2).getAttribute('data-target')) ?? '';
  await entries.nth(2).click();
  const heading = reader(page).locator('.md-view').locator(`[id="${target}"]`);
  await expect(heading).toHaveText(third);
  await expect
    .poll(async () => {
      const [h, b] = await Promise.all([heading.boundingBox(), body.boundingBox()]);
      return h && b ? Math.abs(h.y - b.y) : 999;
    })
    .toBeLessThan(40);

  // Copy: the button puts the block's code on the clipboard.
  const block = reader(page).locator('.code-block').first();
  await block.scrollIntoViewIfNeeded();
  await expect(block.locator('.code-lang')).not.toHaveText('');
  await block.locator('.code-copy').click();
  await expect(page.locator('.toast', { hasText: '已复制' })).toBeVisible();
  const code = await block.locator('pre > code').textContent();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // The reading position: scroll well into the body (once it is drawn to its end), leave, open again.
  await expect(reader(page).locator('.md-view')).not.toHaveAttribute('aria-busy', 'true');
  await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight * 0.6;
  });
  const left = await body.evaluate((el) => el.scrollTop);
  await page.waitForTimeout(700); // the position is saved a moment after scrolling stops
  await page.goBack();
  await expect(page.locator('[data-route="/"]')).not.toHaveClass(/page-covered/);
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill(article.title);
  await input.press('Enter');
  await cards(page).filter({ hasText: article.title }).first().click();
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await expect.poll(() => bodyScrollTop(page)).toBeGreaterThan(left * 0.8);
  expect(await bodyScrollTop(page)).toBeLessThan(left * 1.2 + 100);
});

test('a place scrolled to just before a reload is where the article opens after it', async ({ page }) => {
  const article = articles.find((a) => free(a) && a.body.length > 4000)!;
  await page.goto(`/article/${article.id}`);
  await acceptAgreement(page);
  const body = reader(page).locator('.article-body');
  await expect(reader(page).locator('.md-view')).not.toHaveAttribute('aria-busy', 'true');
  await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight * 0.6;
  });
  const left = await body.evaluate((el) => el.scrollTop);
  // The scroll is seen by the page (a frame later); the reload comes well before the place would be taken
  // once the scrolling has settled.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.reload();
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await expect.poll(() => bodyScrollTop(page)).toBeGreaterThan(left * 0.8);
});

test('a deep link opens the reader above the feed at its address, and back returns to the feed', async ({ page }) => {
  const article = articles.find(free)!;
  await page.goto(`/article/${article.id}`);
  await acceptAgreement(page);
  await expect(reader(page).locator('h1')).toHaveText(article.title);
  expect(new URL(page.url()).pathname).toBe(`/article/${article.id}`);
  await page.goBack();
  await expect(page.locator('[data-route="/"]')).not.toHaveClass(/page-covered/);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('[data-route="article_content"]')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');

  // A malformed id: a page that says so, above the feed.
  await page.goto('/article/12x');
  await expect(reader(page).getByRole('alert')).toContainText('链接无效');
  await expect(page.locator('[data-route="article_content"]')).toHaveCount(0);
});

test('an article opened at its address, outside the kept feed, opens there again offline', async ({
  page,
  context,
  request,
}) => {
  const onFirstPage = await feedFirstPage(request);
  const article = articles.find((a) => free(a) && !onFirstPage.has(a.id))!;
  await page.goto(`/article/${article.id}`);
  await acceptAgreement(page);
  await expect(reader(page).locator('.article-header h2')).toHaveText(article.title);
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await serviceWorkerInControl(page);
  // Online, the article's address still comes from the server, drawn; the shell stays the plain index.
  const online = await page.reload();
  expect(await online?.text()).toContain('id="drawn-reader"');
  await expect(reader(page).locator('.md-view')).toBeVisible();
  const shell = await page.request.get('/index.html');
  expect(await shell.text()).not.toContain('drawn-reader');

  await context.setOffline(true);
  const offline = await page.reload();
  expect(await offline?.text()).not.toContain('drawn-reader');
  await expect(reader(page).locator('.article-header h2')).toHaveText(article.title);
  await expect(reader(page).locator('.md-view')).toBeVisible();
  await expect(reader(page).locator('.offline-mark')).toHaveText('离线');
  await context.setOffline(false);
});

test('a star tapped offline is not made: the star and its count stay, and the reader is told', async ({
  page,
  context,
  request,
}) => {
  await startLoggedIn(page, request);
  const article = articles.find(free)!;
  await page.goto(`/article/${article.id}`);
  await acceptAgreement(page);
  const star = reader(page).locator('.action-star');
  await expect(star).toHaveClass(/action-item-dim/);
  await star.click();
  await expect(star).not.toHaveClass(/action-item-dim/);
  const starred = (await star.textContent()) ?? '';
  // The unstar cannot reach the server: the article stays starred, with its count.
  await context.setOffline(true);
  await star.click();
  await expect(page.locator('.toast', { hasText: '网络错误' }).first()).toBeVisible();
  await expect(star).toHaveText(starred);
  await expect(star).not.toHaveClass(/action-item-dim/);
  await context.setOffline(false);
  await star.click();
  await expect(star).toHaveClass(/action-item-dim/);
});

test('the app is installable: manifest with PNG icons and a service worker in control', async ({ page }) => {
  await openApp(page);
  await serviceWorkerInControl(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test browser contexts are off-the-record, which alone keeps Chromium from offering the install.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  const sizes = manifest.icons
    .filter((i: { type: string }) => i.type === 'image/png')
    .map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
});

test('the discover tab opened offline fills its lists once the device is back online', async ({ page, context }) => {
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('tab', { name: '发现' }).click();
  const discover = page.locator('.tab-view[data-tab="发现"]');
  await expect(discover.getByText('作者', { exact: true })).toBeVisible();
  await expect(page.locator('.toast', { hasText: '网络错误' }).first()).toBeVisible();
  await expect(discover.locator('.tag-item')).toHaveCount(0);

  await context.setOffline(false);
  await expect(discover.locator('.tag-item', { hasText: catalog.authors[0].name })).toBeVisible();
  await expect(discover.locator('.tag-item', { hasText: catalog.tags[0].name })).toBeVisible();
});
