import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { cli, openApp, topPage } from './fixtures';
import { test } from './guarded_test';

/** Paragraphs of the long article; each names its number, so the journey can find its place. */
const PARAGRAPHS = 2500;

/**
 * A free article of about 1 MiB of Markdown (the most the importer takes): numbered Chinese paragraphs, a Go
 * block after every fourth and a heading every 150, imported for this journey alone.
 */
function importLongArticle() {
  const id = randomInt(100_000, 2_000_000_000);
  const title = `很长的文章 ${id}`;
  const parts: string[] = [];
  for (let i = 1; i <= PARAGRAPHS; i++) {
    if (i % 150 === 1) parts.push(`## 第${Math.ceil(i / 150)}章`);
    parts.push(`第${i}段。${'长文章的正文讲缓存、索引与并发的细节，读者可以慢慢看完它。'.repeat(4)}`);
    if (i % 4 === 0) parts.push('```go\nfunc main() {\n\tfor i := 0; i < 10; i++ {\n\t\tfmt.Println(i)\n\t}\n}\n```');
  }
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-long-'));
  writeFileSync(
    join(dir, `${id}.md`),
    `---\nid: ${id}\nseries: 1\ntitle: ${title}\nabstract: 一篇很长的文章。\ntags: [1]\nmoney: 0\n` +
      `created_at: 2025-01-01 10:00:00\npublished_at: 2025-01-02 10:00:00\n---\n${parts.join('\n\n')}\n`,
  );
  cli('import', dir);
  rmSync(dir, { recursive: true, force: true });
  return { id, title };
}

const paragraph = (n: number) => `p:text-matches("^第${n}段。")`;

test('a 1 MiB article reads to its end: code near the view is coloured, the contents jump, the place is kept', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const article = importLongArticle();
  await openApp(page);
  await page.goto(`/article/${article.id}`);
  const reader = topPage(page);
  const body = reader.locator('.md-view');
  const scroller = reader.locator('.article-body');
  await expect(reader.locator('h1')).toHaveText(article.title);
  await expect(body.locator(paragraph(1))).toBeInViewport();
  // The rest arrives in idle moments; meanwhile the body says it is still being drawn.
  await expect(body).not.toHaveAttribute('aria-busy', 'true', { timeout: 30_000 });
  await expect(body.locator('p')).toHaveCount(PARAGRAPHS);
  // The reading time of a long body is counted after its first drawing, and then shown.
  await expect(reader.locator('.article-meta')).toContainText(/约 \d+ 分钟/);

  // A chunk not drawn yet is taken to be as tall as its text would be in the first chunk: drawn, it is about
  // that tall, so the scroll bar and the reading bar stay where they are.
  const chunk = body.locator(':scope > .md-chunk').nth(3);
  const guessed = await chunk.evaluate((el) =>
    Number.parseFloat((el as HTMLElement).style.containIntrinsicSize.replace('auto', '')),
  );
  await chunk.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expect(chunk.locator('p').first()).toBeInViewport();
  const drawn = await chunk.evaluate((el) => el.getBoundingClientRect().height);
  expect(drawn / guessed).toBeGreaterThan(0.67);
  expect(drawn / guessed).toBeLessThan(1.5);
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));

  // Only code near the view is highlighted: the first block is, the last one not yet.
  const code = body.locator('pre > code');
  await expect(code.first()).toHaveAttribute('data-lang', 'go');
  await expect(code.last()).not.toHaveAttribute('data-lang');

  // The floating contents sheet lists every chapter and jumps to the last; its code is coloured there.
  const chapters = Math.ceil(PARAGRAPHS / 150);
  await reader.getByRole('button', { name: '目录' }).last().click();
  const sheet = page.getByRole('dialog', { name: '目录' });
  await expect(sheet.getByRole('button')).toHaveCount(chapters);
  await sheet.getByRole('button', { name: `第${chapters}章` }).click();
  const last = body.getByRole('heading', { name: `第${chapters}章` });
  await expect(last).toBeInViewport();
  await expect(code.last()).not.toHaveAttribute('data-lang');
  await reader.getByRole('button', { name: '目录' }).last().click();
  await expect(sheet.locator('[aria-current="location"]')).toHaveText(`第${chapters}章`);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Read on to the end.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(body.locator(paragraph(PARAGRAPHS))).toBeInViewport();
  await expect(code.last()).toHaveAttribute('data-lang', 'go');

  // A place in the middle is where the article opens again.
  const middle = Math.round(PARAGRAPHS / 2);
  await body.locator(paragraph(middle)).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await scroller.dispatchEvent('wheel');
  await page.waitForTimeout(800); // the place is kept 400 ms after the scroll stops
  await reader.getByRole('button', { name: '返回' }).first().click();
  await page.goto(`/article/${article.id}`);
  await expect(topPage(page).locator('h1')).toHaveText(article.title);
  await expect(topPage(page).locator('.md-view').locator(paragraph(middle))).toBeInViewport({ timeout: 20_000 });
  // "回到顶部" takes the reader back to the first paragraph.
  await topPage(page).getByRole('button', { name: '回到顶部' }).click();
  await expect(topPage(page).locator('.md-view').locator(paragraph(1))).toBeInViewport();
});
