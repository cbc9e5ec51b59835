import { type Page, expect, test } from '@playwright/test';
import { sampleArticles } from './content';
import { cards, openApp, topPage } from './fixtures';

const articles = sampleArticles();
/** The longest free sample article. */
const longFree = articles.filter((a) => a.money <= 0).sort((a, b) => b.body.length - a.body.length)[0];

test.beforeEach(async ({ page }) => {
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
});

async function openLongArticle(page: Page) {
  await openApp(page);
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill(longFree.title);
  await input.press('Enter');
  await cards(page).filter({ hasText: longFree.title }).first().click();
  await expect(topPage(page).locator('h1').first()).toHaveText(longFree.title);
  await expect(topPage(page).locator('.md-view')).toBeVisible();
}

/** The index of the body block at the top of the reader's view, and how far its top lies above the view's top. */
function topBlock(page: Page) {
  return topPage(page)
    .locator('.article-body')
    .evaluate((scroller) => {
      const top = scroller.getBoundingClientRect().top;
      const blocks = [...(scroller.querySelector('.md-view')?.children ?? [])];
      const index = blocks.findIndex((b) => b.getBoundingClientRect().bottom > top);
      return { index, above: top - blocks[index].getBoundingClientRect().top };
    });
}

test('in the middle of a long article every text size and line height keeps the same block at the top', async ({
  page,
}) => {
  await openLongArticle(page);
  const scroller = topPage(page).locator('.article-body');
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await page.waitForTimeout(100); // let the lazily laid out blocks near the view settle
  const start = await topBlock(page);
  expect(start.index).toBeGreaterThan(3);

  await topPage(page).getByRole('button', { name: '字号' }).click();
  const sheet = page.getByRole('dialog', { name: '字号' });
  const sizes = sheet.getByRole('group', { name: '字号' });
  const heights = sheet.getByRole('group', { name: '行距' });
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
    await group.getByRole('button', { name: step, exact: true }).click();
    await expect(group.getByRole('button', { name: step, exact: true })).toHaveAttribute('aria-pressed', 'true');
    const now = await topBlock(page);
    expect(now.index, `after ${step}`).toBe(start.index);
  }
  // Back at the standard size, the view is where it started, to within a line.
  const end = await topBlock(page);
  expect(Math.abs(end.above - start.above)).toBeLessThan(30);
});
