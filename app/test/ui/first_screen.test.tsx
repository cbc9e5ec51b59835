// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomePage } from '../../src/pages/home_page';
import { prefs } from '../../src/util/prefs';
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
  // The app removes the element when it takes it. This covers a test that ended earlier, whose
  // element would otherwise feed the next test.
  document.getElementById('first-feed')?.remove();
});

/**
 * Holds what could break a reply embedded in HTML: a closing script tag, the start of a comment
 * and a U+2028 line separator. The title must come out unchanged.
 */
const HOSTILE = '</script><!-- 标题\u2028';
/**
 * Ten rows with ids from 100 down to 91. Only the first has the hostile title.
 */
const firstPage = Array.from({ length: 10 }, (_, i) =>
  wireArticle({ id: 100 - i, title: i === 0 ? HOSTILE : `第${i}篇` }),
);
/**
 * A single row with an id outside 91 to 100, so a loaded second page makes 11 cards.
 */
const secondPage = [wireArticle({ id: 50, title: '第二页' })];

/** The page as the server serves it at "/": the first page's reply in a JSON element, `<` escaped. */
function serveFirstPage(): void {
  const el = document.createElement('script');
  // A JSON type keeps the browser from running the content as a script.
  el.type = 'application/json';
  el.id = 'first-feed';
  el.textContent = JSON.stringify(ok({ datas: firstPage }).body).replace(/</g, '\\u003c');
  document.body.append(el);
}

const cards = () => [...document.querySelectorAll('article.article-item')];
/**
 * Query values arrive as strings, so the page is compared with '1' or '2', not with a number.
 */
const pageCalls = (page: string) => api.calls('GET', '/articles').filter((r) => r.query._page === page);

describe('the home feed at start', () => {
  beforeEach(() => {
    // Page 1 from the server differs from the embedded one by is_buy, and any page other than 2 is
    // answered with it.
    api.on('GET', '/articles', (req) =>
      ok({ datas: req.query._page === '2' ? secondPage : firstPage.map((a) => ({ ...a, is_buy: true })) }),
    );
  });

  it('shows the served first page in its first drawing, asks only for page 2, and only once takes it', async () => {
    serveFirstPage();
    renderFrame(<HomePage />);
    // Checked straight after rendering, without waiting: rows that came only after an effect or a
    // request would fail here.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(cards().map((c) => c.getAttribute('data-article-id'))).toEqual(firstPage.map((a) => String(a.id)));
    expect(cards()[0].querySelector('h2')?.textContent).toBe(HOSTILE);
    expect(document.getElementById('first-feed')).toBeNull();

    fireEvent.scroll(document.querySelector('.article-list')!);
    await waitFor(() => expect(cards()).toHaveLength(11));
    expect(pageCalls('2')).toHaveLength(1);
    // Ten embedded rows and one loaded row make the 11, without page 1 having been requested.
    expect(pageCalls('1')).toHaveLength(0);

    // Another home feed (the app started again in the same page) asks the server.
    cleanup();
    // The element was used up by the first feed, so this one finds nothing and has to load page 1.
    render(<HomePage />);
    await waitFor(() => expect(pageCalls('1')).toHaveLength(1));
  });

  it('with a stored login still asks for page 1, for the reader’s own marks, over the rows already shown', async () => {
    // Has to be stored before the first drawing, as the feed decides at its start whether to ask
    // for page 1.
    prefs().setToken('tok-reader');
    serveFirstPage();
    renderFrame(<HomePage />);
    expect(cards()).toHaveLength(10);
    await waitFor(() => expect(pageCalls('1')).toHaveLength(1));
    expect(pageCalls('1')[0].headers['x-token']).toBe('tok-reader');
    await act(async () => {});
    // Still ten after the reply: the rows of page 1 replace those shown. Appending them would give
    // 20.
    expect(cards()).toHaveLength(10);
  });

  it('without a served page (another address, the kept shell offline) loads page 1 as always', async () => {
    renderFrame(<HomePage />);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await waitFor(() => expect(cards()).toHaveLength(10));
    // The same ten rows as in the other tests, but this time from exactly one request.
    expect(pageCalls('1')).toHaveLength(1);
  });
});
