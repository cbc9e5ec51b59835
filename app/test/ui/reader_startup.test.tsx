// @vitest-environment happy-dom
// The reader opened in the first moments of a start, and the start-up sequence itself when its replies are broken.
// This file has a module registry of its own, so the start-up gate is closed here until a sequence opens it.
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { ArticleBean } from '../../src/bean/article_bean';
import { Config } from '../../src/config';
import { GlobalProvider } from '../../src/db/provider/global_provider';
import { runStartupSequence } from '../../src/pages/main_startup';
import { Navigator } from '../../src/router/navigator';
import { routerArticleContent } from '../../src/router/route_names';
import { prefs } from '../../src/util/prefs';
import { preloadMarkdown } from '../../src/widgets/md_view';
import { type Api, ok, type Reply, startApi } from '../support/api_server';
import { closeAllPages, renderFrame } from '../support/app_frame';
import { encryptBody, wireArticle } from '../support/content';
import { freshDevice } from '../support/fresh_device';
import { reader } from '../support/session';

/**
 * Stored as the key by the token login below. It has to differ from Config.defaultContentKey, or a
 * body opened with the wrong key would go unnoticed.
 */
const USER_KEY = 'user-key-0123456';
let api: Api;
/** Lets the held catalogue replies go. */
let releaseCatalogues!: () => void;
/** The start-up sequence of the test; the next test starts once it has ended. */
let sequence: Promise<void> = Promise.resolve();

beforeAll(async () => {
  api = await startApi();
  await preloadMarkdown();
});
afterAll(() => api.close());

beforeEach(async () => {
  await freshDevice();
  api.use();
  // A promise runs its executor at once, so releaseCatalogues is set before any request can
  // arrive. Each test gets a promise of its own.
  const held = new Promise<void>((resolve) => {
    releaseCatalogues = resolve;
  });
  // The handler answers only once held resolves. After the release it answers without delay, since
  // a resolved promise stays resolved.
  const slow = (reply: Reply) => () => held.then(() => reply);
  api.on('GET', '/datas/vip', slow(ok([])));
  api.on('GET', '/datas/charge', slow(ok({})));
  api.on('POST', '/auth/login_token', () => ok({ user: reader, aes_key: USER_KEY }));
  // The body is encrypted for whoever asks: without an x-token header under the default key, with
  // one under USER_KEY. The text therefore appears only if the reader decrypts with the key that
  // matches its request.
  api.on('GET', '/articles/7/content', (req) => {
    const key = req.headers['x-token'] === undefined ? Config.defaultContentKey : USER_KEY;
    return ok({ star: false, need_buy: false, content: encryptBody('# 免费全文', key) });
  });
  api.on('PATCH', '/articles/7/read', () => ok());
});

// The release comes first because a sequence still waiting for the catalogues would never end and
// the await would hang. Calling it again after a test has already released them does nothing.
afterEach(async () => {
  releaseCatalogues();
  await sequence;
  closeAllPages();
  cleanup();
});

const bodyText = () => document.querySelector('[data-route="article_content"] .md-view')?.textContent ?? '';

/**
 * The promise of pushNamed is dropped on purpose: it settles when the page is closed, so awaiting
 * it here would block the test.
 */
function openFreeArticle() {
  renderFrame();
  act(() => {
    void Navigator.pushNamed(routerArticleContent, ArticleBean.fromMap(wireArticle({ money: 0 })));
  });
}

it.each([
  ['a returning reader with a stored key', USER_KEY, 'tok-reader'],
  ['a visitor with the default key stored', Config.defaultContentKey, undefined],
  ['the very first start: no key stored, no token', undefined, undefined],
])('%s reads a free article while the catalogues are still loading', async (_name, storedKey, token) => {
  // Key and token must be in place before the sequence starts. A row with undefined leaves the
  // fresh device as it is.
  if (storedKey !== undefined) await new GlobalProvider().insert('aes_key', storedKey);
  if (token !== undefined) prefs().setToken(token);
  // Not awaited: the catalogues are held until afterEach, so the sequence cannot end while the
  // article is being read.
  sequence = runStartupSequence();
  openFreeArticle();
  await waitFor(() => expect(bodyText()).toContain('免费全文'), { timeout: 15_000 });
  // No token login has been asked for yet, so the body was opened without waiting for one, even in
  // the row that has a token.
  expect(api.calls('POST', '/auth/login_token')).toHaveLength(0);
});

it('with a token but no stored key, the body waits for the key the token login stores', async () => {
  prefs().setToken('tok-reader');
  sequence = runStartupSequence();
  openFreeArticle();
  // An absence can't be polled for, as waitFor would pass on its first look. The pause gives a
  // body that wrongly ignores the missing key time to show up.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(bodyText()).toBe('');
  releaseCatalogues();
  await sequence;
  await waitFor(() => expect(bodyText()).toContain('免费全文'), { timeout: 15_000 });
  expect(await new GlobalProvider().getVal('aes_key')).toBe(USER_KEY);
});

it('a Wi-Fi login page answering the catalogues does not stop the sequence: the default key is stored', async () => {
  const portal: Reply = { body: undefined, html: '<!DOCTYPE html><html><body>登录上网</body></html>' };
  // These replace the held handlers from beforeEach, which is why the sequence can be awaited here
  // without a release.
  api.on('GET', '/datas/vip', () => portal);
  api.on('GET', '/datas/charge', () => portal);
  sequence = runStartupSequence();
  await sequence;
  expect(await new GlobalProvider().getVal('aes_key')).toBe(Config.defaultContentKey);
  expect(api.calls('GET', '/datas/charge')).toHaveLength(1);
});
