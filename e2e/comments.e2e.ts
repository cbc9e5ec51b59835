import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { cards, cli, newReader, openApp, type ReaderSetup, topPage } from './fixtures';
import { test } from './guarded_test';

/**
 * Two new articles of series 1 (by author 1 of the sample catalogue), one free and one priced 30, imported by the
 * operator tool for this journey alone: their comments start from none whatever else ran on the server.
 */
function importArticles() {
  const n = randomInt(100_000, 2_000_000_000);
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-comments-'));
  const free = { id: n, title: `评论之旅免费篇 ${n}` };
  const priced = { id: n + 1, title: `评论之旅付费篇 ${n}` };
  const file = ({ id, title }: { id: number; title: string }, money: number) =>
    writeFileSync(
      join(dir, `${id}.md`),
      `---\nid: ${id}\nseries: 1\ntitle: ${title}\nabstract: 评论之旅的文章。\ntags: [1]\nmoney: ${money}\n` +
        `created_at: 2025-01-01 10:00:00\npublished_at: 2025-01-02 10:00:00\n---\n# ${title}\n\n正文第一段。\n\n正文第二段。\n\n正文第三段。\n`,
    );
  file(free, 0);
  file(priced, 30);
  cli('import', dir);
  rmSync(dir, { recursive: true, force: true });
  return { FREE: free, PRICED: priced };
}

const INTERVAL_MS = 10_000;

interface Account {
  phone: string;
  name: string;
  token: string;
}

/** A new account made through the API, set up by the operator tool. */
async function account(request: APIRequestContext, setup: ReaderSetup & { author?: number } = {}): Promise<Account> {
  const { phone, token } = await newReader(request, setup);
  if (setup.author) cli('link-author', phone, String(setup.author));
  return { phone, name: `读者${phone.slice(-4)}`, token };
}

/** Starts the app again as this reader (the device keeps its accepted agreement). */
async function actAs(page: Page, who: Account, first = false) {
  await page.addInitScript((token) => localStorage.setItem('lorvex.token', token), who.token);
  if (first) await openApp(page);
  else await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
}

/** Opens an article through the search screen (opened from the home tab unless it is open) and waits for its action bar. */
async function openArticle(page: Page, title: string) {
  if ((await page.locator('[data-route="search"]').count()) === 0) {
    await page.getByRole('tab', { name: '首页' }).click();
    await page.locator('.home-search').click();
  }
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill(title);
  await input.press('Enter');
  await cards(page).filter({ hasText: title }).first().click();
  await expect(topPage(page).locator('.action-bar')).toBeVisible();
}

const commentButton = (page: Page) => topPage(page).locator('.action-comment');
const entries = (page: Page) => topPage(page).locator('.comment-item');
/** The comment whose own text (not a quote of it) holds `text`. */
const entry = (page: Page, text: string) =>
  entries(page).filter({ has: page.locator('.comment-content', { hasText: text }) });

async function openComments(page: Page) {
  await commentButton(page).click();
  await expect(topPage(page).locator('h1')).toHaveText('评论列表');
  await expect(topPage(page).locator('[role="progressbar"]')).toHaveCount(0);
}

async function writeComment(page: Page, text: string) {
  const list = topPage(page);
  if ((await list.locator('textarea').count()) === 0) await list.getByRole('button', { name: '写点评' }).click();
  await list.getByPlaceholder('我来聊几句').fill(text);
  await list.getByRole('button', { name: '发表' }).click();
}

async function menu(page: Page, text: string, item: string) {
  await entry(page, text).click();
  await entry(page, text).getByRole('menuitem', { name: item }).click();
}

async function back(page: Page) {
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
}

test('readers discuss an article, its author answers, counts follow, and the daily quota holds', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
  const { FREE, PRICED } = importArticles();
  const a = await account(request, { vip: 1, credit: 100 });
  const b = await account(request);
  const author = await account(request, { author: 1 });
  const newcomer = await account(request);
  expect(
    (await (await request.patch(`/v1/app/articles/${PRICED.id}/buy`, { headers: { 'x-token': a.token } })).json()).code,
  ).toBe(0);

  // A opens the free article: no comments yet; writes one, which shows at once.
  await actAs(page, a, true);
  await openArticle(page, FREE.title);
  await expect(commentButton(page)).toHaveText('评论');
  await openComments(page);
  await expect(topPage(page)).toContainText('暂无评论');
  await writeComment(page, '调度器这段讲得清楚 <b>赞</b>');
  const aFirstAt = Date.now();
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first().locator('.comment-content')).toHaveText('调度器这段讲得清楚 <b>赞</b>');
  await back(page);
  await expect(commentButton(page)).toHaveText('1');
  // Leaving the reader reloads the card behind it.
  await back(page);
  await expect(cards(page).filter({ hasText: FREE.title }).first().locator('.comment-num')).toHaveText('1');

  // B answers A with the quote, and agrees with A.
  await actAs(page, b);
  await openArticle(page, FREE.title);
  await openComments(page);
  await menu(page, '调度器这段讲得清楚', '回复');
  await expect(topPage(page).locator('.comment-edit-quote')).toContainText(`回复 ${a.name}：调度器这段讲得清楚`);
  await writeComment(page, '同意，GMP 的图很好懂');
  const bReply = entry(page, '同意，GMP 的图很好懂');
  await expect(bReply.locator('.comment-reply')).toHaveText(`回复 ${a.name}：调度器这段讲得清楚 <b>赞</b>`);
  await menu(page, '调度器这段讲得清楚', '赞同');
  await expect(entry(page, '调度器这段讲得清楚').locator('.comment-likes')).toHaveText('(1)');

  // The author's account answers, marked as the author's.
  await actAs(page, author);
  await openArticle(page, FREE.title);
  await expect(commentButton(page)).toHaveText('2');
  await openComments(page);
  await writeComment(page, '谢谢两位，下一篇讲抢占');
  await expect(entry(page, '谢谢两位').locator('.comment-author')).toHaveText('(作者)');
  await expect(entry(page, '同意，GMP').locator('.comment-author')).toHaveCount(0);

  // A comments on the article A bought, then deletes the first comment on the free one.
  await actAs(page, a);
  await openArticle(page, PRICED.title);
  await openComments(page);
  await page.waitForTimeout(Math.max(0, aFirstAt + INTERVAL_MS + 500 - Date.now()));
  await writeComment(page, '关闭 channel 的原则记下了');
  await expect(entries(page)).toHaveCount(1);
  await back(page);
  await expect(commentButton(page)).toHaveText('1');
  await back(page);
  await openArticle(page, FREE.title);
  await expect(commentButton(page)).toHaveText('3');
  await openComments(page);
  await expect(entry(page, '调度器这段讲得清楚').locator('.comment-liked')).toHaveCount(0);
  await menu(page, '调度器这段讲得清楚', '删除');
  const confirm = page.getByRole('dialog', { name: '删除提示' });
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(entry(page, '调度器这段讲得清楚')).toHaveCount(0);
  await back(page);
  await expect(commentButton(page)).toHaveText('2');
  await back(page);
  await expect(cards(page).filter({ hasText: FREE.title }).first().locator('.comment-num')).toHaveText('2');

  // A reader without a VIP level writes one comment a day; the second is refused and stays as a draft.
  await actAs(page, newcomer);
  await openArticle(page, FREE.title);
  await openComments(page);
  await writeComment(page, '第一次来');
  await expect(entry(page, '第一次来')).toHaveCount(1);
  await writeComment(page, '再说一句');
  await expect(page.getByText('今日评论次数已用完（每天1次）')).toBeVisible();
  await expect(topPage(page).getByPlaceholder('我来聊几句')).toHaveValue('再说一句');
  await expect(entry(page, '再说一句')).toHaveCount(0);
});
