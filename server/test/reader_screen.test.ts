/*
 * Tests the HTML served at an article's address, which carries a drawn first screen, the article's
 * record and, for a short free article, its body. The set-up writes a small built app to a
 * temporary folder, starts the server on it and imports articles for the different cases: priced,
 * short, long, unpublished, or with late headings. The tests fetch pages by injection and cut out
 * the drawing or the embedded replies to check them, partly against the API's own answers. They
 * share one server, and the re-import of article 911 has to come after the test that reads its
 * first body.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_KEY,
  decrypt,
  decryptBytes,
  importArticleInto,
  startServer,
  tempDir,
  type TestServer,
} from './helpers';

// A built index as the app's build writes it: the module script, the start-up stylesheet, and the script
// that asks for the reader's files on an article's address and names them and the reader's stylesheets.
const INDEX = `<!doctype html><html lang="zh-CN"><head><title>拾码舍</title>
<script type="module" crossorigin src="/assets/index-abc123.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-def456.css">
<script data-reader-files="/assets/reader-333.js" data-reader-styles="/assets/page-111.css /assets/body-222.css">/* preloads */</script>
</head><body><div id="root"></div></body></html>`;
/**
 * The names match those listed in the index's data-reader-styles, in the same order.
 */
const READER_CSS = { 'page-111.css': '.article-body{padding:10px}', 'body-222.css': '.md-view p{margin:0}' };

/** A priced article: its preview ends before the second half, which only buyers may read. */
const PAID_OPENING = Array.from({ length: 6 }, (_, i) => `公开的第${i + 1}段，人人可读。`).join('\n\n');
/**
 * Each paragraph opens with the same words, so one substring search finds a leak of whichever
 * paragraph.
 */
const PAID_SECRET = Array.from({ length: 12 }, (_, i) => `只给买家的第${i + 1}段。`).join('\n\n');
/** A free article longer than a screen, its last words far below the first one. */
const LONG_BODY = `# 开头\n\n${Array.from({ length: 3000 }, (_, i) => `第${i}段正文，足够长的一行文字。`).join('\n\n')}\n\n最后一句`;
/** A free article whose first chunk holds one heading and whose later chunks hold the rest of its contents. */
const FILLER = Array.from({ length: 40 }, (_, i) => `第${i}段，把标题推到第一屏之后的正文。`).join('\n\n');
/**
 * Three headings count for the contents: 开头, 中间 and 结尾. The line starting with # inside the fence
 * is code, and the level-five heading is too deep.
 */
const LATE_HEADINGS = `# 开头\n\n${FILLER}\n\n## 中间\n\n\`\`\`sh\n# 代码里的注释\n\`\`\`\n\n${FILLER}\n\n## 结尾\n\n##### 太深的标题\n`;
/**
 * Closes a script element and opens another, so a title copied unescaped into the page or its data
 * would show up as markup.
 */
const HOSTILE_TITLE = '</script><script>alert(1)</script>标题';

let s: TestServer;
let dist: string;

/** The replies the page carries for the app (the text of its data element, as a browser reads it). */
function served(html: string): { article: unknown; content?: unknown } {
  const open = '<script type="application/json" id="served-article">';
  const start = html.indexOf(open);
  expect(start).toBeGreaterThan(0);
  // The text ends at the first closing script tag, as in a browser, so an unescaped one within the
  // JSON would cut it short and make the parse throw.
  return JSON.parse(html.slice(start + open.length, html.indexOf('</script>', start)));
}
/** What the app reads from a visitor's body reply: decrypted, then inflated. */
const bodyOf = (data: Record<string, unknown>) =>
  inflateRawSync(decryptBytes(String(data.content), DEFAULT_KEY)).toString('utf8');
/**
 * Limits a check to the drawn markup, apart from the document's title in the head.
 */
const drawing = (html: string) => html.slice(html.indexOf('<div class="drawn-screen"'), html.indexOf('</main>'));
const page = (id: number | string) => s.app.inject(`/article/${id}`);

beforeAll(async () => {
  // The built files have to be in place before the server is started on them.
  dist = tempDir('lorvex-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'index-def456.css'), '.app-frame{margin:0}');
  for (const [name, text] of Object.entries(READER_CSS)) fs.writeFileSync(path.join(dist, 'assets', name), text);
  s = await startServer({ APP_DIST: dist });
  const articles = [
    importArticleInto(s, { id: 910, title: '付费文章', money: 30 }, `${PAID_OPENING}\n\n${PAID_SECRET}\n`),
    importArticleInto(s, { id: 911, title: '免费短文' }, '## 小标题\n\n一段**免费**的正文。\n'),
    importArticleInto(s, { id: 912, title: '免费长文' }, LONG_BODY),
    importArticleInto(s, { id: 913, title: '尚未发表', published_at: '2099-01-01 10:00:00' }, '未来的正文'),
    importArticleInto(s, { id: 914, title: '标题在后' }, LATE_HEADINGS),
    importArticleInto(
      s,
      { id: 915, title: '付费目录', money: 30 },
      `# 试读\n\n${PAID_OPENING}\n\n${PAID_SECRET}\n\n## 买后一\n\n## 买后二\n`,
    ),
  ];
  // A rejected fixture shows up here rather than as a puzzling page later.
  for (const imported of await Promise.all(articles)) expect(imported.errors).toEqual([]);
  // Set in the table directly, past the importer, so the page meets this title exactly as stored.
  await s.app.db.run('UPDATE articles SET title = ? WHERE id = 911', [HOSTILE_TITLE]);
  s.clock.now += 1;
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the page served at an article’s address', () => {
  it('draws a priced article’s head and preview, never the part to be bought, and brings its record', async () => {
    const res = await page(910);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const drawn = drawing(res.body);
    expect(drawn).toContain('<h2 class="article-header-title t-xxl">付费文章</h2>');
    expect(drawn).toContain('<p>公开的第1段，人人可读。</p>');
    expect(res.body).toContain('<title>付费文章</title>');
    // Searched in the whole page, so the embedded data may not hold the paid part either.
    expect(res.body).not.toContain('只给买家');
    const replies = served(res.body);
    expect(replies.article).toEqual((await s.app.inject('/v1/app/articles/910')).json());
    // The body's reply depends on who asks: the app asks for it.
    expect(replies.content).toBeUndefined();
  });

  it('brings a short free article’s body as a visitor’s compressed body reply, with its title kept inert', async () => {
    const res = await page(911);
    const content = served(res.body).content as { code: number; data: Record<string, unknown> };
    const plain = (await s.app.inject('/v1/app/articles/911/content')).json().data;
    expect(content).toMatchObject({ code: 0, data: { star: false, need_buy: false, content_encoding: 'deflate-raw' } });
    // The two replies are packed differently: the page's body is deflated before encryption, the
    // plain one only encrypted. Both must come out as the same text.
    expect(bodyOf(content.data)).toBe(decrypt(plain.content, DEFAULT_KEY));
    expect(drawing(res.body)).toContain('<h2 id="h-1">小标题</h2>\n<p>一段<strong>免费</strong>的正文。</p>');
    expect(res.body).not.toContain('<script>alert(1)');
    expect(res.body).toContain('<title>&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;标题</title>');
  });

  it('draws a long article’s first screen only, and leaves its body for the app to ask for', async () => {
    const res = await page(912);
    expect(drawing(res.body)).toContain('<div class="md-chunk" data-first-block="0"><h1 id="h-1">开头</h1>');
    expect(res.body).not.toContain('最后一句');
    // LONG_BODY is about 58,900 characters, so the page has to stay under some 5,890, with
    // drawing, styles and data together.
    expect(res.body.length).toBeLessThan(LONG_BODY.length / 10);
    expect(served(res.body).content).toBeUndefined();
  });

  it('shows the contents row of the whole body, of headings the first screen does not hold, and none of the part to be bought', async () => {
    const late = drawing((await page(914)).body);
    expect(late).not.toContain('中间');
    // The drawing lacks 中间, so a count of 3 cannot come from the drawn blocks alone.
    expect(late).toMatch(/<nav class="article-toc" aria-label="目录">.*目录（3）<\/button><\/nav>/);
    // A preview of one heading has no contents: the headings after the cut are not counted.
    for (const id of [910, 915]) expect(drawing((await page(id)).body)).not.toContain('article-toc');
  });

  it('writes the reader’s stylesheets inline, and asks for the app and the reader’s files after the first paint', async () => {
    const html = (await page(910)).body;
    // Both sheets appear in the order the index names them, joined by a line break and last in the
    // head.
    expect(html).toContain(`<style>${READER_CSS['page-111.css']}\n${READER_CSS['body-222.css']}</style></head>`);
    expect(html).not.toContain('/* preloads */');
    // The pattern fixes an order: inside start, the reader's script comes before the import of the
    // app.
    expect(html).toMatch(
      /const start=\(\)=>\{.*for\(const h of \["\/assets\/reader-333\.js"\]\).*import\("\/assets\/index-abc123\.js"\)/,
    );
    expect(html).toContain('<div id="root"></div><div class="drawn-screen" id="drawn-reader" data-article-id="910">');
  });

  it('is the same page for every reader', async () => {
    const token = await s.loginReview();
    const loggedIn = await s.app.inject({ url: '/article/910', headers: { 'x-token': token } });
    expect(loggedIn.body).toBe((await page(910)).body);
  });

  it('is packed once per version of the article, and a new version of its body is drawn anew', async () => {
    const br = () => s.app.inject({ url: '/article/911', headers: { 'accept-encoding': 'br' } });
    // The array's awaits run in turn, so the second request starts once the first has been
    // answered.
    const [first, again] = [await br(), await br()];
    expect(first.headers['content-encoding']).toBe('br');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    s.clock.now += 5;
    // Time alone does not make a new version: with the clock moved on by 5, the same bytes come
    // back.
    expect((await br()).rawPayload.equals(first.rawPayload)).toBe(true);
    await importArticleInto(s, { id: 911, title: '免费短文' }, '改过的正文。\n');
    s.clock.now += 1;
    const changed = brotliDecompressSync((await br()).rawPayload).toString();
    expect(drawing(changed)).toContain('<p>改过的正文。</p>');
    expect(bodyOf((served(changed).content as { data: Record<string, unknown> }).data)).toBe('改过的正文。\n');
  });

  it.each([
    ['an article not yet published', '/article/913'],
    ['an id of no article', '/article/999999'],
    ['an address that is no id', '/article/12ab'],
  ])('is the plain index for %s (the app tells the reader)', async (_name, url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(200);
    // The untouched index, its preload script included, with status 200 even where no article
    // exists.
    expect(res.body).toBe(INDEX);
  });
});
