/*
 * Follows a shared article from one reader to another: the link copied or handed to the share
 * sheet, the page it opens, the QR code on page or poster, and the scan that reports it. A camera
 * is imitated by a video file that must exist before its browser is launched, so those tests write
 * the file first and then start a browser of their own. Accounts are made through the API and
 * logged in by a stored token. Request listeners record reports and foreign hosts, which shows
 * what the scan page sends and where.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { type APIRequestContext, type Browser, type Page, expect } from '@playwright/test';
import { test } from './guarded_test';
import { launchWithCamera, phoneContext, qrImage, svgImage, writeY4m } from './camera_support';
import { cards, freshPhone, openApp, smsCode, topPage } from './fixtures';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

const SITE = 'https://lorvex.example/';

/** A new account made through the API; answers its token. */
async function newAccount(request: APIRequestContext, name: string): Promise<string> {
  const phone = freshPhone();
  // The phone is checked before its code is read, and the code is then used up by the
  // registration.
  await request.post('/v1/app/auth/phone_check', { data: { phone } });
  const code = await smsCode(phone);
  const reply = await (await request.post('/v1/app/auth/phone_register', { data: { phone, code, name } })).json();
  // The API tells success by its own code, so a refusal is caught here and not later as a missing
  // token.
  expect(reply.code).toBe(0);
  return reply.data.token as string;
}

/** Opens the app logged in with `token` (stored as the app stores it, then a start-up login). */
async function openLoggedIn(page: Page, token: string): Promise<void> {
  // The token is there from the first start: a reload right after accepting the agreement could come before
  // the acceptance is stored, and the agreement would be asked again.
  await page.addInitScript((t) => localStorage.setItem('lorvex.token', t), token);
  await openApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // The start-up login is over once the head no longer offers "注册/登录". Later steps depend on being
  // logged in.
  await expect(page.locator('.tab-view[data-tab="我的"] .mine-head')).not.toContainText('注册/登录');
}

/** Shares the first home card through the clipboard (the browser has no share sheet) and answers the link. */
async function shareFirstCard(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '首页' }).click();
  // Read before the sheet opens, to be compared with the copied text.
  const title = (await cards(page).first().locator('h2').textContent()) ?? '';
  await cards(page).first().getByRole('button', { name: '分享' }).click();
  await page.getByRole('dialog', { name: '分享文章' }).getByRole('button', { name: '发送链接' }).click();
  await expect(page.getByText('文章分享链接已复制到剪切板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Title and link, a line each.
  const [first, link, ...rest] = copied.split('\n');
  // An empty rest proves that the clipboard holds exactly two lines, with no trailing line break.
  expect([first, rest]).toEqual([title, []]);
  return link;
}

/** In a browser whose camera shows `y4m`: logs in, opens the scan page from the mine tab. */
async function scanWith(browser: Browser, token: string) {
  const context = await browser.newContext(phoneContext(['camera']));
  const page = await context.newPage();
  const offsite: string[] = [];
  const scans: string[] = [];
  // The listener is attached before the login, so the requests of the start are recorded too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // data: and blob: addresses are made within the page and reach no server, so they do not count
    // as offsite.
    if (!['localhost', '127.0.0.1'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:')
      offsite.push(r.url());
    if (url.pathname.endsWith('/articles/share_scan')) scans.push(r.url());
  });
  await openLoggedIn(page, token);
  await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '扫一扫' }).click();
  await expect(topPage(page).locator('.scan-page')).toBeVisible();
  // The arrays go on filling after the return, so a caller can check them at a later point.
  // Closing the context is left to the caller.
  return { context, page, offsite, scans };
}

test.describe('share and scan', () => {
  test('share copies the link, whose page shows the QR code that the scan page reports once: 扫码成功', async ({
    page,
    request,
  }, info) => {
    const sharer = await newAccount(request, '分享读者');
    await openLoggedIn(page, sharer);
    const link = await shareFirstCard(page);
    expect(link).toMatch(/^http:\/\/localhost:\d+\/share\/\?id=\d+&time=\d+&sign=[^&]+$/);

    await page.goto(link);
    const qr = page.getByRole('img', { name: '文章分享二维码' });
    await expect(qr).toBeVisible();
    // An output path of its own for each test keeps parallel runs from overwriting each other's
    // video.
    const y4m = info.outputPath('share.y4m');
    writeY4m(y4m, await svgImage(qr.locator('svg')));

    const browser = await launchWithCamera(y4m);
    try {
      const scanner = await scanWith(browser, await newAccount(request, '扫码读者'));
      const done = scanner.page.getByRole('dialog', { name: '提示' });
      await expect(done).toContainText('扫码成功');
      // The code stays in front of the camera: it is still one capture, one report and one message.
      await scanner.page.waitForTimeout(2000);
      await expect(scanner.page.locator('.dialog-barrier')).toHaveCount(1);
      expect(scanner.scans).toHaveLength(1);
      const fields = new URL(scanner.scans[0]).searchParams;
      // The scan passes on the three fields of the link in their order and adds `code` as the
      // last.
      expect([...fields.keys()]).toEqual(['id', 'time', 'sign', 'code']);
      expect(fields.get('id')).toBe(new URL(link).searchParams.get('id'));

      await done.getByRole('button', { name: '确定' }).click();
      // After the message both the dialog and the scan page are gone, and the main page is on top
      // with the mine tab still chosen.
      await expect(scanner.page.locator('.scan-page')).toHaveCount(0);
      await expect(topPage(scanner.page)).toHaveAttribute('data-route', '/');
      await expect(scanner.page.locator('.tab-view[data-tab="我的"]')).toBeVisible();
      // The decoder's wasm came from our own server; nothing was fetched from anywhere else.
      expect(scanner.offsite).toEqual([]);
      await scanner.context.close();
    } finally {
      await browser.close();
    }
  });

  // Each row holds a name for the test's title, the text put into the QR code and the message
  // expected for it.
  const refused: [string, string, string][] = [
    ['another site', 'https://example.org/article/1', '格式错误'],
    ['plain text', '拾码舍', '格式错误'],
    ['share code in other letter case', `${SITE.toUpperCase()}share/1,2,3,4`, '格式错误'],
    ['share code with three fields', `${SITE}share/1,1780272000,abc`, '参数错误'],
  ];
  // The uppercase row has four fields, so its field count is not what fails but the case of the
  // site's address. The last row has the right address and only three fields, and so gets the
  // other message.
  for (const [name, text, message] of refused) {
    test(`a QR code of ${name} shows ${message} and "确定" ends on the mine tab`, async ({ request }, info) => {
      const y4m = info.outputPath('code.y4m');
      writeY4m(y4m, qrImage(text));
      const browser = await launchWithCamera(y4m);
      try {
        const scanner = await scanWith(browser, await newAccount(request, '扫码读者'));
        const dialog = scanner.page.getByRole('dialog', { name: '提示' });
        await expect(dialog).toContainText(message);
        // The text was turned down on the device: no report was sent to the server.
        expect(scanner.scans).toEqual([]);
        await dialog.getByRole('button', { name: '确定' }).click();
        await expect(scanner.page.locator('.scan-page')).toHaveCount(0);
        await expect(scanner.page.locator('.tab-view[data-tab="我的"]')).toBeVisible();
        await scanner.context.close();
      } finally {
        await browser.close();
      }
    });
  }

  test('without a camera the scan page says so and leads back', async ({ page, request }) => {
    await openLoggedIn(page, await newAccount(request, '无相机读者'));
    // Replaced once the app has started but before the scan page opens, which is when the camera
    // is asked for. NotFoundError is the name browsers use when no matching device exists.
    await page.evaluate(() => {
      // A device without any camera.
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: () => Promise.reject(new DOMException('no device', 'NotFoundError')),
      });
    });
    await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '扫一扫' }).click();
    const panel = topPage(page).getByRole('alert');
    await expect(panel).toHaveText(/没有找到可用的摄像头/);
    await panel.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.scan-page')).toHaveCount(0);
  });

  test('a browser without camera access is told so and does not download the decoder for it', async ({
    page,
    request,
  }) => {
    // Set before the app starts and on the prototype, so the app never sees a mediaDevices object.
    // This is the case where the interface itself is absent, not the device.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });
    });
    const decoder: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/(ponyfill|zxing_reader)-/.test(r.url())) decoder.push(r.url());
    });
    await openLoggedIn(page, await newAccount(request, '无摄像头读者'));
    await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '扫一扫' }).click();
    await expect(topPage(page).getByRole('alert')).toHaveText(/当前环境不支持使用摄像头扫码/);
    // The choice of a saved picture stays; only choosing one loads the decoder.
    await expect(topPage(page).getByRole('button', { name: '从相册选择' })).toBeVisible();
    // The alert is already showing, so a download made for the camera would have begun by now.
    expect(decoder).toEqual([]);
  });

  test('a refused camera permission says so and leads back', async ({ browser, request }) => {
    // No camera permission is granted to this context, unlike the one in scanWith.
    const context = await browser.newContext(phoneContext());
    const page = await context.newPage();
    await openLoggedIn(page, await newAccount(request, '拒绝读者'));
    await page.evaluate(() => {
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        // NotAllowedError is the name browsers use for a refused permission. It must lead to
        // another text than a missing device.
        value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      });
    });
    await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '扫一扫' }).click();
    await expect(topPage(page).getByRole('alert')).toHaveText(/未获得摄像头权限/);
    // Leaves by the browser's own back step, where the test of a missing camera uses the button in
    // the panel.
    await page.goBack();
    await expect(page.locator('.scan-page')).toHaveCount(0);
    await context.close();
  });
});

test.describe('shares that travel', () => {
  test('where the browser has a share sheet, it gets the title, the abstract and the signed link', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          w.shared.push(data);
          return Promise.resolve();
        },
      });
      // Answers true for whatever is offered, so an app that asks first goes on to share.
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await openLoggedIn(page, await newAccount(request, '分享读者'));
    await page.getByRole('tab', { name: '首页' }).click();
    const card = cards(page).first();
    const title = (await card.locator('h2').textContent()) ?? '';
    const abstract = (await card.locator('.article-item-abstract').textContent()) ?? '';
    const id = await card.getAttribute('data-article-id');
    await card.getByRole('button', { name: '分享' }).click();
    await page.getByRole('dialog', { name: '分享文章' }).getByRole('button', { name: '发送链接' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        { title, text: abstract, url: expect.stringMatching(new RegExp(`/share/\\?id=${id}&time=\\d+&sign=`)) },
      ]);
    // The share sheet took the link, so the clipboard must not be used in addition.
    await expect(page.getByText('文章分享链接已复制到剪切板')).toHaveCount(0);
    await expect(page.locator('[data-dialog]')).toHaveCount(0);
  });

  test('the share page carries preview tags, and its card is a 1200×630 PNG', async ({ page, request }) => {
    await openLoggedIn(page, await newAccount(request, '分享读者'));
    await page.getByRole('tab', { name: '首页' }).click();
    // Taken from the card before shareFirstCard, which returns only the link.
    const title = (await cards(page).first().locator('h2').textContent()) ?? '';
    const link = await shareFirstCard(page);
    await page.goto(link);
    const tag = (property: string) => page.locator(`meta[property="${property}"]`).getAttribute('content');
    expect(await tag('og:title')).toBe(title);
    expect(await tag('og:description')).not.toBe('');
    expect(await tag('og:url')).toBe(link);
    expect(await page.locator('link[rel="canonical"]').getAttribute('href')).toBe(link);
    const image = (await tag('og:image')) ?? '';
    // The card's address has to be absolute, or new URL would throw, and on the same origin as the
    // link.
    expect(new URL(image).origin).toBe(new URL(link).origin);
    const reply = await request.get(image);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/png');
    const png = PNG.sync.read(await reply.body());
    // The size is read from the decoded picture itself, not from what the page claims about it.
    expect([png.width, png.height]).toEqual([1200, 630]);
    // The page now says what the code is for, and still opens the article here.
    await expect(page.getByText('在拾码舍中阅读')).toBeVisible();
  });

  test('a saved poster holds the signed link in its QR code, and "从相册选择" scans it: 扫码成功', async ({
    page,
    browser,
    request,
  }, info) => {
    await openLoggedIn(page, await newAccount(request, '海报读者'));
    await page.getByRole('tab', { name: '首页' }).click();
    const card = cards(page).first();
    const id = await card.getAttribute('data-article-id');
    const title = (await card.locator('h2').textContent()) ?? '';
    await card.getByRole('button', { name: '分享' }).click();
    await page.getByRole('dialog', { name: '分享文章' }).getByRole('button', { name: '生成海报' }).click();
    const poster = page.getByRole('dialog', { name: '分享海报' });
    await expect(poster.getByRole('img', { name: '分享海报' })).toBeVisible();
    // The wait begins before the click, since the download may start at once.
    const download = page.waitForEvent('download');
    await poster.getByRole('button', { name: '保存图片' }).click();
    const file = info.outputPath('poster.png');
    await (await download).saveAs(file);

    const png = PNG.sync.read(readFileSync(file));
    // jsQR expects four bytes for each pixel, which is how pngjs lays out its data. Without a code
    // it returns null, and the empty text then fails the match below.
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    expect(link).toMatch(new RegExp(`^http://localhost:\\d+/share/\\?id=${id}&time=\\d+&sign=[^&]+$`));
    const sharePage = await request.get(link);
    expect(sharePage.status()).toBe(200);
    // The page is compared as raw HTML, where a title such as "A & B" is written "A &amp; B".
    expect(await sharePage.text()).toContain(title.replace(/&/g, '&amp;'));

    // Another reader, on a phone whose camera stays off, picks the saved poster instead.
    const context = await browser.newContext(phoneContext());
    const scanner = await context.newPage();
    const scans: string[] = [];
    const offsite: string[] = [];
    scanner.on('request', (r) => {
      const url = new URL(r.url());
      if (!['localhost', '127.0.0.1'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol))
        offsite.push(r.url());
      if (url.pathname.endsWith('/articles/share_scan')) scans.push(r.url());
    });
    await openLoggedIn(scanner, await newAccount(request, '相册读者'));
    await scanner.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '扫一扫' }).click();
    // The file is given straight to the input, so no system file picker opens.
    await scanner.locator('.scan-page input[type="file"]').setInputFiles(file);
    const done = scanner.getByRole('dialog', { name: '提示' });
    await expect(done).toContainText('扫码成功');
    expect(scans).toHaveLength(1);
    // The id has travelled from the card through the poster's picture to the report of the scan.
    expect(new URL(scans[0]).searchParams.get('id')).toBe(id);
    // The picture was decoded on the device by the bundled decoder; nothing went anywhere else.
    expect(offsite).toEqual([]);
    await done.getByRole('button', { name: '确定' }).click();
    await expect(scanner.locator('.scan-page')).toHaveCount(0);
    await context.close();
  });

  test('a picture without a QR code is told, and the scan page stays', async ({ page, request }, info) => {
    await openLoggedIn(page, await newAccount(request, '相册读者'));
    await page.locator('.tab-view[data-tab="我的"]').getByRole('button', { name: '扫一扫' }).click();
    const blank = new PNG({ width: 64, height: 64 });
    // The fill covers the alpha bytes too, so the picture is opaque white: 64 × 64 × 4 = 16384
    // bytes of 255.
    blank.data.fill(255);
    const file = info.outputPath('blank.png');
    writeFileSync(file, PNG.sync.write(blank));
    await page.locator('.scan-page input[type="file"]').setInputFiles(file);
    await expect(page.locator('.toast', { hasText: '未识别到二维码' })).toBeVisible();
    // The scan page must still be open, so another picture can be chosen right away.
    await expect(page.locator('.scan-page')).toHaveCount(1);
  });
});
