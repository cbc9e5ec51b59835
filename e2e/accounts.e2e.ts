/*
 * Playwright journeys through the first-start agreement, registration and login by phone, logout,
 * the update dialog and a toast's layout. The helpers build on each other: `register` opens the
 * login page, submits the phone, types the code that `smsCode` reads back, then gives a name.
 * Progress is read from `data-step` on the login page, and each step is awaited before the next
 * field is touched. State passes between tests only through the server, so the account tests take
 * a fresh phone number.
 */
import { type Page, expect } from '@playwright/test';
import { acceptAgreement, cli, freshPhone, openApp, smsCode, smsCodes, topPage } from './fixtures';
import { test } from './guarded_test';

const mineTab = (page: Page) => page.locator('.tab-view[data-tab="我的"]');

/**
 * Returns only once the login page is on top, so that a caller's `topPage` locators resolve to it
 * and not to the page beneath.
 */
async function openLogin(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await mineTab(page).locator('.mine-head').click();
  await expect(topPage(page).locator('.login-page')).toBeVisible();
}

/** Phone step: number, agreement tick, "确定"; the code step opens. */
async function submitPhone(page: Page, phone: string) {
  const login = topPage(page);
  await login.getByLabel('手机号码').fill(phone);
  // The tick has to come before the submit: without it the login stays on this step and shows the
  // reminder that the toast test looks for.
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await login.locator('.login-submit').click();
  await expect(login.locator('.login-page')).toHaveAttribute('data-step', '2');
}

/**
 * Sends one key press per digit and taps no button afterwards; the last digit submits the code, so
 * callers go straight on to wait for what follows.
 */
async function typeCode(page: Page, code: string) {
  await topPage(page).getByLabel('验证码').pressSequentially(code);
}

async function register(page: Page, phone: string, name: string) {
  await openLogin(page);
  await submitPhone(page, phone);
  // No count is passed, since the number is new and has no older code to be mistaken for this one.
  await typeCode(page, await smsCode(phone));
  const login = topPage(page);
  // Step 3 asks for a name and belongs to a first registration; a known number goes from the code
  // straight to being logged in, as the second login below shows.
  await expect(login.locator('.login-page')).toHaveAttribute('data-step', '3');
  await login.getByLabel('昵称').fill(name);
  await login.locator('.login-submit').click();
  await expect(page.locator('.login-page')).toHaveCount(0);
}

test('the agreement is asked on the first start only; refusing it ends the app', async ({ page, context }) => {
  await openApp(page);
  await page.reload();
  // The feed has to be there first: a count of 0 also holds on a page that has drawn nothing yet,
  // so the next check alone would prove little.
  await expect(page.locator('article.article-item').first()).toBeVisible();
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toHaveCount(0);

  // A new context has its own empty storage and so counts as a first start; another page in the
  // same context would share the answer already given.
  const other = await context.browser()?.newContext();
  if (!other) throw new Error('no browser');
  const fresh = await other.newPage();
  await fresh.goto('/');
  const dialog = fresh.getByRole('dialog', { name: '温馨提示' });
  await dialog.getByRole('button', { name: '《用户协议》' }).click();
  await expect(topPage(fresh).getByRole('heading', { name: '用户协议' })).toBeVisible();
  // Titles are centred, the rest left-aligned, and every entry keeps its own line breaks.
  const looks = await topPage(fresh)
    .locator('.protocol-entry')
    .evaluateAll((entries) =>
      entries.map((e) => [e.getAttribute('data-type'), getComputedStyle(e).textAlign, getComputedStyle(e).whiteSpace]),
    );
  // An empty list would let the loop below pass without checking an entry.
  expect(looks.length).toBeGreaterThan(2);
  for (const [type, align, space] of looks) {
    // The type stands on both sides so that a failure tells which kind of entry is wrong.
    expect([type, align, space]).toEqual([type, type === 'title' ? 'center' : 'left', 'pre-wrap']);
  }
  await topPage(fresh).getByRole('button', { name: '返回' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '拒绝并退出' }).click();
  await expect(fresh.locator('[data-closed]')).toBeVisible();
  // Refusing is not remembered as an answer: after the reload the dialog is there again to be
  // accepted.
  await fresh.reload();
  await acceptAgreement(fresh);
  await other.close();
});

test('a new phone registers, sees its account, logs out, and logs in again after a wrong code', async ({ page }) => {
  const phone = freshPhone();
  await openApp(page);
  await register(page, phone, '读者小明');

  const mine = mineTab(page);
  await expect(mine.locator('.mine-head')).toContainText(phone);
  await expect(mine.locator('.mine-head')).toContainText('读者小明');
  await expect(mine.getByLabel('VIP')).toContainText('0');
  await expect(mine.getByLabel('阅币')).toContainText('0');
  await expect(mine.getByLabel('代币')).toContainText('0');
  await expect(mine.getByText('我的收藏')).toBeVisible();
  // The three balance cells stand level: numbers on one line, labels on another, whatever font a label needs.
  const rows = await mine
    .locator('.mine-cell')
    .evaluateAll((cells) =>
      cells.map((c) => [...c.children].map((e) => Math.round(e.getBoundingClientRect().top * 10) / 10)),
    );
  // Each row holds the tops of one cell's children, rounded to a tenth of a pixel (412.34 becomes
  // 412.3), so comparing rows compares number with number and label with label.
  expect(rows).toHaveLength(3);
  expect(rows[0]).toEqual(rows[1]);
  expect(rows[2]).toEqual(rows[1]);

  // A reload keeps the login: the stored token logs in again.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mineTab(page).locator('.mine-head')).toContainText(phone);

  await mineTab(page).getByText('退出账号').click();
  const confirm = page.getByRole('dialog', { name: '提示' });
  // The wait starts before the click because it sees only requests sent after it began; it is
  // awaited later, once the logout shows on the page.
  const logout = page.waitForRequest((r) => r.url().endsWith('/v1/app/auth/logout'));
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(mineTab(page).locator('.mine-head')).toContainText('注册/登录');
  await expect(mineTab(page).getByText('我的收藏')).toHaveCount(0);
  // The server forgets the token too: a copy of it no longer logs in.
  const oldToken = (await logout).headers()['x-token'];
  // Makes sure a token was really caught; without one, the refusal below would say nothing about
  // the logout.
  expect(oldToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // Polled because the page may show the logout before the server has finished it.
  await expect
    .poll(async () =>
      (await page.request.post('/v1/app/auth/login_token', { headers: { 'x-token': oldToken } })).status(),
    )
    .toBe(401);

  // Logging in again: the remembered number is filled in; a wrong code empties the boxes.
  await mineTab(page).locator('.mine-head').click();
  const login = topPage(page);
  await expect(login.getByLabel('手机号码')).toHaveValue(phone);
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  // Counted before the submit, which sends a code itself. With one code from the registration this
  // is 1: the first wait looks past 1 code, the one after the resend past 2.
  const sentBefore = smsCodes(phone).length;
  await login.locator('.login-submit').click();
  await expect(login.locator('.login-page')).toHaveAttribute('data-step', '2');
  // The resend's code replaces the step's first one: wait for each in turn rather than take an older code
  // still in the file for the newest.
  await smsCode(phone, sentBefore);
  await login.locator('.login-resend').click();
  await expect(login.locator('.login-resend')).toHaveText(/重新发送\(\d+\)/);
  const right = await smsCode(phone, sentBefore + 1);
  // Differs from the right code whatever that is: 123456 gives 000000, and 000000 gives 111111.
  const wrong = right === '000000' ? '111111' : '000000';
  await typeCode(page, wrong);
  // The emptied field lets the right code be typed from the first digit without clearing anything.
  await expect(login.getByLabel('验证码')).toHaveValue('');
  await typeCode(page, right);
  await expect(page.locator('.login-page')).toHaveCount(0);
  // The name was not typed this time, so it shows that the existing account came back.
  await expect(mineTab(page).locator('.mine-head')).toContainText('读者小明');
});

test('a stored version newer than the app shows the update dialog', async ({ browser }) => {
  // Android asks for platform 1; the other journeys run as another platform and keep seeing 1.0.0.
  cli('publish-version', '1', '1.0.5', '--content', '修复了若干问题');
  // The user agent is fixed when a context is made, so this journey needs its own instead of the
  // `page` fixture.
  const context = await browser.newContext({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/');
  const update = page.getByRole('dialog', { name: '版本更新' });
  await expect(update).toBeVisible();
  await expect(update).toContainText('修复了若干问题');
  await update.getByRole('button', { name: '取消' }).click();
  await expect(update).toHaveCount(0);
  await context.close();
});

test('a toast grows with its text: the agreement reminder stays on one line, centred in the frame', async ({
  page,
}) => {
  await openApp(page);
  await openLogin(page);
  await topPage(page).getByLabel('手机号码').fill(freshPhone());
  await topPage(page).locator('.login-submit').click();
  const toast = page.locator('.toast', { hasText: '需查阅并勾选同意用户协议' });
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  const frame = await page.locator('.app-frame').boundingBox();
  if (!box || !frame) throw new Error('no toast');
  // One line of 14px text at line height 1.5, between padding of 9px above and below.
  expect(box.height).toBeLessThan(14 * 1.5 * 2);
  // The height limit above is 42: one line takes 21 + 18 = 39, two would take 60. The width check
  // adds that the toast did widen for its text.
  expect(box.width).toBeGreaterThan(frame.width / 2);
  expect(Math.abs(box.x + box.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(1);
});
