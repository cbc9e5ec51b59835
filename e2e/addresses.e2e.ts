/*
 * Checks that the address, the document title and the stack of open pages agree, whether the
 * reader taps, reloads, goes back and forward or opens an address cold. `address` and `stack` each
 * read the page once without waiting, so a test first awaits something visible or polls. Two
 * tables generate one test per row, for addresses that open a page and for those that lead
 * nowhere. The last test holds back a server answer to prove that two requests overlap.
 */
import { type Page, expect } from '@playwright/test';
import { catalog } from './content';
import { acceptAgreement, cards, openApp, topPage } from './fixtures';
import { test } from './guarded_test';

/**
 * Leaves out the origin and any hash, so the result compares directly with paths such as
 * `/search?q=golang`.
 */
const address = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};
/** The route names of the stack, bottom first, as drawn. */
const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

test('the address follows the reader: reload keeps it, back returns to the feed', async ({ page }) => {
  await openApp(page);
  const card = cards(page).first();
  const id = await card.getAttribute('data-article-id');
  const title = (await card.locator('h2').textContent()) ?? '';
  await card.click();
  // Awaiting the title first matters, because the address on the next line is read only once.
  await expect(topPage(page).locator('.article-header h2')).toHaveText(title);
  expect(address(page)).toBe(`/article/${id}`);
  await expect(page).toHaveTitle(title);

  await page.reload();
  await expect(topPage(page).locator('.article-header h2')).toHaveText(title);
  expect(address(page)).toBe(`/article/${id}`);
  await page.goBack();
  // The main page stays in the document beneath the others, so its presence proves nothing; losing
  // `page-covered` shows that it is on top again.
  await expect(page.locator('[data-route="/"]')).not.toHaveClass(/page-covered/);
  await expect(cards(page).first()).toBeVisible();
  expect(address(page)).toBe('/');
  await expect(page).toHaveTitle('拾码舍');
});

test('browser back and forward keep the page stack and the address in step', async ({ page }) => {
  await openApp(page);
  const first = cards(page).first();
  const authorName = (await first.locator('.author-name').textContent()) ?? '';
  // The card shows only a name, while the address needs the id, so the catalog translates one into
  // the other. A name missing there makes the test fail where the id is read.
  const author = catalog.authors.find((a) => a.name === authorName)!;
  await first.locator('.author-name').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'author');
  await expect.poll(() => address(page)).toBe(`/author/${author.id}`);

  await cards(page).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'article_content');
  // Holds the whole address, such as `/article/12`, not just the number, and is compared as such
  // after going back.
  const articleId = address(page);
  expect(articleId).toMatch(/^\/article\/\d+$/);
  await topPage(page).locator('.header-series').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'category');
  expect(address(page)).toMatch(/^\/category\/\d+$/);
  const seriesAddress = address(page);
  // The fifth page of the stack: a second reader above the series, which the first step back below
  // removes.
  await cards(page).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'article_content');
  expect(address(page)).toMatch(/^\/article\/\d+$/);

  // What is left after each step back, address first, then the routes from the bottom up. Starting
  // from five pages, the steps leave four, three and two.
  const steps: [string, string[]][] = [
    [seriesAddress, ['/', 'author', 'article_content', 'category']],
    [articleId, ['/', 'author', 'article_content']],
    [`/author/${author.id}`, ['/', 'author']],
  ];
  for (const [where, routes] of steps) {
    await page.goBack();
    // The stack is polled because going back settles after the call returns; the address is read
    // once it has.
    await expect.poll(() => stack(page)).toEqual(routes);
    expect(address(page)).toBe(where);
  }
  // Two entries lie ahead after three steps back; one step forward must reopen the reader alone,
  // not the series above it.
  await page.goForward();
  await expect.poll(() => stack(page)).toEqual(['/', 'author', 'article_content']);
  expect(address(page)).toBe(articleId);
  await expect(topPage(page).locator('.md-view')).toBeVisible();
  // The reopened reader closes like any other.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => stack(page)).toEqual(['/', 'author']);
  expect(address(page)).toBe(`/author/${author.id}`);
});

const cold: [string, string, (page: Page) => Promise<void>][] = [
  [
    '/category/1',
    'a series home',
    (page) => expect(topPage(page).locator('.title-bar')).toContainText(catalog.series[0].name),
  ],
  ['/tag/1', 'a tag', (page) => expect(topPage(page).locator('.title-bar')).toContainText(catalog.tags[0].name)],
  [
    '/search?q=golang',
    'a search',
    (page) => expect(topPage(page).getByPlaceholder('请输入搜索关键字')).toHaveValue('golang'),
  ],
  ['/mine/vip', 'the VIP page', (page) => expect(topPage(page)).toContainText('拾码舍VIP中心')],
  ['/protocol/privacy', 'a legal text', (page) => expect(topPage(page).locator('h1').first()).toHaveText('隐私政策')],
];
// The loop runs while the file loads, so every row becomes a test of its own, named after its
// path.
for (const [path, what, check] of cold) {
  test(`${path} opened cold shows ${what} above the main page; back leads to the main page`, async ({ page }) => {
    await page.goto(path);
    await acceptAgreement(page);
    await check(page);
    expect(address(page)).toBe(path);
    await expect(page).not.toHaveTitle('拾码舍');
    // Nothing of the app was visited before the cold page, so this passes only when the main page
    // has its own history entry beneath it.
    await page.goBack();
    await expect(page.locator('[data-route="/"]')).not.toHaveClass(/page-covered/);
    // A page under `/mine/` returns to the tab it belongs to: `/mine/vip` gives `/mine`, while
    // `/tag/1` gives `/`.
    expect(address(page)).toBe(path.startsWith('/mine/') ? '/mine' : '/');
  });
}

// The table above checks only that the field holds the word; cards here show that the search was
// also run.
test('a search opened cold lists what it found', async ({ page }) => {
  await page.goto('/search?q=golang');
  await acceptAgreement(page);
  await expect(cards(page).first()).toBeVisible();
});

/**
 * Two reasons are told apart: `12x` is no valid id, so the link itself is bad, whereas 99999 is
 * well formed but leads to nothing.
 */
const missing: [string, string][] = [
  ['/article/99999', '页面不存在'],
  ['/nowhere', '页面不存在'],
  ['/author/77777', '页面不存在'],
  ['/article/12x', '链接无效'],
];
for (const [path, reason] of missing) {
  test(`${path} shows "${reason}", whose "返回首页" leads to the feed`, async ({ page }) => {
    await page.goto(path);
    await acceptAgreement(page);
    const shown = topPage(page).getByRole('alert');
    await expect(shown).toContainText(reason);
    await expect(page).toHaveTitle(reason);
    // The failing address stays in place while the message is shown; only the button changes it.
    expect(address(page)).toBe(path);
    await shown.getByRole('button', { name: '返回首页' }).click();
    await expect(page.locator('[data-route="/"]')).not.toHaveClass(/page-covered/);
    await expect(cards(page).first()).toBeVisible();
    expect(address(page)).toBe('/');
  });
}

test('the mine tab has its address, and a tab opened cold is shown', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => address(page)).toBe('/mine');
  await page.getByRole('tab', { name: '发现' }).click();
  await expect.poll(() => address(page)).toBe('/discover');
  await page.reload();
  // The tab button is visible whichever tab is open, so the selected state is what tells that this
  // one was restored.
  await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true');
});

test('an article opened at its address asks for its body and the reader’s files beside its record', async ({
  page,
  request,
}) => {
  // Taken from the server's own list, so the id exists and the title is known before the page
  // opens.
  const list = await request.get('/v1/app/articles?_page=1&_page_size=10&query=');
  const { id, title } = (await list.json()).data.datas[0] as { id: number; title: string };
  // The article's record is held back until its body has been asked for: a reader that asked only after
  // the record would never open.
  let bodyAsked!: () => void;
  // The promise runs its function at once, so `bodyAsked` is set before a route can call it.
  const asked = new Promise<void>((resolve) => {
    bodyAsked = resolve;
  });
  // The pattern must match the whole URL, so it catches the record but not the longer `/content`
  // address, which has its own route.
  await page.route(`**/v1/app/articles/${id}`, async (route) => {
    await asked;
    await route.continue();
  });
  await page.route(`**/v1/app/articles/${id}/content`, (route) => {
    bodyAsked();
    return route.continue();
  });
  await page.goto(`/article/${id}`);
  await expect(topPage(page).locator('.article-header h2')).toHaveText(title);
  await expect(topPage(page).locator('.article-body p').first()).toBeVisible();
  // The page itself asked for the reader's page and the body's drawing, not the app once it had run.
  for (const chunk of ['article_content_page', 'md_renderer']) {
    // The name is matched up to the dash, as the rest varies with the build; a second link for the
    // same chunk would fail too.
    await expect(page.locator(`head link[rel="modulepreload"][href*="/${chunk}-"]`)).toHaveCount(1);
  }
});
