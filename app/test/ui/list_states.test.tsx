// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../src/router/navigator';
import { ArticleWidgetType } from '../../src/router/page_args';
import {
  routerArticleBuyLog,
  routerArticleList,
  routerAuthor,
  routerCategoryBuyLog,
  routerChargeLog,
  routerUserDonateLog,
} from '../../src/router/route_names';
import { type Api, ok, startApi } from '../support/api_server';
import { closeAllPages, renderFrame } from '../support/app_frame';
import { wireArticle } from '../support/content';
import { freshDevice } from '../support/fresh_device';

let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(async () => {
  await freshDevice();
  api.use();
});
afterEach(() => {
  closeAllPages();
  cleanup();
});

/**
 * Null or undefined handling is left to the callers: a route that is not in the document gives
 * null.
 */
const page = (route: string) => document.querySelector<HTMLElement>(`[data-route="${route}"]`);

/**
 * Opens a route in a new frame and gives back its page element once no spinner is left. The
 * handlers a list needs must be registered before the call, because opening starts the first load.
 * Callers still wait for their own text, as rows may be drawn later.
 */
async function open(route: string, arg?: unknown) {
  renderFrame();
  act(() => void Navigator.pushNamed(route, arg));
  await waitFor(() => expect(page(route)?.querySelector('[role="progressbar"]') ?? null).toBeNull(), {
    // The first page of a run waits for its chunk, which a loaded machine transforms in seconds.
    timeout: 15_000,
  });
  return page(route)!;
}

describe('list states', () => {
  // Each row pairs a route with the path its list loads from, so all four log pages are held to
  // the same behaviour.
  it.each([
    [routerChargeLog, '/charges'],
    [routerArticleBuyLog, '/articles/buy'],
    [routerCategoryBuyLog, '/categorys/buy'],
    [routerUserDonateLog, '/users/donate'],
  ])('%s without records shows the empty view, whose tap asks again', async (route, path) => {
    api.on('GET', path, () => ok({ datas: [] }));
    const shown = await open(route);
    await waitFor(() => expect(shown.textContent).toContain('暂无数据～'));
    // The two endings exclude each other: a list without records shows the empty view and no end
    // line.
    expect(shown.textContent).not.toContain('没有更多了');
    fireEvent.click(shown.querySelector('.empty-data')!);
    // One request from opening the page and one from the tap.
    await waitFor(() => expect(api.calls('GET', path)).toHaveLength(2));
  });

  it('an article list that has shown all there is ends in "没有更多了"', async () => {
    api.on('GET', '/tags/1/articles', () => ok({ datas: [wireArticle({ id: 1 }), wireArticle({ id: 2 })] }));
    // The type and id choose the list: tag and 1 lead to the path /tags/1/articles registered
    // above.
    const shown = await open(routerArticleList, { type: ArticleWidgetType.tag, id: 1, name: 'Go' });
    await waitFor(() => expect(shown.querySelectorAll('article.article-item')).toHaveLength(2));
    expect(shown.querySelector('.no-more')?.textContent).toBe('没有更多了');
    // Once the end line is there, the mark for loading more must be gone.
    expect(shown.querySelector('.load-more')).toBeNull();
  });

  // The count sets how many articles the series holds: 0 must give the empty view, 3 the rows
  // followed by the end line.
  it.each([
    ['an empty series shows the empty view', 0, '暂无数据～'],
    ['a series shorter than a page ends in "没有更多了"', 3, '没有更多了'],
  ])('author page: %s', async (_name, count, text) => {
    const articles = Array.from({ length: count }, (_, i) => wireArticle({ id: i + 1 }));
    // This reply is a bare array, while the article list below wraps its rows in datas.
    api.on('GET', '/authors/1/categorys', () => ok([]));
    api.on('GET', '/categorys/4/articles', () => ok({ datas: articles }));
    // The argument is one string joined by colons. Its 1 and 4 are the ids that appear in the
    // author and category paths above.
    const shown = await open(routerAuthor, '1:作者:4:专栏');
    await waitFor(() => expect(shown.textContent).toContain(text));
    // Checked for the empty case as well, where no card may stand beside the empty view.
    expect(shown.querySelectorAll('article.article-item')).toHaveLength(count);
  });
});
