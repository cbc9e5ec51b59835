// @vitest-environment happy-dom
import { cleanup, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../src/config';
import { onArticleLink } from '../../src/router/article_links';
import { currentToasts } from '../../src/util/util_toast';
import { type Api, ok, startApi } from '../support/api_server';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';
import { wireArticle } from '../support/content';
import { freshDevice } from '../support/fresh_device';

let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(async () => {
  await freshDevice();
  // Has to come before the `on` calls, since it clears all registered answers. A path without an
  // answer is refused with code 1.
  api.use();
  api.on('GET', '/articles/7', () => ok(wireArticle({ id: 7 })));
  api.on('GET', '/categorys/3', () => ok({ id: 3, name: '专栏三' }));
  renderFrame();
});
afterEach(() => {
  // The open pages are held in `PageStack`, outside the rendered tree, so they are closed
  // explicitly while the frame is still mounted; a leftover would show up in the next test's
  // `stackNames()`.
  closeAllPages();
  cleanup();
});

const site = Config.siteBaseUrl;
// Toasts shown since `before` (an earlier test's toast may still be up for its two seconds).
const toastsSince = (before: readonly unknown[]) =>
  currentToasts()
    .filter((t) => !before.includes(t))
    .map((t) => t.text);

describe('links in an article body', () => {
  it.each([
    ['an article', `${site}article/7`, ['article_content']],
    ['a series', `${site}category/3`, ['category']],
  ])('%s of ours opens its page', async (_name, href, pages) => {
    // `toastsSince` compares toast objects, not texts, so an old toast is left out even if a new
    // one reads the same.
    const before = currentToasts();
    onArticleLink('链接', href, '');
    await waitFor(() => expect(stackNames()).toEqual(pages));
    expect(toastsSince(before)).toEqual([]);
  });

  it.each([
    ['an article address without an id', `${site}article/`, ['链接 参数错误']],
    ['a series address without an id', `${site}category/`, ['链接 参数错误']],
    ['an article id that is no number', `${site}article/7x`, []],
    ['a series id that is no number', `${site}category/x`, []],
  ])('%s opens nothing', async (_name, href, shown) => {
    const before = currentToasts();
    onArticleLink('链接', href, '');
    // The stack is empty from the start, so `waitFor` would pass at once and prove nothing. The
    // pause gives a page opened by mistake time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(stackNames()).toEqual([]);
    expect(toastsSince(before)).toEqual(shown);
    // Guards the `7x` row: reading the id leniently, as `parseInt` does, would give 7 and request
    // this article.
    expect(api.calls('GET', '/articles/7')).toEqual([]);
  });

  it('any other address opens the in-app browser', () => {
    onArticleLink('外部文档', 'https://docs.example.org/a', '');
    // Read without waiting, so the browser page has to be on the stack by the time `onArticleLink`
    // returns.
    expect(stackNames()).toEqual(['browser']);
  });
});
