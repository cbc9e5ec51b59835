/*
 * Puts the app in front of broken or slow answers and checks what the reader is told and how the
 * app recovers. Playwright routes replace or delay chosen requests, and removing a route with its
 * own pattern brings the real server back for the retry. The place of each route matters: before
 * the start when the first load should fail, after it when the app should start normally. Other
 * tests cover a refused agreement and page code that can no longer be fetched.
 */
import { type Page, expect } from '@playwright/test';
import { acceptAgreement, cards, cli, freshPhone, openApp, smsCode, topPage } from './fixtures';
import { test } from './guarded_test';

const topToast = (page: Page) => page.locator('.toast-top');
const NGINX_502 =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
const PORTAL = '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body><form>登录上网</form></body></html>';

/**
 * The home tab opened after the app started on another tab, so the feed asks the list route for its first
 * page (at "/" that page comes with the served page itself).
 */
async function openHomeAfterStart(page: Page) {
  await page.goto('/discover');
  await acceptAgreement(page);
  await page.getByRole('tab', { name: '首页' }).click();
}

test('a Wi-Fi login page in place of the feed: "网络错误" and the empty panel, which loads the feed once tapped', async ({
  page,
}) => {
  // The status is 200, so the answer can be told from a real one only by its content.
  await page.route('**/v1/app/articles?*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }),
  );
  await openHomeAfterStart(page);
  await expect(topToast(page)).toHaveText('网络错误');
  const empty = page.locator('.empty-data');
  await expect(empty).toBeVisible();
  await expect(page.locator('[role="progressbar"]')).toHaveCount(0);
  // The route goes before the tap, so the retry reaches the real server.
  await page.unroute('**/v1/app/articles?*');
  await empty.click();
  await expect(cards(page).first()).toBeVisible();
});

test('a malformed record in a page of the feed: "网络错误", no endless spinner', async ({ page }) => {
  // The envelope is well formed and its code is 0. Only the record inside is malformed, so
  // checking the envelope alone would let it through.
  await page.route('**/v1/app/articles?*', (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { datas: [{ id: 'x', title: 5 }] } } }),
  );
  await openHomeAfterStart(page);
  await expect(topToast(page)).toHaveText('网络错误');
  await expect(page.locator('.empty-data')).toBeVisible();
});

test('a proxy error page is told by its status, never as markup', async ({ page }) => {
  await openApp(page);
  // Added after openApp, so the feed loads normally and only the article's content fails.
  await page.route('**/v1/app/articles/*/content', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: NGINX_502 }),
  );
  await cards(page).first().click();
  // A string given to toHaveText must match the whole text, so a piece of the proxy's page in the
  // toast would fail here.
  await expect(topToast(page)).toHaveText('服务器错误（502）');
});

test('slow catalogues do not hold back a free article opened at start', async ({ page }) => {
  // Both catalogues answer after 4.5 s; the article's body must not wait for them.
  const slow = async (route: import('@playwright/test').Route) => {
    await new Promise((resolve) => setTimeout(resolve, 4500));
    // A request may still be held when the test ends and its page closes. Continuing it then
    // rejects, and the catch keeps that from failing a finished test.
    await route.continue().catch(() => {});
  };
  await page.route('**/v1/app/datas/*', slow);
  const catalogues: string[] = [];
  // This event fires once an answer has arrived in full, so a catalogue still being held is not
  // listed.
  page.on('requestfinished', (r) => {
    if (r.url().includes('/v1/app/datas/')) catalogues.push(r.url());
  });
  await page.goto('/');
  await acceptAgreement(page);
  await cards(page).first().click();
  await expect(topPage(page).locator('.md-view')).not.toBeEmpty();
  // The catalogues were still on their way when the body was shown.
  expect(catalogues).toEqual([]);
});

test('refusing the agreement gives up the device database: the app opened in a new tab asks again', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await dialog.getByRole('button', { name: '拒绝并退出' }).click();
  await expect(page.locator('[data-closed]')).toBeVisible();
  // A tab of the same context shares the first one's storage, and the first tab stays open. A
  // database still held there would show as busy here.
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  await expect(next.locator('[data-db-busy]')).toHaveCount(0);
});

test.describe(() => {
  // The page's code must come from the network here, not from the service worker's copy.
  test.use({ serviceWorkers: 'block' });

  test('page code missing after a new build: the app reloads once, then shows "页面加载失败" with "重试"', async ({
    page,
  }) => {
    await openApp(page);
    await page.route('**/assets/article_content_page-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    // Counting starts after the app has opened, so the count covers the reloads that follow.
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    await cards(page).first().click();
    await expect.poll(() => loads).toBe(1);
    // The reload keeps the reader's address, so the reader opens again; its code is still missing.
    expect(new URL(page.url()).pathname).toMatch(/^\/article\/\d+$/);
    const failed = page.getByRole('alert').filter({ hasText: '页面加载失败' });
    await expect(failed).toBeVisible();
    await page.unroute('**/assets/article_content_page-*.js');
    await failed.getByRole('button', { name: '重试' }).click();
    // The second load comes from "重试", which here loads the whole page again. The route is gone by
    // then, so the reader's code arrives.
    await expect.poll(() => loads).toBe(2);
    await expect(topPage(page).locator('.md-view')).not.toBeEmpty();
  });
});

test('a record list behind a Wi-Fi login page can be asked again; on a tall screen it loads page 2 unscrolled', async ({
  page,
  request,
}) => {
  // Registering an account and crediting it twelve times through the command line takes its share
  // of the time.
  test.setTimeout(120_000);
  const phone = freshPhone();
  // The check comes before the registration, which needs the code that smsCode reads for this
  // phone.
  await request.post('/v1/app/auth/phone_check', { data: { phone } });
  const reply = await (
    await request.post('/v1/app/auth/phone_register', {
      data: { phone, code: await smsCode(phone), name: `读者${phone.slice(-4)}` },
    })
  ).json();
  // Twelve credits, from 600 to 611, give the account twelve charge records, each of a different
  // amount.
  for (let i = 0; i < 12; i++) cli('credit', phone, String(600 + i));
  await page.setViewportSize({ width: 390, height: 1400 });
  // An init script runs before the page's own scripts, so the app finds the token on its first
  // start.
  await page.addInitScript((token) => localStorage.setItem('lorvex.token', token), reply.data.token as string);
  await openApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // First behind a Wi-Fi login page: the list's panel asks again when tapped.
  await page.route('**/v1/app/charges?*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }),
  );
  await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '充值记录', exact: true }).click();
  const list = topPage(page);
  await expect(topToast(page)).toHaveText('网络错误');
  await page.unroute('**/v1/app/charges?*');
  await list.locator('.empty-data').click();
  // Nothing in this test scrolls, so the later records must have been asked for because the tall
  // view had room left.
  await expect(list.locator('.record-card')).toHaveCount(12);
  await expect(list.getByText('没有更多了')).toBeVisible();
});
