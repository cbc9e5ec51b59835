import { type Page, expect } from '@playwright/test';
import { acceptAgreement, cards, holdAppScript, topPage } from './fixtures';
import { test } from './guarded_test';

const FIRST_PAGE = '/v1/app/articles?_page=1&_page_size=10&query=';

/** Where each card of the home feed is, and its title: what a reader sees of the list. */
function cardLayout(page: Page) {
  return page.locator('#root article.article-item').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        id: el.getAttribute('data-article-id'),
        title: el.querySelector('h2')?.textContent,
        box: [r.x, r.y, r.width, r.height],
      };
    }),
  );
}

test('the first feed page comes with the page: shown with the list route blocked, page 2 loads on scroll', async ({
  page,
  request,
}) => {
  const served = (await (await request.get(FIRST_PAGE)).json()).data.datas as { id: number; title: string }[];
  expect(served).toHaveLength(10);
  // The list route answers nothing for page 1 once the page is in: the feed must come from the page itself.
  const askedFor: string[] = [];
  await page.route(/\/v1\/app\/articles\?/, (route) => {
    const url = new URL(route.request().url());
    askedFor.push(url.searchParams.get('_page') ?? '');
    return url.searchParams.get('_page') === '1' ? route.abort() : route.continue();
  });
  // Every frame from the first one with cards: how many cards, where the first one is, and whether it is
  // still the server's element; so a frame without the feed (a flash), with the feed moved or with the drawn
  // cards drawn again is seen.
  await page.addInitScript(() => {
    const frames: [number, number, boolean][] = [];
    (window as unknown as { firstScreenFrames: typeof frames }).firstScreenFrames = frames;
    let served: Element | null = null;
    const tick = () => {
      const list = document.querySelectorAll('#root article.article-item');
      served ??= list[0] ?? null;
      (window as unknown as { firstDrawnCard: Element | null }).firstDrawnCard = served;
      if (served) frames.push([list.length, list[0]?.getBoundingClientRect().top ?? -1, list[0] === served]);
      if (frames.length < 240) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

  await page.goto('/');
  await expect(cards(page)).toHaveCount(10);
  await acceptAgreement(page);
  expect((await cardLayout(page)).map((c) => [Number(c.id), c.title])).toEqual(served.map((a) => [a.id, a.title]));

  const frames = await page.evaluate(
    () => (window as unknown as { firstScreenFrames: [number, number, boolean][] }).firstScreenFrames,
  );
  // The app adopted the drawn cards: its list is laid out by the app, and the server's first card is the
  // app's, now and in every frame.
  await expect(topPage(page).locator('.virtual-rows')).toHaveAttribute('data-virtual', 'true');
  expect(
    await page.evaluate(
      () =>
        document.querySelector('#root article.article-item') ===
        (window as unknown as { firstDrawnCard: Element | null }).firstDrawnCard,
    ),
  ).toBe(true);
  expect(
    frames.filter(([, , server]) => !server),
    'frames where the drawn card was replaced',
  ).toEqual([]);
  expect(
    frames.filter(([n]) => n !== 10),
    'frames without the whole first page',
  ).toEqual([]);
  expect(new Set(frames.map(([, top]) => top)).size, 'the first card moved').toBe(1);

  await topPage(page)
    .locator('.article-list')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  // The list draws only the rows near the view; each row says its place in the whole list.
  await expect(topPage(page).locator('.virtual-rows > li').first()).toHaveAttribute('aria-setsize', '20');
  expect(askedFor).toEqual(['2']);
});

test('the drawn first screen is laid out as the app lays it out', async ({ browser, page }) => {
  // The page as it is before the app's script has run: the script never arrives.
  const still = await browser.newContext(test.info().project.use);
  try {
    const drawn = await still.newPage();
    await drawn.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await drawn.goto('/');
    await expect(drawn.locator('#root article.article-item')).toHaveCount(10);
    await expect(drawn.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    const before = await cardLayout(drawn);

    await page.goto('/');
    await acceptAgreement(page);
    await expect(cards(page)).toHaveCount(10);
    expect(await cardLayout(page)).toEqual(before);
  } finally {
    await still.close();
  }
});

test('the feed scrolled before the app is ready stays where the reader scrolled it', async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const list = page.locator('#root .article-list');
  await expect(page.locator('#root article.article-item')).toHaveCount(10);
  await list.evaluate((el) => {
    el.scrollTop = 300;
  });
  release();
  await acceptAgreement(page);
  // The app's own list (the drawn one had no pull indicator listener) sits at the same place.
  await expect(topPage(page).locator('.article-list')).toHaveCount(1);
  expect(
    await topPage(page)
      .locator('.article-list')
      .evaluate((el) => el.scrollTop),
  ).toBe(300);
});

test('a card tapped on the drawn screen before the app is ready opens once the app is', async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const third = page.locator('#root article.article-item').nth(2);
  const title = (await third.locator('h2').textContent()) ?? '';
  await third.locator('.article-item-abstract').click();
  release();
  await acceptAgreement(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'article_content');
  await expect(topPage(page).locator('.title-bar-title')).toHaveText(title);
});

test('a drawn screen that differs from the app’s tree is drawn again by the app, once', async ({ page, request }) => {
  const served = (await (await request.get(FIRST_PAGE)).json()).data.datas as { title: string }[];
  // The served page with its first card's title changed: the drawing no longer matches the records.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const reply = await route.fetch();
      const html = (await reply.text()).replace(/(<h2 class="article-item-title clamp-2">)[^<]*/, '$1旧的标题');
      await route.fulfill({ response: reply, body: html, headers: { ...reply.headers(), 'content-encoding': '' } });
    },
  );
  const redrawn = page.waitForEvent('console', (m) => m.text().startsWith('first screen redrawn'));
  await page.goto('/');
  await redrawn;
  await acceptAgreement(page);
  await expect(cards(page)).toHaveCount(10);
  expect((await cardLayout(page)).map((c) => c.title)).toEqual(served.map((a) => a.title));
  await expect(page.getByText('旧的标题')).toHaveCount(0);
});
