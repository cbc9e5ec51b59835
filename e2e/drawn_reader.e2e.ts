import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, expect } from '@playwright/test';
import { sampleArticles } from './content';
import { acceptAgreement, cli, holdAppScript, openApp, topPage } from './fixtures';
import { test } from './guarded_test';

// A reader opened at its address comes drawn with the page: the article shows before the app's script has
// run, and the app takes over without a frame lost or a block moved.

const API = '/v1/app';

/** A short free article and a priced one of the sample content, by what the server says of them. */
async function articlesOfKind(request: import('@playwright/test').APIRequestContext) {
  const found: { free?: number; priced?: number } = {};
  for (const a of sampleArticles()) {
    const record = (await (await request.get(`${API}/articles/${a.id}`)).json()).data;
    if (!record) continue;
    const free = record.money === 0 && record.category_money === 0;
    if (free && a.body.length < 30_000) found.free ??= a.id;
    if (!free) found.priced ??= a.id;
    if (found.free && found.priced) break;
  }
  expect(found.free, 'a free sample article').toBeDefined();
  expect(found.priced, 'a priced sample article').toBeDefined();
  return found as { free: number; priced: number };
}

/**
 * A free article of a few screens whose first screen holds one heading and whose later chunks hold three
 * more, imported for the journey alone.
 */
function importLateHeadings() {
  const id = randomInt(100_000, 2_000_000_000);
  const filler = (part: number) =>
    Array.from({ length: 30 }, (_, i) => `第${part}部分第${i + 1}段，这段文字把后面的标题推到第一屏以外。`).join(
      '\n\n',
    );
  const body = `# 第一章\n\n${filler(1)}\n\n## 第二章\n\n${filler(2)}\n\n## 第三章\n\n${filler(3)}\n\n### 小结\n\n完。\n`;
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-headings-'));
  writeFileSync(
    join(dir, `${id}.md`),
    `---\nid: ${id}\nseries: 1\ntitle: 标题在后面的文章 ${id}\nabstract: 标题多在第一屏之后。\ntags: [1]\nmoney: 0\n` +
      `created_at: 2025-01-01 10:00:00\npublished_at: 2025-01-02 10:00:00\n---\n${body}`,
  );
  cli('import', dir);
  rmSync(dir, { recursive: true, force: true });
  return id;
}

/**
 * Notes, every frame, whether the body's text is on the display (on the drawing, or on the app's reader), and
 * where the first blocks of the body stand on the drawing's last frame and on the app's first.
 */
async function watchFrames(page: Page) {
  await page.addInitScript(() => {
    const seen = { frames: [] as string[], drawn: [] as number[][], app: [] as number[][] };
    (window as unknown as { readerFrames: typeof seen }).readerFrames = seen;
    const boxes = (scope: string) =>
      [...document.querySelectorAll(`${scope} .md-view p`)].slice(0, 4).map((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      });
    const tick = () => {
      const drawn = document.querySelector('#drawn-reader .md-view p');
      const app = document.querySelector('#root [data-route="article_content"] .md-view p');
      const frame = drawn ? 'drawn' : app ? 'app' : 'none';
      if (frame === 'drawn') seen.drawn = boxes('#drawn-reader');
      if (frame === 'app' && !seen.frames.includes('app')) seen.app = boxes('#root [data-route="article_content"]');
      if (drawn || app || seen.frames.length > 0) seen.frames.push(frame);
      if (seen.frames.length < 400) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const watched = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { readerFrames: { frames: string[]; drawn: number[][]; app: number[][] } }).readerFrames,
  );

test('a free article at its address shows from the page itself, and the app takes it over asking for nothing', async ({
  page,
  request,
}) => {
  const { free } = await articlesOfKind(request);
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(`${API}/articles/${free}`) && !path.endsWith('/read')) asked.push(path);
  });
  await watchFrames(page);
  const release = await holdAppScript(page);
  await page.goto(`/article/${free}`, { waitUntil: 'commit' });
  const drawn = page.locator('#drawn-reader');
  await expect(drawn.locator('.md-view p').first()).toBeVisible();
  const title = (await (await request.get(`${API}/articles/${free}`)).json()).data.title;
  await expect(drawn.locator('.article-header-title')).toHaveText(title);

  release();
  await acceptAgreement(page);
  await expect(drawn).toHaveCount(0);
  const reader = topPage(page);
  await expect(reader).toHaveAttribute('data-route', 'article_content');
  // A free article's bottom bar offers the reader's actions, not the purchase.
  await expect(reader.locator('.purchase-bar')).toHaveCount(0);
  await expect(reader.getByRole('button', { name: '打赏' })).toBeVisible();

  // From the first frame with the body to the last: no frame without it, and the app's blocks stand where
  // the drawing's did.
  const seen = await watched(page);
  expect(seen.frames[0]).toBe('drawn');
  expect(
    seen.frames.filter((f) => f === 'none'),
    'frames without the body',
  ).toEqual([]);
  expect(seen.drawn.length).toBeGreaterThan(0);
  expect(seen.app).toEqual(seen.drawn);
  // Its record and its body came with the page.
  expect(asked).toEqual([]);
});

test('a priced article’s page holds its preview only; the app asks for the body as the reader may read it', async ({
  page,
  request,
}) => {
  const { priced } = await articlesOfKind(request);
  const body = sampleArticles().find((a) => a.id === priced)?.body ?? '';
  const html = await (await request.get(`/article/${priced}`)).text();
  // The body's first words are drawn; its last paragraph, for buyers only, is nowhere in the page.
  const firstWords = body.split('\n')[0].slice(0, 12);
  const lastParagraph = body.trim().split('\n\n').at(-1)?.slice(0, 40) ?? '';
  expect(lastParagraph.length).toBeGreaterThan(10);
  expect(html).toContain(firstWords);
  expect(html).not.toContain(lastParagraph);

  const askedBody = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/articles/${priced}/content`);
  await page.goto(`/article/${priced}`);
  await askedBody;
  await acceptAgreement(page);
  await expect(page.locator('#drawn-reader')).toHaveCount(0);
  await expect(topPage(page).locator('.purchase-bar')).toBeVisible();
  await expect(topPage(page).locator('.md-view')).toContainText(firstWords);
});

test('the back button tapped on the drawn reader before the app is ready leads to the home screen', async ({
  page,
  request,
}) => {
  const { priced } = await articlesOfKind(request);
  const release = await holdAppScript(page);
  await page.goto(`/article/${priced}`, { waitUntil: 'commit' });
  await page.locator('#drawn-reader').getByRole('button', { name: '返回' }).click();
  release();
  await acceptAgreement(page);
  await expect(page.locator('#drawn-reader')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', '/');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
});

test.describe('a reader opened again at its address', () => {
  // The app's script is held back on the second visit: a service worker installed on the first would serve it
  // past the hold.
  test.use({ serviceWorkers: 'block' });

  test('headings past the first screen and a kept text size are on the drawn page, and nothing moves when the app has it all', async ({
    page,
  }) => {
    const id = importLateHeadings();
    await openApp(page);
    // The reader chooses a larger text size, once.
    await page.goto(`/article/${id}`);
    await expect(page.locator('#drawn-reader')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: '字号' }).click();
    const sizes = page.getByRole('dialog', { name: '字号' }).getByRole('group', { name: '字号' });
    await sizes.getByRole('button', { name: '大', exact: true }).click();
    await expect(sizes.getByRole('button', { name: '大', exact: true })).toHaveAttribute('aria-pressed', 'true');

    // Opened again at its address, with the app's script held back: the page as the server drew it.
    await watchFrames(page);
    const release = await holdAppScript(page);
    await page.goto(`/article/${id}`, { waitUntil: 'commit' });
    const drawn = page.locator('#drawn-reader');
    await expect(drawn.locator('.md-view p').first()).toBeVisible();
    await expect(drawn.locator('.md-view')).not.toContainText('第二章');
    await expect(drawn.locator('.toc-toggle')).toHaveText('目录（4）');
    const drawnScale = await drawn
      .locator('.md-view')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--md-scale').trim());
    expect(drawnScale).toBe('1.15');

    release();
    await expect(drawn).toHaveCount(0);
    const reader = topPage(page);
    const body = reader.locator('.md-view');
    await expect(body).not.toHaveAttribute('aria-busy', 'true');
    await expect(body.locator('h2')).toHaveCount(2);
    await expect(reader.locator('.toc-toggle')).toHaveText('目录（4）');
    // The blocks stood in the same place on the drawing's last frame, the app's first and once the app has the
    // whole body drawn.
    const seen = await watched(page);
    expect(seen.frames.filter((f) => f === 'none')).toEqual([]);
    expect(seen.drawn.length).toBe(4);
    expect(seen.app).toEqual(seen.drawn);
    const settled = await body.locator('p').evaluateAll((ps) =>
      ps.slice(0, 4).map((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      }),
    );
    expect(settled).toEqual(seen.drawn);
  });
});
