import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { test } from './guarded_test';
import { sampleArticles } from './content';
import { cards, cli, newReader, openApp, topPage } from './fixtures';

test.beforeEach(async ({ page }) => {
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
});

test('bodies come compressed: a preview, then the bought article whole, then its kept copy offline', async ({
  page,
  request,
  context,
}) => {
  // A priced article sold alone, on the feed's first page: the device keeps that page's rows, so the
  // article can be opened from its address offline too.
  const feed = (await (await request.get('/v1/app/articles?_page=1&_page_size=10')).json()).data.datas;
  const row = feed.find((a: { money: number; category_money: number }) => a.money > 0 && a.category_money <= 0);
  const article = sampleArticles().find((a) => a.id === row.id);
  if (!article) throw new Error('no priced article sold alone on the first page');
  // Only a buyer sees the last section heading: the preview ends before it.
  const lastHeading = [...article.body.matchAll(/^## (.+)$/gm)].at(-1)?.[1] ?? '';

  const { token } = await newReader(request, { credit: 3000 });
  await page.addInitScript((t) => localStorage.setItem('lorvex.token', t), token);
  // Every body the reader receives: what it asked for, and what the server says it did.
  const bodies: { route: string; asked?: string; encoding?: string }[] = [];
  page.on('response', async (response) => {
    const route = /\/v1\/app\/articles\/\d+\/(content|buy)/.exec(response.url())?.[1];
    if (!route) return;
    const reply = await response.json().catch(() => undefined);
    bodies.push({
      route,
      asked: response.request().headers()['x-content-encoding'],
      encoding: reply?.data?.content_encoding ?? reply?.content_encoding,
    });
  });

  await openApp(page);
  await cards(page).filter({ hasText: article.title }).first().click();
  const reader = topPage(page);
  await expect(reader.locator('h1').first()).toHaveText(article.title);
  await expect(reader.locator('.article-body')).toBeVisible();
  await expect(reader.locator('.price-box')).toHaveText(`阅币 ${article.money}`);
  await expect(reader.getByRole('heading', { name: lastHeading })).toHaveCount(0);

  await reader.locator('.buy-button').click();
  const confirm = page.getByRole('dialog', { name: '购买提示' });
  await expect(confirm).toContainText(`花费 ${article.money} 阅币购买文章`);
  await confirm.getByRole('button', { name: '立即购买' }).click();
  await expect(reader.locator('.action-bar')).toBeVisible();
  await expect(reader.getByRole('heading', { name: lastHeading })).toBeVisible();
  // The Chinese text and the code blocks came through the inflation intact.
  await expect(reader.locator('.article-body pre').first()).toBeVisible();

  await expect.poll(() => bodies.map((b) => b.route)).toContain('buy');
  for (const body of bodies) expect(body).toMatchObject({ asked: 'deflate-raw', encoding: 'deflate-raw' });

  // The bought body was kept compressed; offline, a reload opens it from the device, whole.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await context.setOffline(true);
  await page.reload();
  await expect(reader.locator('h1').first()).toHaveText(article.title);
  await expect(reader.locator('.offline-mark')).toHaveText('离线');
  await expect(reader.getByRole('heading', { name: lastHeading })).toBeVisible();
  await expect(reader.locator('.purchase-bar')).toHaveCount(0);
});

test('a body made smaller after its first reply opens whole in the app', async ({ page, request }) => {
  // A free article of its own, which nobody has asked for yet: its first compressed reply carries the
  // quick form, the later ones a smaller form made meanwhile.
  const id = randomInt(100_000, 2_000_000_000);
  const title = `再压一遍 ${id}`;
  const sections = Array.from(
    { length: 40 },
    (_, i) =>
      `## 第${i + 1}节\n\n第${i + 1}节讲缓存与索引：${'读者慢慢看，代码也在这里。'.repeat((i % 7) + 3)}\n\n\`\`\`go\nfunc step${i}() int { return ${i} * 7 }\n\`\`\``,
  );
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-smaller-'));
  writeFileSync(
    join(dir, `${id}.md`),
    `---\nid: ${id}\nseries: 1\ntitle: ${title}\nabstract: 再压一遍。\ntags: [1]\nmoney: 0\n` +
      `created_at: 2025-01-01 10:00:00\npublished_at: 2025-01-02 10:00:00\n---\n${sections.join('\n\n')}\n`,
  );
  cli('import', dir);
  rmSync(dir, { recursive: true, force: true });

  const url = `/v1/app/articles/${id}/content`;
  const contentLength = async () =>
    (
      (await (await request.get(url, { headers: { 'x-content-encoding': 'deflate-raw' } })).json()).data
        .content as string
    ).length;
  const first = await contentLength();
  await expect.poll(contentLength, { timeout: 30_000 }).toBeLessThan(first);
  const smaller = await contentLength();

  // The body reaches the app in the body route's reply, or in the page served at the article's address.
  const received: number[] = [];
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path === `/article/${id}`) {
      const served = /<script type="application\/json" id="served-article">([^<]*)<\/script>/.exec(
        await response.text(),
      );
      const content = served && JSON.parse(served[1]).content?.data?.content;
      if (content) received.push(content.length);
      return;
    }
    if (!response.url().endsWith(url)) return;
    const reply = await response.json().catch(() => undefined);
    if (reply?.data?.content) received.push(reply.data.content.length);
  });
  await openApp(page);
  await page.goto(`/article/${id}`);
  const reader = topPage(page);
  await expect(reader.locator('h1').first()).toHaveText(title);
  await expect(reader.getByRole('heading', { name: '第40节' })).toBeVisible();
  await expect(reader.locator('.article-body pre').last()).toContainText('func step39() int');
  expect(received).toEqual([smaller]);
});
