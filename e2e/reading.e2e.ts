/*
 * Walks the reading screens of the app as a user would: the feed to its end, the reader, the
 * purchase bar, the discover tab and the in-app browser. The tests pick articles from the sample
 * content by a property, such as free with a code block, and take the expected titles, prices and
 * counts from the same data. Most start at the home screen through openApp and reach an article
 * with openByTitle, which needs the home search box in view. Screens stack, so checks are scoped
 * to the top page and skip what a covered page still holds in the DOM.
 */
import { type Page, expect } from '@playwright/test';
import { test } from './guarded_test';
import { catalog, sampleArticles } from './content';
import { cards, listRows, openApp, topPage } from './fixtures';

const articles = sampleArticles();
/**
 * Prices by series id: the purchase bar sells the whole series, so its price comes from here and
 * not from the article.
 */
const seriesMoney = new Map(catalog.series.map((s) => [s.id, s.money]));
const isFree = (a: { money: number; series: number }) => a.money <= 0;

/** Opens an article through the search screen, by its title. */
async function openByTitle(page: Page, title: string) {
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill(title);
  await input.press('Enter');
  // hasText matches part of a card's text, so a title contained in a longer one can match several
  // cards. The heading check below fails if the first match was the wrong article.
  const card = cards(page).filter({ hasText: title }).first();
  await card.click();
  await expect(topPage(page).locator('h1')).toHaveText(title);
}

async function scrollToEnd(page: Page) {
  await topPage(page)
    .locator('.article-list:not(.page-covered *)')
    .evaluate((el) => {
      // scrollHeight lies beyond the furthest scroll position; the browser clamps it to the end.
      el.scrollTop = el.scrollHeight;
    });
}

test.beforeEach(async ({ page }) => {
  // Without a listener Playwright dismisses dialogs silently, and a script run from an article
  // body would go unnoticed.
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
});

test('the feed pages to its end', { tag: '@whole-feed' }, async ({ page, request }) => {
  let total = 0;
  // Counts the feed through the API first, so the walk has a total to meet. The first page under
  // 50 ends it: 120 articles come as 50, 50 and 20, while exactly 100 need a third, empty page.
  for (let p = 1; ; p++) {
    const reply = await (await request.get(`/v1/app/articles?_page=${p}&_page_size=50&query=`)).json();
    total += reply.data.datas.length;
    if (reply.data.datas.length < 50) break;
  }
  expect(total).toBeGreaterThanOrEqual(60);

  await openApp(page);
  await expect(cards(page)).toHaveCount(10);
  await expect(topPage(page).locator('.load-more:not(.page-covered *)')).toBeVisible();
  // Each pass waits for the list to report its new size before scrolling again, so one scroll
  // accounts for one page of 10. With a total of 64 the expected sizes run 20, 30, 40, 50, 60,
  // then 64.
  for (let shown = 10; shown < total; ) {
    await scrollToEnd(page);
    shown = Math.min(total, shown + 10);
    await expect(listRows(page)).toHaveAttribute('aria-setsize', String(shown));
  }
  // A page that came back short (or empty) ends the list: no loading row, and nothing more is asked for.
  await scrollToEnd(page);
  await expect(topPage(page).locator('.load-more:not(.page-covered *)')).toHaveCount(0);
  await expect(topPage(page).locator('.no-more:not(.page-covered *)')).toHaveText('没有更多了');
  await expect(listRows(page)).toHaveAttribute('aria-setsize', String(total));
  await expect(listRows(page)).toHaveAttribute('aria-posinset', String(total));
  // Only the rows near the view are drawn, the last ones among them.
  expect(await cards(page).count()).toBeLessThan(total / 2);

  // The last card opens its article; back from it the list is where it was, at its end.
  const last = cards(page).last();
  const title = (await last.locator('.article-item-title').textContent()) ?? '';
  await last.click();
  await expect(topPage(page).locator('.title-bar-title')).toHaveText(title);
  await page.goBack();
  // Being in the viewport, not merely in the DOM, is what shows that the scroll position was kept.
  await expect(topPage(page).locator('.no-more:not(.page-covered *)')).toBeInViewport();
  await expect(cards(page).last()).toContainText(title);
});

test('a free article opens with highlighted code and its in-app links open other readers', async ({ page }) => {
  const withLink = articles.find(
    (a) => isFree(a) && /```\w+/.test(a.body) && /\]\(\{\{site\}\}article\/\d+/.test(a.body),
  );
  if (!withLink) throw new Error('no free sample article with code and an article link');
  // The id of the first in-app link in the body: "{{site}}article/12" gives 12.
  const target = Number(/\]\(\{\{site\}\}article\/(\d+)/.exec(withLink.body)?.[1]);
  const targetTitle = articles.find((a) => a.id === target)?.title ?? '';

  await openApp(page);
  await openByTitle(page, withLink.title);
  const reader = topPage(page);
  await expect(reader.locator('.action-bar')).toBeVisible();
  await expect(reader.locator('.purchase-bar')).toHaveCount(0);
  // Code is highlighted on the dark background once its grammar has loaded.
  await expect(reader.locator('pre [class^="hljs-"]').first()).toBeVisible();
  const background = await reader
    .locator('pre')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(35, 36, 31)');

  // Only the end of the address is compared, as the site placeholder has been replaced by then.
  // The leading slash keeps 12 from matching 112.
  await reader.locator(`a[href$="/article/${target}"]`).first().click();
  await expect(topPage(page).locator('h1')).toHaveText(targetTitle);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).locator('h1')).toHaveText(withLink.title);
});

test('a priced article shows the purchase bar with its price', async ({ page }) => {
  // Both prices must be above zero: an article at 5 in a series at 99 has to show 99.
  const priced = articles.find((a) => a.money > 0 && (seriesMoney.get(a.series) ?? 0) > 0);
  if (!priced) throw new Error('no priced article in a priced series');
  await openApp(page);
  await openByTitle(page, priced.title);
  const bar = topPage(page).locator('.purchase-bar');
  await expect(bar).toContainText('购买系列文章阅读全部内容');
  await expect(bar.locator('.price-box')).toHaveText(`阅币 ${seriesMoney.get(priced.series)}`);
  // The preview is readable.
  await expect(topPage(page).locator('.article-body')).toBeVisible();
});

test('raw HTML and javascript: links in a body are shown as text and never run', async ({ page }) => {
  // Fenced code is removed before the search, because markup inside a code sample would be
  // displayed as text anyway.
  const risky = articles.find((a) => /<script>|onerror=/.test(a.body.replace(/```[\s\S]*?```/g, '')) && isFree(a));
  test.skip(!risky, 'no free sample article with raw HTML in its prose');
  // The skip above already ends the test at run time; this return narrows the type for the
  // compiler.
  if (!risky) return;
  await openApp(page);
  await openByTitle(page, risky.title);
  const body = topPage(page).locator('.article-body');
  await expect(body).toBeVisible();
  await expect(body.locator('script, img[onerror], a[href^="javascript:"]')).toHaveCount(0);
});

test('back from the reader re-reads the last page in place; the system back changes nothing', async ({ page }) => {
  await openApp(page);
  await expect(cards(page)).toHaveCount(10);
  const firstTitle = await cards(page).first().locator('h2').textContent();

  const feedRequests: string[] = [];
  // Attached after the first page has loaded, so the request that filled the feed is not counted.
  page.on('request', (r) => {
    if (/\/v1\/app\/articles\?/.test(r.url())) feedRequests.push(r.url());
  });
  await cards(page).first().click();
  await expect(topPage(page).locator('h1')).toHaveText(firstTitle ?? '');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => feedRequests.length).toBe(1);
  expect(feedRequests[0]).toContain('_page=1');
  await expect(cards(page)).toHaveCount(10);
  await expect(cards(page).first().locator('h2')).toHaveText(firstTitle ?? '');

  await cards(page).nth(1).click();
  await expect(topPage(page).locator('h1')).not.toHaveText(firstTitle ?? '');
  await page.goBack();
  await expect(cards(page)).toHaveCount(10);
  // A request that should not happen cannot be polled for. The pause gives a late one time to
  // raise the count from 1 to 2.
  await page.waitForTimeout(300);
  expect(feedRequests).toHaveLength(1);
});

test('discover: an author page switches series in its drawer; a tag lists its articles', async ({ page }) => {
  const author = catalog.authors[0];
  // Needs an author with at least two series, and the first in catalog order must be the one the
  // author page opens on.
  const [first, second] = catalog.series.filter((s) => s.author_id === author.id);
  await openApp(page);
  await page.getByRole('tab', { name: '发现' }).click();
  await page.getByRole('button', { name: author.name, exact: true }).click();
  await expect(topPage(page).locator('h1')).toHaveText(first.name);
  await expect(cards(page).first()).toBeVisible();

  await topPage(page).getByRole('button', { name: '专栏列表' }).click();
  const drawer = topPage(page).locator('.drawer');
  await expect(drawer).toContainText(author.name);
  await expect(drawer.getByRole('button', { name: first.name })).toHaveAttribute('aria-current', 'true');
  await drawer.getByRole('button', { name: second.name }).click();
  await expect(drawer).toHaveCount(0);
  await expect(topPage(page).locator('h1')).toHaveText(second.name);
  await expect(cards(page).first()).toBeVisible();
  const inSecond = articles.filter((a) => a.series === second.id).map((a) => a.title);
  // Cards are counted as drawn, so the second series has to be short enough to be drawn whole.
  await expect(cards(page)).toHaveCount(inSecond.length);

  await topPage(page).getByRole('button', { name: '返回' }).click();
  const tag = catalog.tags[0];
  await page.getByRole('button', { name: tag.name, exact: true }).click();
  await expect(topPage(page).locator('h1')).toHaveText(tag.name);
  await expect(cards(page).first()).toBeVisible();
});

test('an outside link opens the in-app browser titled with the link', async ({ page }) => {
  const withOutside = articles.find((a) => isFree(a) && /\]\(https:\/\/[^)\s]+\)/.test(a.body));
  if (!withOutside) throw new Error('no free article with an outside link');
  // The optional last group captures a quoted link title and is undefined when the link has none.
  const m = /\[([^\]]+)\]\((https:\/\/[^)\s"]+)(?:\s+"([^"]*)")?\)/.exec(withOutside.body);
  if (!m) throw new Error('unparsed link');
  const [, text, url, title] = m;
  // Answers the outside address locally, before the click, so no network is needed. The page's own
  // title differs from the expected heading, which proves the heading comes from the link.
  await page.route(url, (r) => r.fulfill({ contentType: 'text/html', body: '<title>外部文档</title><p>ok</p>' }));
  await openApp(page);
  await openByTitle(page, withOutside.title);
  await topPage(page).locator(`a[href="${url}"]`).first().click();
  // Without a link title the link text is used, less its Markdown marks: "**Docs**" is expected as
  // "Docs".
  await expect(topPage(page).locator('h1')).toHaveText(title ?? text.replace(/[*`]/g, ''));
  await expect(topPage(page).locator('iframe.web-view')).toHaveAttribute('src', url);
});
