/*
 * Walks the app in a browser through top-ups, purchases, tips, VIP upgrades, favourites and login,
 * and checks the screens against amounts worked out by hand. Most journeys make their own account
 * over the API with the coins and VIP level they need, so exact balances and record counts can be
 * asserted. The helpers then chain: open an article by search, act on it, close the reader, read
 * the balances on the mine tab. They depend on where the app stands, so pages lying over the tab
 * bar must be closed before the next tab is clicked.
 */
import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { test } from './guarded_test';
import { sampleArticles } from './content';
import { cards, cli, freshPhone, newReader, openApp, type ReaderSetup, smsCode, topPage } from './fixtures';

/**
 * Loaded once for the whole module; titles and bodies come from here, while the prices in the
 * journeys are written out by hand and have to agree with the server's data.
 */
const articles = sampleArticles();
/**
 * Throws on an unknown id, so a changed sample set stops a journey with the missing id named
 * instead of an unclear failure later on.
 */
const byId = (id: number) => {
  const a = articles.find((x) => x.id === id);
  if (!a) throw new Error(`no sample article ${id}`);
  return a;
};
/** The last section heading of an article: only a buyer sees it, the preview ends before. */
const lastHeading = (id: number) => [...byId(id).body.matchAll(/^## (.+)$/gm)].at(-1)?.[1] ?? '';

// A single article priced 45 in a free series; three articles of the series "TypeScript 类型体操", sold whole for 150.
const SINGLE = 4;
/**
 * Both have to belong to the same series: the journey pays for the first and expects the second to
 * be open.
 */
const SERIES_A = 54;
const SERIES_B = 55;
/**
 * Needs no purchase, so the tip and favourite journeys can reach the action bar directly.
 */
const FREE = 1;

/** A new account made through the API; the app starts logged in with its token. */
async function loggedIn(page: Page, request: APIRequestContext, setup: ReaderSetup = {}) {
  // The order matters: the token has to be placed by an init script before `openApp` loads the
  // page, or the app would start logged out. The script runs again on each later load, so a reload
  // stays logged in too.
  const { phone, token } = await newReader(request, setup);
  await page.addInitScript((t) => localStorage.setItem('lorvex.token', t), token);
  await openApp(page);
  // Called for its wait; the texts are dropped. It also leaves the app on the mine tab, which the
  // VIP journey and the one over all controls rely on.
  await mineCells(page, true);
  return phone;
}

/**
 * Keeps lookups inside the mine tab's own view, so an equal label on a page opened over it is not
 * matched.
 */
const mineTab = (page: Page) => page.locator('.tab-view[data-tab="我的"]');

/** Switches to the mine tab; answers the three info cells' texts (waiting until they are shown when asked). */
async function mineCells(page: Page, wait = false): Promise<string[]> {
  await page.getByRole('tab', { name: '我的' }).click();
  if (wait) await expect(mineTab(page).locator('.mine-cell')).toHaveCount(3);
  // `allTextContents` does not wait for elements: without `wait` the answer may be an empty list
  // if the cells are not drawn yet.
  return mineTab(page).locator('.mine-cell').allTextContents();
}

/**
 * The list form of `toHaveText` checks number, order and whole text of the cells, and retries
 * until they agree. For example (0, 3000, 255) waits for "0VIP", "3000阅币", "255代币", so a balance
 * still being refreshed is given time.
 */
async function expectBalances(page: Page, vip: number, money: number, bind: number) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mineTab(page).locator('.mine-cell')).toHaveText([`${vip}VIP`, `${money}阅币`, `${bind}代币`]);
}

/**
 * Without `exact` a role name matches as a substring, and a longer label containing this one would
 * make the click ambiguous.
 */
async function openMineItem(page: Page, label: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await mineTab(page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Looks on the top page alone because covered pages stay mounted with their own back buttons. The
 * page has to have such a button, or the click waits until it times out.
 */
async function back(page: Page) {
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
}

/** Opens an article through the search screen, by its title, and waits for its body. */
async function openArticle(page: Page, id: number) {
  // Starts from the tab bar, so the reader and the search screen of an earlier article must be
  // closed first. Afterwards two pages lie over the tabs: the search screen and, on top of it, the
  // reader.
  const { title } = byId(id);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('.home-search').click();
  const input = page.getByPlaceholder('请输入搜索关键字');
  await input.fill(title);
  await input.press('Enter');
  await cards(page).filter({ hasText: title }).first().click();
  await expect(topPage(page).locator('h1').first()).toHaveText(title);
  await expect(topPage(page).locator('.article-body')).toBeVisible();
}

/** Leaves the reader and the search screen. */
async function closeReader(page: Page) {
  // Expects the reader to be on top and to have been opened from the search screen; a journey that
  // came from another list uses plain `back` instead.
  await back(page);
  await expect(page.locator('[data-route="article_content"]')).toHaveCount(0);
  // The search screen's back first leaves its results for the suggestions, then closes it.
  await expect(async () => {
    // Each pass goes back at most once. Typically the first pass drops the results and its check
    // fails after 500 ms, and the second closes the screen and passes. The count is read anew each
    // time, so no back is attempted once the search screen is gone; the short timeout keeps a pass
    // that must be repeated from using up the full default wait.
    if ((await page.locator('[data-route="search"]').count()) > 0) await back(page);
    await expect(page.locator('[data-route="search"]')).toHaveCount(0, { timeout: 500 });
  }).toPass();
}

/**
 * The name matches as a substring: "提示" also finds "充值提示" or "登录提示". A call with the short title
 * therefore needs the other prompts closed.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Expects a reader showing its purchase bar and an account with enough coins. `expectedText`
 * carries both the price and whether the article or its series is sold. Success is checked from
 * both sides: the action bar has come and the purchase bar has gone.
 */
async function buy(page: Page, expectedText: string) {
  // A locator is resolved anew at each use, so this means whichever page is on top at that moment,
  // not a fixed page. It holds here because the same article is on top before and after the
  // confirmation; the journeys' other `topPage` constants follow the same rule.
  const reader = topPage(page);
  await reader.locator('.buy-button').click();
  const confirm = dialog(page, '购买提示');
  await expect(confirm).toContainText(expectedText);
  await confirm.getByRole('button', { name: '立即购买' }).click();
  await expect(reader.locator('.action-bar')).toBeVisible();
  await expect(reader.locator('.purchase-bar')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  // Without a listener Playwright dismisses native dialogs silently. The app's own prompts are
  // elements in the page and do not raise this event.
  page.on('dialog', (d) => {
    throw new Error(`a script opened a browser dialog: ${d.message()}`);
  });
});

test('a credited top-up shows in the mine tab and in the top-up records', async ({ page, request }) => {
  // The 3000 coins come with 300 bonus coins and are recorded as ￥30, that is 100 coins to the
  // yuan. Type 2 is the payment kind whose record shows the 支付宝 picture; `newReader` would
  // otherwise pass type 1.
  await loggedIn(page, request, { credit: 3000, type: 2 });
  await expectBalances(page, 0, 3000, 300);
  await openMineItem(page, '充值记录');
  const list = topPage(page);
  await expect(list.locator('h1')).toHaveText('充值记录');
  const card = list.locator('.record-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('img', { name: '支付宝' })).toBeVisible();
  await expect(card).toContainText('￥30');
  await expect(card).toContainText('金额￥30');
  await expect(card).toContainText('赠送代币300');
  await expect(card).toContainText('创建时间');
  await expect(card).toContainText('支付时间');
});

test('buying a single article shows its whole body, the new balances and the purchase record', async ({
  page,
  request,
}) => {
  // 3000 coins bring 300 bonus coins. The price of 45 fits into the bonus, so 300 - 45 = 255
  // remain there and the 3000 are untouched.
  await loggedIn(page, request, { credit: 3000 });
  await openArticle(page, SINGLE);
  const reader = topPage(page);
  await expect(reader.locator('.price-box')).toHaveText('阅币 45');
  // Checked before buying as well as after: the heading's later appearance proves something only
  // if the preview did not already contain it.
  await expect(reader.getByRole('heading', { name: lastHeading(SINGLE) })).toHaveCount(0);
  await buy(page, '花费 45 阅币购买文章');
  await expect(reader.getByRole('heading', { name: lastHeading(SINGLE) })).toBeVisible();
  await closeReader(page);
  // Bonus coins are spent first.
  await expectBalances(page, 0, 3000, 255);
  await openMineItem(page, '文章购买');
  const card = topPage(page).locator('.record-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(byId(SINGLE).title);
  await expect(card).toContainText('花费45阅币');
});

test('a VIP sees and pays the discounted price, and may buy with exactly that much', async ({ page, request }) => {
  // Level 4 takes 80%: 45 → 36. With the list price the app would refuse a user holding 36 coins.
  await loggedIn(page, request, { credit: 36, vip: 4 });
  // So small a top-up brings no bonus coins, so the whole price has to come from the 36 ordinary
  // ones, and the purchase ends at exactly 0.
  await expectBalances(page, 4, 36, 0);
  await openArticle(page, SINGLE);
  // The card it was opened from said so too, beside the list price.
  await expect(page.locator(`[data-route="search"] article[data-article-id="${SINGLE}"] .price-badge`)).toHaveText(
    '36阅币原价45',
  );
  await expect(topPage(page).locator('.price-box')).toHaveText('阅币 36');
  await buy(page, '花费 36 阅币购买文章');
  await expect(topPage(page).getByRole('heading', { name: lastHeading(SINGLE) })).toBeVisible();
  await closeReader(page);
  await expectBalances(page, 4, 0, 0);
});

test('buying an article of a series sold whole unlocks the other articles of the series', async ({ page, request }) => {
  await loggedIn(page, request, { credit: 3000 });
  await openArticle(page, SERIES_A);
  await buy(page, '花费 150 阅币购买系列文章');
  // `openArticle` begins at the tab bar, so the first article has to be left before the second is
  // searched for.
  await closeReader(page);
  await openArticle(page, SERIES_B);
  const reader = topPage(page);
  // No purchase is made for this article: the unlocked state must be there as soon as it is
  // opened.
  await expect(reader.locator('.action-bar')).toBeVisible();
  await expect(reader.locator('.purchase-bar')).toHaveCount(0);
  await expect(reader.getByRole('heading', { name: lastHeading(SERIES_B) })).toBeVisible();
  await closeReader(page);
  await expectBalances(page, 0, 3000, 150); // the 150 came out of the 300 bonus coins first
  await openMineItem(page, '专栏购买');
  const card = topPage(page).locator('.record-card');
  // The series is recorded as one purchase, not as one for each article it unlocked.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('TypeScript 类型体操');
  await expect(card).toContainText('花费150阅币');
});

test('too few coins: "立即充值" on the buy and the tip path opens the top-up page and its customer-service dialog', async ({
  page,
  request,
}) => {
  // No credit is given, so both kinds of coins stand at 0 and the buy and tip paths both run into
  // the top-up prompt.
  await loggedIn(page, request);
  await openArticle(page, SINGLE);
  await topPage(page).locator('.buy-button').click();
  const short = dialog(page, '充值提示');
  // The customer-service dialog further down has the same title; the text is what tells the two
  // apart.
  await expect(short).toContainText('阅币不足，请充值');
  await short.getByRole('button', { name: '立即充值' }).click();
  const charge = topPage(page);
  await expect(charge.locator('h1')).toHaveText('拾码舍充值中心');
  // Cheapest first; a package without bonus coins keeps the height of the others.
  const tiles = charge.locator('.charge-tile');
  await expect(tiles).toHaveCount(6);
  await expect(tiles.first()).toContainText('600');
  await expect(tiles.first()).toContainText('￥6');
  await expect(tiles.nth(1)).toContainText('送60代币');
  // The first tile is the one without a bonus line, the second has one, so comparing these two
  // covers both layouts.
  const [h0, h1] = await Promise.all([tiles.nth(0).boundingBox(), tiles.nth(1).boundingBox()]);
  expect(h0?.height).toBe(h1?.height);
  await tiles.nth(2).click();
  const hint = dialog(page, '充值提示');
  await expect(hint).toContainText('充值请联系客服QQ：800012345');
  await page.mouse.click(5, 5); // a tap outside leaves it open
  await expect(hint).toBeVisible();
  await hint.getByRole('button', { name: '确定' }).click();
  await expect(hint).toHaveCount(0);
  // Leaves the top-up page for the article beneath it; `closeReader` then needs that reader on
  // top.
  await back(page);
  await closeReader(page);

  await openArticle(page, FREE);
  await topPage(page).locator('.action-donate').click();
  const none = dialog(page, '充值提示');
  await expect(none).toContainText('阅币和代币不足，请充值');
  await none.getByRole('button', { name: '立即充值' }).click();
  await expect(topPage(page).locator('h1')).toHaveText('拾码舍充值中心');
  await back(page);
  // Still no coins: no tip dialog after coming back.
  await expect(topPage(page).locator('.action-bar')).toBeVisible();
  // An absence check passes at once if nothing is there yet, which is why the action bar is
  // awaited first.
  await expect(dialog(page, '打赏文章')).toHaveCount(0);
});

test('a tip follows the amount rules, spends bonus coins first and shows in the tip records', async ({
  page,
  request,
}) => {
  await loggedIn(page, request, { credit: 1200 }); // 1200 coins and 60 bonus coins
  await openArticle(page, FREE);
  await topPage(page).locator('.action-donate').click();
  const tip = dialog(page, '打赏文章');
  await expect(tip).toContainText('打赏文章(优先扣除代币)');
  const amount = tip.getByPlaceholder('请输入打赏金额');
  // The cases are no input, a value that is zero although it has three digits, and 65536, one
  // above the largest amount accepted.
  for (const [typed, message] of [
    ['', '请输入打赏金额'],
    ['000', '打赏金额必须大于0'],
    ['65536', '打赏金额不能大于65535'],
  ]) {
    await amount.fill(typed);
    await tip.getByRole('button', { name: '打赏' }).click();
    const m = dialog(page, '提示');
    await expect(m).toContainText(message);
    await m.getByRole('button', { name: '确定' }).click();
    // The next round's message has the same title, so the old one must be gone first, or its text
    // could be read in place of the new one.
    await expect(m).toHaveCount(0);
  }
  await expect(tip).toContainText('余额 1200阅币 + 60代币');
  // Not a whole number of coins: refused as typed, and no coin moves on the server.
  await amount.fill('1.5');
  await expect(amount).toHaveValue('1.5');
  await tip.getByRole('button', { name: '打赏' }).click();
  const refusal = dialog(page, '提示');
  await expect(refusal).toContainText('打赏金额必须是整数阅币');
  await refusal.getByRole('button', { name: '确定' }).click();
  // Asks the server with the page's own token, since the balance drawn in the dialog would not
  // prove that nothing was spent.
  const token = await page.evaluate(() => localStorage.getItem('lorvex.token') ?? '');
  const info = await (await request.get('/v1/app/users/get_info', { headers: { 'x-token': token } })).json();
  expect([info.data.money, info.data.money_bind]).toEqual([1200, 60]);
  // A preset fills the field; "打赏" sends it.
  await tip.getByRole('button', { name: '5', exact: true }).click();
  // The preset button is matched exactly, as a substring match on "5" could hit other labels; this
  // line shows that it fills the field without sending the tip yet.
  await expect(amount).toHaveValue('5');
  await tip.getByRole('button', { name: '打赏' }).click();
  await expect(page.getByText('打赏成功')).toBeVisible();
  await expect(tip).toHaveCount(0);
  await closeReader(page);
  // The tip of 5 comes out of the 60 bonus coins, leaving 55, and the 1200 stay whole. That is
  // also why the record names 代币 and must not mention 阅币.
  await expectBalances(page, 0, 1200, 55);
  await openMineItem(page, '打赏记录');
  const card = topPage(page).locator('.record-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(byId(FREE).title);
  await expect(card).toContainText('代币5');
  await expect(card).not.toContainText('阅币');
});

test('a starred article is in the favourites; unstarred in the reader, it is gone on coming back', async ({
  page,
  request,
}) => {
  await loggedIn(page, request);
  await openArticle(page, FREE);
  const star = topPage(page).locator('.action-star');
  // The button shows the word 收藏 in place of a count of zero. "收藏" becomes 0 and the next text is
  // "1"; "12" becomes 12 and the next is "13". The count is read rather than assumed, because it
  // belongs to the article and not to this fresh account.
  const before = Number((await star.textContent())?.replace('收藏', '0'));
  await star.click();
  await expect(star).toHaveText(String(before + 1));
  await closeReader(page);

  await openMineItem(page, '我的收藏');
  const favourites = topPage(page);
  await expect(favourites.locator('h1')).toHaveText('我的收藏');
  const row = favourites.locator('.star-item');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(byId(FREE).title);
  await row.click();
  const reader = topPage(page);
  await expect(reader.locator('h1').first()).toHaveText(byId(FREE).title);
  await reader.locator('.action-star').click();
  // Undoing the star must restore the starting text, which is the word again if the count began at
  // 0.
  await expect(reader.locator('.action-star')).toHaveText(before < 1 ? '收藏' : String(before));
  // One step is enough: this reader was opened from the favourites, with no search screen between
  // them.
  await back(page);
  await expect(topPage(page).locator('.star-item')).toHaveCount(0);
  await expect(topPage(page).getByText('暂无数据～')).toBeVisible();
});

test('VIP levels: held levels are marked, a higher one shows the upgrade price, and buying points to customer service', async ({
  page,
  request,
}) => {
  // The phone number is kept because the operator tool raises this same account to level 2 later
  // in the journey.
  const phone = await loggedIn(page, request, { vip: 1 });
  await mineTab(page).getByRole('button', { name: 'VIP' }).click();
  let vipPage = topPage(page);
  await expect(vipPage.locator('h1')).toHaveText('拾码舍VIP中心');
  // The cards run from level 1 to level 4, so holding level 1 marks the first and offers the other
  // three.
  await expect(vipPage.locator('.vip-card .vip-label')).toHaveText(['已开通', '升级', '升级', '升级']);
  // The large faint level digit stands clear of the title.
  for (const card of await vipPage.locator('.vip-card').all()) {
    const [title, digit] = await Promise.all([
      card.locator('.vip-card-title').evaluate((el) => {
        // The title element's box may be wider than its words, so a range around its contents
        // measures where the text itself ends.
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().right;
      }),
      card.locator('.vip-card-backdrop').evaluate((el) => el.getBoundingClientRect().left),
    ]);
    expect(title).toBeLessThanOrEqual(digit);
  }
  await vipPage.locator('.vip-card[data-lv="2"]').click();
  const detail = topPage(page);
  await expect(detail.getByText('VIP 2', { exact: true })).toBeVisible();
  // The bonus is ten coins for each yuan of the upgrade price: ￥38 gives 380 here, and ￥60 gives
  // 600 for the step from level 2 to level 3 below.
  await expect(detail.locator('.vip-price')).toHaveText('￥38');
  await expect(detail.locator('.vip-bonus')).toHaveText('送380代币');
  await expect(detail.locator('.vip-right')).toHaveCount(4);
  await expect(detail.locator('.vip-right').last()).toHaveText('4、购买付费文章 9 折');
  // The one offer is chosen from the start: its buy button shows without a tap on the card.
  await expect(detail.locator('.vip-buy-bar')).toBeVisible();
  await detail.getByRole('button', { name: '立即升级' }).click();
  await expect(page.getByText('请先勾选同意《拾码舍用户协议》、《拾码舍隐私政策》')).toBeVisible();
  // Without the tick the button must stop at the message; the same button opens the dialog once
  // the box is ticked.
  await expect(dialog(page, '充值提示')).toHaveCount(0);
  await detail.getByRole('checkbox', { name: '同意协议' }).click();
  await detail.getByRole('button', { name: '立即升级' }).click();
  const hint = dialog(page, '充值提示');
  await expect(hint).toContainText('升级VIP请联系客服QQ：800012345');
  await hint.getByRole('button', { name: '确定' }).click();
  await detail.getByRole('button', { name: '《拾码舍用户协议》、' }).click();
  await expect(topPage(page).getByRole('heading', { name: '用户协议' })).toBeVisible();
  // Three pages are open over the mine tab: the agreement, the level's detail and the VIP page.
  // Each call closes one.
  await back(page);
  await back(page);
  await back(page);

  // The level changes on the server behind the app's back, so the page is reloaded to start again
  // from the new account state.
  cli('set-vip', phone, '2');
  await page.reload();
  await mineCells(page, true);
  await expectBalances(page, 2, 0, 0);
  await mineTab(page).getByRole('button', { name: 'VIP' }).click();
  vipPage = topPage(page);
  await expect(vipPage.locator('.vip-card .vip-label')).toHaveText(['已开通', '已开通', '升级', '升级']);
  // Held levels do nothing.
  await vipPage.locator('.vip-card[data-lv="1"]').click();
  await vipPage.locator('.vip-card[data-lv="2"]').click();
  // A click that wrongly opened the detail page would leave this route mounted; the click on level
  // 3 afterwards shows that the cards do react.
  await expect(page.locator('[data-route="vip_detail"]')).toHaveCount(0);
  await vipPage.locator('.vip-card[data-lv="3"]').click();
  await expect(topPage(page).locator('.vip-price')).toHaveText('￥60');
  await expect(topPage(page).locator('.vip-bonus')).toHaveText('送600代币');
});

test('every control of the mine tab opens its page, and the system back returns to the tab', async ({
  page,
  request,
}) => {
  await loggedIn(page, request);
  // Pairs of button label and expected page title. The two coin cells lead to the same top-up
  // page.
  const controls: [string, string][] = [
    ['VIP', '拾码舍VIP中心'],
    ['阅币', '拾码舍充值中心'],
    ['代币', '拾码舍充值中心'],
    ['我的收藏', '我的收藏'],
    ['充值记录', '充值记录'],
    ['文章购买', '文章购买'],
    ['专栏购买', '专栏购买'],
    ['打赏记录', '打赏记录'],
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
  ];
  for (const [label, title] of controls) {
    await mineTab(page).getByRole('button', { name: label, exact: true }).click();
    await expect(topPage(page).locator('h1')).toHaveText(title);
    // Uses the browser's history rather than the page's own back button, so it also checks that
    // opening a page added a history entry.
    await page.goBack();
    // The main page carries the route "/"; once no other route is mounted, the tab is uncovered
    // and the next control can be clicked.
    await expect(page.locator('[data-route]:not([data-route="/"])')).toHaveCount(0);
  }
  await mineTab(page).getByRole('button', { name: '退出账号' }).click();
  await expect(dialog(page, '提示')).toContainText('请点击确认按钮退出账号');
  // Cancelling keeps the account logged in, which the record list opened next depends on.
  await dialog(page, '提示').getByRole('button', { name: '取消' }).click();
  // An empty record list says so under its title.
  await openMineItem(page, '充值记录');
  await expect(topPage(page).locator('.record-card')).toHaveCount(0);
  await expect(topPage(page).getByText('暂无数据～')).toBeVisible();
});

test('logging in from the share prompt of a home card keeps the history in step with the pages', async ({ page }) => {
  await openApp(page);
  // Where the tab stands in its history, against the entry of the bare main page.
  const index = () =>
    page.evaluate(
      () => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index,
    );
  await expect(page.locator('[data-dialog]')).toHaveCount(0);
  await page.waitForTimeout(300); // the agreement's own history entry is being dropped
  // Taken after the agreement's entry has had time to go; a base read too early would shift each
  // depth measured below.
  const base = await index();
  const depth = async () => (await index()) - base;
  // Kept beside the index because the two differ: going back lowers the index, while the length
  // still counts the entry that lies ahead.
  const startLength = await page.evaluate(() => history.length);
  await cards(page).first().locator('.share-button').click();
  const prompt = dialog(page, '登录提示');
  await expect(prompt).toContainText('需要登录才能分享');
  await prompt.getByRole('button', { name: '立即登录' }).click();
  const login = topPage(page);
  await expect(login.locator('.login-page')).toBeVisible();
  // The prompt and the login page together may take one entry; a prompt left behind beneath the
  // login page would make this 2.
  await expect.poll(depth).toBe(1);

  const phone = freshPhone();
  await login.getByLabel('手机号码').fill(phone);
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await login.locator('.login-submit').click();
  await expect(login.locator('.login-page')).toHaveAttribute('data-step', '2');
  // Types the digits one at a time, and the form is expected to reach step 3 without a press of
  // the submit button. The number is fresh, so the first code found for it is the right one.
  await login.getByLabel('验证码').pressSequentially(await smsCode(phone));
  await expect(login.locator('.login-page')).toHaveAttribute('data-step', '3');
  await login.getByLabel('昵称').fill('分享者');
  await login.locator('.login-submit').click();
  await expect(page.locator('.login-page')).toHaveCount(0);
  // The share goes on after the login.
  await dialog(page, '分享文章').getByRole('button', { name: '发送链接' }).click();
  // Polled because the clipboard may be filled a moment after the click.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('/share/?id=');
  // A finished login must leave no entry behind, so the tab is back at the entry it started from.
  await expect.poll(depth).toBe(0);

  // A page opened now takes one entry, and one system back closes it without leaving the app.
  await cards(page).first().click();
  await expect(page.locator('[data-route="article_content"]')).toHaveCount(1);
  await expect.poll(depth).toBe(1);
  await page.goBack();
  await expect(page.locator('[data-route="article_content"]')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await depth()).toBe(0);
  // No entries piled up: at most the one the first page of the app was loaded with.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(startLength + 1);
});

test('"复制" on the Makefile block of a bought article puts the fence text on the clipboard byte for byte', async ({
  page,
  request,
}) => {
  const BUILD_AND_RELEASE = 8; // in the series "Go 微服务工程化", sold whole for 300
  // With the `m` flag, `^` and `$` match at line ends, and the lazy group stops at the first
  // closing fence that stands alone at a line start. The captured text keeps its final newline,
  // which the copy has to contain too.
  const fence = /^```makefile\n([\s\S]*?^)```$/m.exec(byId(BUILD_AND_RELEASE).body)?.[1] ?? '';
  // Makes sure the sample really holds a recipe line led by a tab, the character a copy through
  // rendered text could easily turn into spaces.
  expect(fence).toContain('\n\tgo ');
  await loggedIn(page, request, { credit: 3000 });
  await openArticle(page, BUILD_AND_RELEASE);
  await buy(page, '花费 300 阅币购买系列文章');
  // Picks the block by its language label, so other code blocks of the article do not matter.
  const block = topPage(page)
    .locator('.code-block')
    .filter({ has: page.locator('.code-lang', { hasText: 'makefile' }) });
  await block.scrollIntoViewIfNeeded();
  await block.locator('.code-copy').click();
  // The message is awaited first, so the clipboard is not read before the copy is done.
  await expect(page.locator('.toast', { hasText: '已复制' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Compares the UTF-8 bytes, so a changed tab, line ending or missing last newline fails the
  // journey.
  expect(Buffer.from(copied)).toEqual(Buffer.from(fence));
});
