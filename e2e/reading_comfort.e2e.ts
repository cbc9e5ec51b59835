/*
 * Drives the app in a real browser to check that reading stays comfortable: the place kept while
 * the text changes size, the light and dark colour sets, the reader's progress bar and contents
 * sheet, an empty record list, and mouse and keyboard use. Measuring helpers run inside the page
 * and return plain numbers, which the tests compare with limits or with an earlier reading. The
 * colour tests walk one page through a long chain of screens, so each step depends on the screen
 * the step before it left on top. Articles are picked from the sample content by their properties,
 * not by fixed titles.
 */
import { type Page, expect, test } from '@playwright/test';
import { catalog, sampleArticles } from './content';
import { axeProblems, cards, holdAppScript, openApp, startLoggedIn, topPage } from './fixtures';

const articles = sampleArticles();
/** The longest free sample article. */
const longFree = articles.filter((a) => a.money <= 0).sort((a, b) => b.body.length - a.body.length)[0];

// The handler is attached before a test's first navigation, so a dialog opened during start-up
// counts as well. With a handler present Playwright no longer dismisses dialogs by itself, and the
// throw makes the cause readable.
test.beforeEach(async ({ page }) => {
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
});

/**
 * Reaches the article by searching for its full title, so it need not be on the first page of the
 * feed. The results are filtered by that title again, because a search may also list other
 * articles.
 */
async function openLongArticle(page: Page) {
  await openApp(page);
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill(longFree.title);
  await input.press('Enter');
  await cards(page).filter({ hasText: longFree.title }).first().click();
  await expect(topPage(page).locator('h1').first()).toHaveText(longFree.title);
  await expect(topPage(page).locator('.md-view')).toBeVisible();
  // A body of several screens comes in chunks: the journeys scroll it to places once it is drawn to its end.
  await expect(topPage(page).locator('.md-view')).not.toHaveAttribute('aria-busy', 'true');
}

/** The index of the body block at the top of the reader's view, and how far its top lies above the view's top. */
function topBlock(page: Page) {
  return topPage(page)
    .locator('.article-body')
    .evaluate((scroller) => {
      // Both this and the block edges below are viewport coordinates, so they can be compared
      // without adding the scroll offset.
      const top = scroller.getBoundingClientRect().top;
      // The body's top-level blocks, whether drawn whole or in chunks.
      const blocks = [...scroller.querySelectorAll('.md-view > :not(.md-chunk), .md-view > .md-chunk > *')];
      // The first block whose bottom lies below the view's top is the one cut by that edge, or the
      // next one if the edge falls in a gap. With the top at 100 and blocks at 40–80 and 90–140,
      // the index is 1 and `above` is 10. In a gap `above` is negative. At least one block must
      // end below the top, or there is nothing to measure.
      const index = blocks.findIndex((b) => b.getBoundingClientRect().bottom > top);
      return { index, above: top - blocks[index].getBoundingClientRect().top };
    });
}

test('in the middle of a long article every text size and line height keeps the same block at the top', async ({
  page,
}) => {
  await openLongArticle(page);
  const scroller = topPage(page).locator('.article-body');
  // Starting in the middle leaves many blocks above the view. Their heights change with each
  // setting, which is what would push the text away if the position were not held.
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await page.waitForTimeout(100); // let the lazily laid out blocks near the view settle
  const start = await topBlock(page);
  // At least four blocks must lie above the view. Near the top of the article the index would
  // hardly move, and the comparisons below would prove little.
  expect(start.index).toBeGreaterThan(3);

  await topPage(page).getByRole('button', { name: '字号' }).click();
  const sheet = page.getByRole('dialog', { name: '字号' });
  const sizes = sheet.getByRole('group', { name: '字号' });
  const heights = sheet.getByRole('group', { name: '行距' });
  // Each group ends on 标准, so after the last step both settings are back at the standard and the
  // offset can be compared with the first reading.
  for (const [group, step] of [
    [sizes, '特大'],
    [sizes, '大'],
    [sizes, '小'],
    [sizes, '特小'],
    [sizes, '标准'],
    [heights, '宽松'],
    [heights, '紧凑'],
    [heights, '标准'],
  ] as const) {
    // The exact match is needed because 大 is also part of 特大, and 小 of 特小.
    await group.getByRole('button', { name: step, exact: true }).click();
    // The pressed state is awaited before measuring, since topBlock reads the page once and does
    // not retry.
    await expect(group.getByRole('button', { name: step, exact: true })).toHaveAttribute('aria-pressed', 'true');
    const now = await topBlock(page);
    // Each step is compared with the first reading, not with the step before, so small shifts that
    // add up over the eight steps are caught too.
    expect(now.index, `after ${step}`).toBe(start.index);
  }
  // Back at the standard size, the view is where it started, to within a line.
  const end = await topBlock(page);
  // The index alone would let the view slide within a tall block. An offset of 12 at the start and
  // 30 at the end differs by 18 pixels and passes.
  expect(Math.abs(end.above - start.above)).toBeLessThan(30);
});

/** The relative luminance (0 black … 1 white) of an element's computed background. */
function backgroundLuminance(page: Page, selector: string): Promise<number> {
  // With several matches the last in document order is measured. The element must paint its own
  // background: a transparent one computes to rgba(0, 0, 0, 0), which comes out as 0, just like
  // black.
  return page
    .locator(selector)
    .last()
    .evaluate((el) => {
      // The computed colour is text such as "rgb(18, 18, 18)", and its numbers are taken in order.
      // A fourth number, the alpha, is dropped.
      const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      // Undoes the sRGB curve, so that the weights below apply to linear light. A channel of 255
      // gives 1, and one of 18 gives about 0.006.
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      // The weights add up to 1, so white gives 1 and a grey gives the value of its single
      // channel.
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    });
}

/** The contrast ratio (1 … 21) of an element's text against the first opaque background behind it. */
function textContrast(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .last()
    .evaluate((el) => {
      // The helpers are defined again in here because evaluate sends the function's source to the
      // page, where names from the test file do not exist.
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      // The walk starts at the element itself, so a background of its own wins over those of its
      // ancestors.
      let behind: Element | null = el;
      // White stands if no ancestor has an opaque background, as a browser's canvas is by default.
      let background = [255, 255, 255];
      for (; behind; behind = behind.parentElement) {
        const color = rgba(getComputedStyle(behind).backgroundColor);
        // An opaque colour has three numbers, or four with an alpha of 1. Translucent layers are
        // passed over, not blended in.
        if (color.length === 3 || color[3] === 1) {
          background = color;
          break;
        }
      }
      const [a, b] = [luminance(rgba(getComputedStyle(el).color)), luminance(background)];
      // Putting the lighter value on top makes the ratio the same for dark on light and light on
      // dark. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
}

/**
 * The fence must name a language, as in ```ts, because the reader step below waits for a
 * highlighted token inside the code. The m flag lets ^ match at the start of any line of the body.
 */
const withCode = articles.find((a) => a.money <= 0 && /^```\w+/m.test(a.body));

for (const scheme of ['light', 'dark'] as const) {
  test(`in the system's ${scheme} colours every main screen follows them and axe finds no problem`, async ({
    page,
    request,
  }) => {
    // Set before the app opens, so its first start already sees the system's scheme.
    await page.emulateMedia({ colorScheme: scheme });
    // Run on each screen once its content shows. The screen's name is passed as the message, so a
    // failure in the long chain tells where it happened.
    const inScheme = async (screen: string) => {
      const [body, top] = [await backgroundLuminance(page, 'body'), await backgroundLuminance(page, '.page')];
      // The two limits lie far apart: a grey of about 89 has luminance 0.1 and one of about 188
      // has 0.5. A half-switched screen with a mid grey therefore fails in either scheme.
      for (const l of [body, top]) {
        if (scheme === 'dark') expect(l, screen).toBeLessThan(0.1);
        else expect(l, screen).toBeGreaterThan(0.5);
      }
      // A title bar takes the top bars' colour: the green of the light set, the deep green of the dark set.
      if (scheme === 'dark' && (await topPage(page).locator('.title-bar').count()) > 0) {
        expect(await backgroundLuminance(page, '[data-route]:not(.page-covered) .title-bar'), screen).toBeLessThan(0.1);
      }
      expect(await axeProblems(page), screen).toEqual([]);
    };
    // Closes whichever page is on top when it is called, so the number of calls must match the
    // number of pages opened.
    const back = () => topPage(page).getByRole('button', { name: '返回' }).first().click();

    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    await inScheme('home');
    await page.getByRole('tab', { name: '发现' }).click();
    // A button in the tab shows that its content has arrived, so the check does not run on an
    // empty tab.
    await expect(page.locator('.tab-view[data-tab="发现"]').getByRole('button').first()).toBeVisible();
    await inScheme('discover');
    await page.getByRole('tab', { name: '我的' }).click();
    await inScheme('mine');
    // The page is still logged out here, so the head of the mine tab leads to the login page.
    await page.locator('.tab-view[data-tab="我的"] .mine-head').click();
    await expect(page.getByPlaceholder('在这里输入手机号码')).toBeVisible();
    await inScheme('login');
    await back();

    await page.getByRole('tab', { name: '首页' }).click();
    await page.locator('.home-search').click();
    await expect(topPage(page).getByText('大家都在搜')).toBeVisible();
    await inScheme('search');
    // The green headings over the suggestions read in either set (the light set's green on white is 2.8:1).
    expect(await textContrast(page, '.search-heading'), 'search headings').toBeGreaterThan(2.5);
    await page.getByPlaceholder('请输入搜索关键字').fill(withCode?.title ?? '');
    await page.getByPlaceholder('请输入搜索关键字').press('Enter');
    await cards(page).first().click();
    // Highlighting must be done before the check, so that axe also judges the colours of the code
    // tokens.
    await expect(topPage(page).locator('.md-view pre [class^="hljs-"]').first()).toBeVisible();
    await topPage(page).locator('.code-block').first().scrollIntoViewIfNeeded();
    await inScheme('reader');
    // The series of the article, by the link above its body.
    await topPage(page).locator('.header-series').click();
    await expect(topPage(page).locator('.series-head')).toBeVisible();
    await inScheme('series');
    // The first step back leaves the series for the reader, the second leaves the reader for the
    // search page.
    await back();
    await back();

    await startLoggedIn(page, request);
    // A reload would reopen the search page at its address; the main page's address starts on the feed.
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('.mine-cell')).toHaveCount(3);
    await page.getByRole('button', { name: 'VIP', exact: true }).click();
    await expect(topPage(page).locator('.vip-card').first()).toBeVisible();
    await inScheme('vip');
    await back();
    await page.getByRole('button', { name: '阅币', exact: true }).click();
    await expect(topPage(page).locator('.charge-tile').first()).toBeVisible();
    await inScheme('charge');
    await back();

    // The share sheet names the article legibly, and the toast after "发送链接" stands off the page.
    await page.getByRole('tab', { name: '首页' }).click();
    await cards(page).first().getByRole('button', { name: '分享' }).click();
    await expect(page.getByRole('dialog', { name: '分享文章' })).toBeVisible();
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await textContrast(page, '.share-sheet-title'), 'share sheet').toBeGreaterThan(4.5);
    await page.getByRole('button', { name: '发送链接' }).click();
    await expect(page.locator('.toast', { hasText: '链接' })).toBeVisible();
    const [toastL, pageL] = [await backgroundLuminance(page, '.toast'), await backgroundLuminance(page, 'body')];
    // The same ratio as in textContrast, here between two surfaces. A toast at 0.03 on a page at
    // 0.9 gives 0.95 / 0.08, about 11.9, while equal tones give 1 and fail.
    expect((Math.max(toastL, pageL) + 0.05) / (Math.min(toastL, pageL) + 0.05), 'toast').toBeGreaterThan(1.6);
  });
}

test.describe(() => {
  // The held script must come from the network: a service worker would serve it from its cache.
  test.use({ serviceWorkers: 'block' });

  test('深色 chosen in the mine tab is kept, and the next start paints dark before the app has run', async ({
    page,
  }) => {
    // The system stays light throughout, so a dark page can come only from the kept choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await page.getByRole('tab', { name: '我的' }).click();
    const choice = (label: string) => page.getByRole('group', { name: '外观' }).getByRole('button', { name: label });
    await expect(choice('跟随系统')).toHaveAttribute('aria-pressed', 'true');
    await choice('深色').click();
    await expect(choice('深色')).toHaveAttribute('aria-pressed', 'true');
    // Polled, because the new colours may take a moment to reach the page after the button shows
    // as pressed.
    await expect.poll(() => backgroundLuminance(page, '.page')).toBeLessThan(0.1);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).not.toBe('#4CAF50');

    // Hold the app's script back: what shows meanwhile is the first paint.
    const release = await holdAppScript(page);
    // By default goto waits for the load event, which the held script can delay. "commit" returns
    // once the response has begun, hence the wait for a body on the next line.
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.body !== null && getComputedStyle(document.body).backgroundColor !== '');
    // The server drew the home screen into the page; it shows in the kept colours, the app not yet run.
    await expect(page.locator('#root article.article-item').first()).toBeVisible();
    expect(await page.evaluate(() => document.getElementById('first-feed') !== null)).toBe(true);
    for (const drawn of ['body', '#root .page', '#root .article-item', '#root .tab-nav']) {
      expect(await backgroundLuminance(page, drawn), drawn).toBeLessThan(0.1);
    }
    release();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  });
});

test('the progress bar follows the scroll, and the floating contents sheet jumps to a heading', async ({ page }) => {
  await openLongArticle(page);
  const reader = topPage(page);
  await expect(reader.locator('.article-meta')).toContainText(/约 \d+ 分钟/);
  const progress = reader.locator('.reading-progress');
  await expect(progress).toHaveAttribute('data-percent', '0');
  await reader.locator('.article-body').evaluate((el) => {
    // Half of the scrollable range, which is the full height less one view, so the bar should show
    // about 50. The limit of 40 leaves room for blocks whose height changes as they are laid out.
    el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
  });
  await expect.poll(async () => Number(await progress.getAttribute('data-percent'))).toBeGreaterThan(40);

  await reader.getByRole('button', { name: '目录', exact: true }).last().click();
  const sheet = page.getByRole('dialog', { name: '目录' });
  await expect(sheet.locator('[aria-current="location"]')).toHaveCount(1);
  const entry = sheet.getByRole('button').nth(1);
  // Read before the click, because the sheet and its entries leave the page once an entry is
  // chosen.
  const target = (await entry.getAttribute('data-target')) ?? '';
  await entry.click();
  await expect(sheet).toHaveCount(0);
  const heading = reader.locator(`.md-view [id="${target}"]`);
  await expect
    .poll(async () => {
      // A missing box counts as 999, which keeps the poll going until the heading is laid out. A
      // heading at y 130 in a body starting at 100 is 30 away and passes.
      const [h, body] = await Promise.all([heading.boundingBox(), reader.locator('.article-body').boundingBox()]);
      return h && body ? Math.abs(h.y - body.y) : 999;
    })
    .toBeLessThan(40);
  await reader.getByRole('button', { name: '回到顶部' }).click();
  // Polled, so a scroll that takes some time may finish first.
  await expect.poll(() => reader.locator('.article-body').evaluate((el) => el.scrollTop)).toBe(0);
});

test('a record list without records shows the empty view, not a blank page', async ({ page, request }) => {
  await startLoggedIn(page, request);
  await openApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '专栏购买', exact: true }).click();
  await expect(topPage(page).locator('h1')).toHaveText('专栏购买');
  await expect(topPage(page).getByText('暂无数据～')).toBeVisible();
});

test('on a desktop a mouse drag refreshes the author page, and Esc closes the top page', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: '发现' }).click();
  await page.locator('.tab-view[data-tab="发现"]').getByRole('button', { name: catalog.authors[0].name }).click();
  const author = topPage(page);
  await expect(author.locator('article.article-item').first()).toBeVisible();
  const list = author.locator('.scroll-fill').first();
  const box = await list.boundingBox();
  if (!box) throw new Error('no author list');
  // The wait starts before the drag, or a quick request could be missed. The list is already
  // filled, so its first load cannot satisfy the wait, and the \b keeps _page=10 from matching.
  const reload = page.waitForRequest((r) => /\/categorys\/\d+\/articles/.test(r.url()) && /_page=1\b/.test(r.url()));
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Moves 200 pixels down in eight steps of 25, so the page sees a drag in progress and not a
  // single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
  await page.mouse.up();
  await reload;
  // The release of the drag opened no article.
  await expect(page.locator('[data-route="article_content"]')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="author"]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '发现' })).toBeVisible();
});
