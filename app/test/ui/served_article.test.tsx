// @vitest-environment happy-dom
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../src/config';
import { GlobalProvider } from '../../src/db/provider/global_provider';
import { openAddress } from '../../src/router/address_links';
import { StartupGate } from '../../src/util/startup_gate';
import { prefs } from '../../src/util/prefs';
import { preloadMarkdown } from '../../src/widgets/md_view';
import { type Api, ok, startApi } from '../support/api_server';
import { closeAllPages, renderFrame } from '../support/app_frame';
import { encryptBody, wireArticle } from '../support/content';
import { freshDevice } from '../support/fresh_device';

// The page served at an article's address brings a visitor's replies for it: the article's record and, for
// a free article, its body. The reader opened there takes them in place of asking.

const SERVED_BODY = '# 随页而来\n\n页面带来的正文';
/**
 * Differs from the served text, so the words on screen tell which source the reader used.
 */
const ASKED_BODY = '# 问来的\n\n服务器答的正文';
const record = wireArticle({ money: 0 });

let api: Api;
// No start-up sequence runs in these tests, so the gate is opened by hand; a reader waiting for
// its key would otherwise show no body.
beforeAll(async () => {
  api = await startApi();
  await preloadMarkdown();
  StartupGate.markKeyReady();
});
afterAll(() => api.close());
beforeEach(async () => {
  await freshDevice();
  // Stored after freshDevice, so that the key belongs to the device the test runs on. The bodies
  // are encrypted without naming a key and are read with this one.
  await new GlobalProvider().insert('aes_key', Config.defaultContentKey);
  api.use();
  api.on('GET', '/articles/7', () => ok(record));
  api.on('GET', '/articles/7/content', () => ok({ star: false, need_buy: false, content: encryptBody(ASKED_BODY) }));
  api.on('PATCH', '/articles/7/read', () => ok());
});
afterEach(() => {
  closeAllPages();
  cleanup();
  // A test whose reader leaves the element alone would pass it on to the next one: cleanup
  // unmounts only what was rendered, and this element is appended to the body by hand.
  document.getElementById('served-article')?.remove();
});

/** The replies as the server writes them into the page, `<` escaped. */
function serve(article: unknown, content?: unknown): void {
  const el = document.createElement('script');
  // With this type the browser treats the element as data and doesn't run it.
  el.type = 'application/json';
  el.id = 'served-article';
  el.textContent = JSON.stringify({ article, content }).replace(/</g, '\\u003c');
  document.body.append(el);
}

const servedContent = () => ok({ star: false, need_buy: false, content: encryptBody(SERVED_BODY) }).body;
const bodyText = () => document.querySelector('[data-route="article_content"] .md-view')?.textContent ?? '';
/**
 * Counts record and body requests together: 0 means neither was asked for, 2 in these tests one of
 * each.
 */
const asked = () => [...api.calls('GET', '/articles/7'), ...api.calls('GET', '/articles/7/content')].length;

/**
 * Call serve before this, so that the replies are in the document when the reader opens. The
 * braces keep the boolean of openAddress from becoming the return value of the act callback.
 */
function openArticle() {
  renderFrame();
  act(() => {
    openAddress('/article/7');
  });
}

describe('the reader opened at its address', () => {
  it('opens from the replies its page brought, asking for neither, and takes them once', async () => {
    serve(ok(record).body, servedContent());
    openArticle();
    await waitFor(() => expect(bodyText()).toContain('页面带来的正文'));
    expect(asked()).toBe(0);
    // Taking the replies removes the element, so a later opening finds nothing to reuse.
    expect(document.getElementById('served-article')).toBeNull();

    // Opened again in the same page, the article is asked for.
    closeAllPages();
    // The frame is still rendered, so only the address is opened again. The count then goes from 0
    // to 2: one record, one body.
    act(() => {
      openAddress('/article/7');
    });
    await waitFor(() => expect(bodyText()).toContain('服务器答的正文'));
    expect(asked()).toBe(2);
  });

  it('asks for the body of an article whose page brought only its record', async () => {
    serve(ok(record).body);
    openArticle();
    await waitFor(() => expect(bodyText()).toContain('服务器答的正文'));
    expect(api.calls('GET', '/articles/7')).toHaveLength(0);
    expect(api.calls('GET', '/articles/7/content')).toHaveLength(1);
  });

  // Both rows serve a complete pair of replies that must not be used: in the first the ids match
  // but a token is stored, in the second the page holds article 8 while 7 is opened.
  it.each([
    ['with a stored login (the page holds a visitor’s replies)', () => prefs().setToken('tok-reader'), record],
    ['for another article than the page’s', () => {}, wireArticle({ id: 8, money: 0 })],
  ])('asks for record and body %s', async (_name, setUp, servedRecord) => {
    // The token has to be stored before the article opens, since it decides whether the served
    // replies count.
    setUp();
    serve(ok(servedRecord).body, servedContent());
    openArticle();
    await waitFor(() => expect(bodyText()).toContain('服务器答的正文'));
    expect(api.calls('GET', '/articles/7')).toHaveLength(1);
    expect(api.calls('GET', '/articles/7/content')).toHaveLength(1);
  });
});
