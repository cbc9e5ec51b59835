/*
 * Checks the search page against the real server: the words marked in results, the result count,
 * and the history of searched words. Expected totals and sample articles are first asked from the
 * API, so the tests follow the content and not fixed numbers. The history tests then leave the
 * search page or the app and come back, to show that changes were stored and not just displayed.
 */
import { type Page, expect } from '@playwright/test';
import { test } from './guarded_test';
import { acceptAgreement, cards, leaveOnceShown, openApp, topPage } from './fixtures';

const input = (page: Page) => page.getByPlaceholder('请输入搜索关键字');

async function searchFor(page: Page, word: string) {
  await input(page).fill(word);
  await input(page).press('Enter');
}

/**
 * Limited to the top page, so chips on a page lying beneath it are not counted.
 */
const historyChips = (page: Page) => topPage(page).locator('.search-history .tag-item');

test('a search by an alias marks the words found and counts the results; one history word is deleted', async ({
  page,
  request,
}) => {
  const reply = await (await request.get('/v1/app/articles?_page=1&_page_size=10&query=k8s')).json();
  const total: number = reply.data.total;
  expect(total).toBeGreaterThanOrEqual(4);

  await openApp(page);
  await page.locator('.home-search').click();
  await searchFor(page, 'k8s');
  await expect(topPage(page).locator('.search-total')).toHaveText(`共 ${total} 篇`);
  // The page size asked for above is 10, so a total of 14 shows ten cards and a total of 4 shows
  // four.
  await expect(cards(page)).toHaveCount(Math.min(total, 10));
  // The articles say Kubernetes, not k8s: the alias is what is marked.
  const marks = cards(page).locator('mark.search-mark');
  // allTextContents does not wait, and an empty list would pass the loop below without a check, so
  // the first mark is awaited here.
  await expect(marks.first()).toBeVisible();
  for (const text of await marks.allTextContents()) expect(text).toMatch(/^(kubernetes|k8s)$/i);
  await page.screenshot({ path: '/tmp/h20-search-results.png' });

  // A second word, then back to the suggestions: both are in the history, newest first.
  await topPage(page).getByRole('button', { name: '清除' }).click();
  await searchFor(page, 'redis');
  await expect(cards(page).first()).toBeVisible();
  await topPage(page).getByRole('button', { name: '清除' }).click();
  await expect(historyChips(page)).toHaveText(['redis', 'k8s']);

  await topPage(page).getByRole('button', { name: '编辑' }).click();
  await page.screenshot({ path: '/tmp/h20-search-edit.png' });
  await topPage(page).getByRole('button', { name: '删除 k8s' }).click();
  // In editing, each chip's text includes its delete sign. The plain word returns after "完成".
  await expect(historyChips(page)).toHaveText(['redis×']);
  await topPage(page).getByRole('button', { name: '完成' }).click();
  await expect(historyChips(page)).toHaveText(['redis']);

  // The deletion is kept: the search screen opened anew lists only the other word.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await page.locator('.home-search').click();
  await expect(historyChips(page)).toHaveText(['redis']);
  await page.screenshot({ path: '/tmp/h20-search-suggestions.png' });
});

test('a punctuated word is found in the free text, and a match only in a tag shows the tag, marked', async ({
  page,
  request,
}) => {
  const reply = await (await request.get('/v1/app/articles?_page=1&_page_size=10&query=node.js')).json();
  const found: { id: number; hit: { snippet?: { text: string } } }[] = reply.data.datas;
  // A snippet starting with "标签：" comes from a tag and another one from the body. The test needs
  // one article of each kind.
  const byTag = found.find((a) => a.hit.snippet?.text.startsWith('标签：'));
  const byBody = found.find((a) => a.hit.snippet && !a.hit.snippet.text.startsWith('标签：'));
  if (!byTag || !byBody) throw new Error('the sample content has no tag-only or body-only match of node.js');

  await openApp(page);
  await page.locator('.home-search').click();
  await searchFor(page, 'node.js');
  await expect(topPage(page).locator('.search-total')).toHaveText(`共 ${reply.data.total} 篇`);
  // Both locators must match the same element, which picks the card by its id wherever it stands
  // in the results.
  const card = (id: number) => cards(page).and(page.locator(`[data-article-id="${id}"]`));
  const tagLine = card(byTag.id).locator('.article-item-snippet');
  await expect(tagLine).toHaveText('标签：Node.js');
  await expect(tagLine.locator('mark.search-mark')).toHaveText('Node.js');
  // The body's stretch marks the word whole, its dot included.
  await expect(card(byBody.id).locator('.article-item-snippet mark.search-mark').first()).toHaveText('Node.js');
  await page.screenshot({ path: '/tmp/h20s-search-punctuated.png' });
});

test('a word searched the moment the app started, and left at once, is in the history at the next start', async ({
  page,
}) => {
  // The app starts on the word's results and is left the moment they show.
  await leaveOnceShown(page, '/search', 'article.article-item');
  await page.goto('/search?q=redis');
  // The main page's address shows that the results page has been left. The agreement is accepted
  // only now, after the search.
  await page.waitForURL((url) => url.pathname === '/');
  await acceptAgreement(page);
  await page.locator('.home-search').click();
  await expect(historyChips(page)).toHaveText(['redis']);
});
