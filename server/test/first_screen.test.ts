import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importArticleInto, startServer, tempDir, type TestServer } from './helpers';

// A built index as the app's build writes it: the module script and the start-up stylesheet in the head.
const INDEX = `<!doctype html><html lang="zh-CN"><head><title>拾码舍</title>
<script type="module" crossorigin src="/assets/index-abc123.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-def456.css">
</head><body><div id="root"></div></body></html>`;
const CSS = '.article-item{margin:10px}';
const HOSTILE_TITLE = '</script><script>alert(1)</script><!-- 标题\u2028换行';
const HOSTILE_ABSTRACT = '<img src=x onerror=alert(2)> & 摘要\u2029结尾';
const LIST_URL = '/v1/app/articles?_page=1&_page_size=10&query=';

let s: TestServer;
let dist: string;

/** The text of the data element: up to its first end tag, as a browser reads it. */
function servedText(html: string): string {
  const open = '<script type="application/json" id="first-feed">';
  const start = html.indexOf(open);
  expect(start).toBeGreaterThan(0);
  return html.slice(start + open.length, html.indexOf('</script>', start));
}
const servedReply = (html: string): unknown => JSON.parse(servedText(html));

const cardIds = (html: string) =>
  [...html.matchAll(/<article class="article-item" data-article-id="(\d+)"/g)].map((m) => Number(m[1]));

beforeAll(async () => {
  dist = tempDir('lorvex-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'index-def456.css'), CSS);
  s = await startServer({ APP_DIST: dist });
  const imported = await importArticleInto(s, { id: 900, title: '标题', published_at: '2026-05-31 10:00:00' }, '正文');
  expect(imported.errors).toEqual([]);
  // Line separators cannot come through a front matter line: the texts are written in directly.
  await s.app.db.run('UPDATE articles SET title = ?, abstract = ? WHERE id = 900', [HOSTILE_TITLE, HOSTILE_ABSTRACT]);
  s.clock.now += 1; // past the list cache's second
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the page served at /', () => {
  it('carries the list route’s first page as data and as one drawn card per record, in order', async () => {
    const [page, list] = await Promise.all([s.app.inject('/'), s.app.inject(LIST_URL)]);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(servedReply(page.body)).toEqual(list.json());
    const ids = list.json().data.datas.map((a: { id: number }) => a.id);
    expect(ids[0]).toBe(900);
    expect(cardIds(page.body)).toEqual(ids);
    // A page short of ten ends as the app's list does then.
    expect(ids.length).toBeLessThan(10);
    expect(page.body).toContain('<div class="no-more t-m">没有更多了</div></div>');
  });

  it('keeps hostile titles inert in the data and in the drawing', async () => {
    const html = (await s.app.inject('/')).body;
    const reply = servedReply(html) as { data: { datas: { title: string; abstract: string }[] } };
    expect(reply.data.datas[0]).toMatchObject({ title: HOSTILE_TITLE, abstract: HOSTILE_ABSTRACT });
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<!-- 标题');
    expect(servedText(html)).not.toMatch(/[<>\u2028\u2029]/);
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!-- 标题');
    expect(html).toContain('&lt;img src=x onerror=alert(2)&gt; &amp; 摘要');
  });

  it('is the same page for every reader: no reader’s own marks', async () => {
    const token = await s.loginReview();
    expect(JSON.stringify((await s.call('GET', LIST_URL, { token })).body)).toContain('"is_buy"');
    const [anonymous, loggedIn] = [
      await s.app.inject('/'),
      await s.app.inject({ url: '/', headers: { 'x-token': token } }),
    ];
    expect(loggedIn.body).toBe(anonymous.body);
    expect(loggedIn.body).not.toContain('is_buy');
  });

  it('writes the start-up stylesheet inline in place of its link, and runs the app after the first paint', async () => {
    const html = (await s.app.inject('/')).body;
    expect(html).toContain(`<style>${CSS}</style>`);
    expect(html).not.toContain('index-def456.css');
    // The app's script is loaded once the first paint is reported.
    expect(html).toContain("observe({type:'paint',buffered:true})");
    expect(html).toContain('import("/assets/index-abc123.js")');
    expect(html).not.toContain('src="/assets/index-abc123.js"');
  });

  it('is packed once per version of the feed, and a new article makes a new page', async () => {
    const br = () => s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const [first, again] = [await br(), await br()];
    expect(first.headers['content-encoding']).toBe('br');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe((await s.app.inject('/')).body);
    // A later second with the same records keeps the same packed page.
    s.clock.now += 5;
    expect((await br()).rawPayload.equals(first.rawPayload)).toBe(true);
    await importArticleInto(s, { id: 901, title: '新文章', published_at: '2026-05-31 11:00:00' }, '正文');
    expect(cardIds((await s.app.inject('/')).body)[0]).toBe(901);
  });

  it.each([
    ['the index file itself (what the service worker keeps)', '/index.html'],
    ['an article address that is no id', '/article/9x'],
    ['a tab address', '/mine'],
  ])('leaves %s plain', async (_name, url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });
});
