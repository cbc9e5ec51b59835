/*
 * Journeys about what a thumb can hit and what the system back closes. The touch checks measure a
 * control with `boundingBox`, then probe points around it through `hits`, which asks the browser
 * which element lies there. The back tests use `page.goBack()` as the system back and count on one
 * press closing one layer, be it a dialog, a drawer or the in-app browser. Articles are picked
 * from the sample content by their properties, then opened by searching for their title.
 */
import { type Page, expect } from '@playwright/test';
import { test } from './guarded_test';
import { catalog, sampleArticles } from './content';
import { cards, openApp, topPage } from './fixtures';

const articles = sampleArticles();

/**
 * Starts from the home search field, so the main page must be on top. Searching finds the article
 * wherever it stands in the feed.
 */
async function openByTitle(page: Page, title: string) {
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill(title);
  await input.press('Enter');
  await cards(page).filter({ hasText: title }).first().click();
  // The card filter accepts any text containing the title; this exact match catches a longer title
  // that came first.
  await expect(topPage(page).locator('h1')).toHaveText(title);
}

/** Whether a tap at (x, y) lands on `target` or inside it. */
async function hits(page: Page, selector: string, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([sel, px, py]) => {
      // Takes viewport coordinates, the same that `boundingBox` gives, and yields null outside the
      // viewport, which counts as a miss.
      const el = document.elementFromPoint(px as number, py as number);
      // Covered pages can hold hidden copies of the same control, so the first visible one is
      // taken, as in the measuring below.
      const target = [...document.querySelectorAll(sel as string)].find((t) => t.checkVisibility());
      // An icon inside the button counts as the button; something lying over it does not.
      return !!el && !!target && (el === target || target.contains(el));
    },
    [selector, x, y] as const,
  );
}

/** The control is drawn as before, and a square of 44 × 44 around its centre is all its own to a thumb. */
async function expectThumbSized(page: Page, selector: string) {
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`${selector} not shown`);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The corners lie one pixel inside the square, clear of its edge: around a centre at 100 the
  // square runs from 78 to 122, and the probes fall on 79 and 121.
  for (const [dx, dy] of [
    [-21, -21],
    [21, -21],
    [-21, 21],
    [21, 21],
    [0, 0],
  ]) {
    expect(await hits(page, selector, cx + dx, cy + dy), `${selector} at ${dx},${dy}`).toBe(true);
  }
  // The drawn box goes back to the caller, which checks that it stayed smaller than the hit area.
  return box;
}

test.beforeEach(async ({ page }) => {
  // Concerns the browser's own alert and confirm boxes; the app's dialogs are page elements and do
  // not raise this event. It is attached before the first navigation so that early scripts are
  // covered.
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
});

test('a card share icon and the purchase button keep their looks and get thumb-sized hit areas', async ({ page }) => {
  await openApp(page);
  const icon = await expectThumbSized(page, 'article.article-item .share-button');
  expect(icon.width).toBeLessThan(44);
  // The author beside the icon is still reached where it is drawn.
  const author = await cards(page).first().locator('.author-name').boundingBox();
  if (!author) throw new Error('no author name');
  // The point is 4 pixels in from the right end of the name, at mid-height: a hit area enlarged
  // too far would take the tap there.
  expect(
    await hits(page, 'article.article-item .author-name', author.x + author.width - 4, author.y + author.height / 2),
  ).toBe(true);

  const priced = articles.find((a) => a.money > 0);
  if (!priced) throw new Error('no priced article');
  await openByTitle(page, priced.title);
  const buy = await expectThumbSized(page, '.buy-button');
  expect(buy.height).toBeLessThan(44);
});

test('the system back closes a login prompt as its cancel would; the agreement dialog ignores it', async ({ page }) => {
  // Opened directly, without `openApp`, because the agreement has to be still unanswered when back
  // is pressed.
  await page.goto('/');
  const agreement = page.getByRole('dialog', { name: '温馨提示' });
  await expect(agreement).toBeVisible();
  await page.goBack();
  await expect(agreement).toBeVisible();
  await agreement.getByRole('button', { name: '同意' }).click();

  await cards(page).first().getByRole('button', { name: '分享' }).click();
  const prompt = page.getByRole('dialog', { name: '登录提示' });
  await expect(prompt).toContainText('需要登录才能分享');
  await page.goBack();
  await expect(prompt).toHaveCount(0);
  // Back has to mean refusal: had it counted as consent, the login page would be open.
  await expect(page.locator('.login-page')).toHaveCount(0);
  // Nothing was lost: the next back still belongs to the app, and a new prompt opens as before.
  await cards(page).first().getByRole('button', { name: '分享' }).click();
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '残忍拒绝' }).click();
  await expect(prompt).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('with the drawer open the system back closes the drawer first, then the author page', async ({ page }) => {
  const author = catalog.authors[0];
  await openApp(page);
  await page.getByRole('tab', { name: '发现' }).click();
  // The exact match keeps out buttons whose label merely contains this author's name.
  await page.getByRole('button', { name: author.name, exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'author');
  await topPage(page).getByRole('button', { name: '专栏列表' }).click();
  await expect(topPage(page).locator('.drawer')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.drawer')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', 'author');
  // Closed by a tap, the drawer leaves no history entry behind.
  await topPage(page).getByRole('button', { name: '专栏列表' }).click();
  // A click goes to the middle of an element by default, where the drawer may lie over the scrim,
  // so a point towards the right is given.
  await topPage(page)
    .locator('.drawer-scrim')
    .click({ position: { x: 370, y: 400 } });
  await expect(page.locator('.drawer')).toHaveCount(0);
  await page.goBack();
  // A leftover entry would have used up this press and left the author page on top.
  await expect(topPage(page)).toHaveAttribute('data-route', '/');
  await expect(page.getByRole('tab', { name: '发现' })).toBeVisible();
});

test('typing a new word after a search shows the suggestions and the history again', async ({ page }) => {
  await openApp(page);
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  const word = articles[0].title;
  await input.fill(word);
  await input.press('Enter');
  await expect(cards(page).first()).toBeVisible();
  // Adds to the word in the field, where `fill` would replace it, and presses no Enter, so no new
  // search is started.
  await input.pressSequentially(' 新');
  await expect(topPage(page).getByText('大家都在搜')).toBeVisible();
  await expect(topPage(page).locator('.search-history')).toContainText(word);
  // The old results have to go, not merely lie beneath the suggestions.
  await expect(cards(page)).toHaveCount(0);
});

test('one system back closes the in-app browser however deep its page went; the back after it is not lost', async ({
  page,
}) => {
  const withOutside = articles.find((a) => a.money <= 0 && /\]\(https:\/\/[^)\s]+\)/.test(a.body));
  if (!withOutside) throw new Error('no free article with an outside link');
  // Takes what stands between the opening bracket and the first closing bracket, space or quote,
  // so a link title would not end up in the URL.
  const url = /\]\((https:\/\/[^)\s"]+)/.exec(withOutside.body)?.[1] ?? '';
  const origin = new URL(url).origin;
  // The outside site: pages linking deeper, one of which also pushes its own history entries.
  await page.route(`${origin}/**`, (r) => {
    const path = new URL(r.request().url()).pathname;
    // The number in the path gives the depth: `/deep2` gives 2 and links to `/deep3`, while the
    // article's own link has none, gives 0 and links to `/deep1`.
    const n = Number(/\/deep(\d+)$/.exec(path)?.[1] ?? 0);
    const script = n === 2 ? '<script>history.pushState({}, "", "#a"); history.pushState({}, "", "#b");</script>' : '';
    return r.fulfill({
      contentType: 'text/html',
      body: `<title>第${n}页</title><a id="next" href="/deep${n + 1}">next</a>${script}`,
    });
  });
  await openApp(page);
  await openByTitle(page, withOutside.title);
  await topPage(page).locator(`a[href="${url}"]`).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'browser');
  const frame = page.frameLocator('iframe.web-view');
  // Round 1 opens `/deep1`, whose link reads `/deep2`; round 3 ends on `/deep3`. Waiting for the
  // new link keeps the next click from landing on the old page.
  for (let i = 1; i <= 3; i++) {
    await frame.locator('#next').click();
    await expect(frame.locator('#next')).toHaveAttribute('href', `/deep${i + 1}`);
  }
  // Let the app see the framed page's history grow before the back press.
  await page.waitForTimeout(500);
  // The frame has added five history entries by now, three from links and two pushed by page 2,
  // and this single press has to get past them all.
  await page.goBack();
  await expect(page.locator('[data-route="browser"]')).toHaveCount(0);
  await expect(topPage(page).locator('h1')).toHaveText(withOutside.title);
  // The next back closes the reader: no press went to the framed page's leftovers.
  await page.goBack();
  // If entries of the frame were left over, this press would be spent on one of them and the
  // reader would still be on top.
  await expect(topPage(page)).not.toHaveAttribute('data-route', 'article_content');
});
