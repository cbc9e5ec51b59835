// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArticleBean } from '../../src/bean/article_bean';
import { Config } from '../../src/config';
import { VipData } from '../../src/data/vip_data';
import { GlobalProvider } from '../../src/db/provider/global_provider';
import { Navigator } from '../../src/router/navigator';
import { routerArticleContent } from '../../src/router/route_names';
import { UserState, userState } from '../../src/store/user_state';
import { StartupGate } from '../../src/util/startup_gate';
import { currentToasts } from '../../src/util/util_toast';
import { preloadMarkdown } from '../../src/widgets/md_view';
import { expectPageConsoleLines } from '../support/page_console';
import { type Api, bodyOf, ok, type Reply, startApi } from '../support/api_server';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';
import { encryptBody, wireArticle } from '../support/content';
import { freshDevice } from '../support/fresh_device';
import { logIn, reader, type WireUser } from '../support/session';

/**
 * Runs the article reader in the app frame against an API that answers from shared state: `shop`
 * holds the article's side, `account` the wallet, and the handlers set before each test read and
 * change both. A test signs in if it needs a user, adjusts `shop`, and then calls openReader,
 * because the body is fetched on opening. From there it taps buttons by name and judges by the
 * body text, the page stack and the recorded calls. The groups go through buying, tipping,
 * starring, comments, login prompts, an expired login and a body that will not decrypt.
 */
const USER_KEY = 'user-key-0123456';
const PREVIEW = '# 预览\n\n只有开头';
const FULL = '# 全文\n\n从头到尾';

// The server's side of the one article (id 7) and of the account, as the handlers below keep it.
let shop: { bought: boolean; star: boolean; live: boolean; price: number; refuse: Set<string> };
/**
 * Reassigned by signIn and by the login form, so the handlers read the variable at each call
 * instead of holding on to one object.
 */
let account: WireUser;
let api: Api;

/**
 * A refusal is told by the code in the body; an ended login is answered with status 401 instead.
 */
const refused: Reply = { body: { code: 1, msg: '' } };

// A token the server no longer knows is answered with 401 on purpose.
expectPageConsoleLines(/ 401 \(Unauthorized\)$/);

beforeAll(async () => {
  api = await startApi();
  await preloadMarkdown();
  // The start-up sequence has stored a content key.
  StartupGate.markKeyReady();
});
afterAll(() => api.close());

beforeEach(async () => {
  await freshDevice();
  // What the start-up sequence stores for a visitor.
  await new GlobalProvider().insert('aes_key', Config.defaultContentKey);
  api.use();
  shop = { bought: false, star: false, live: true, price: 30, refuse: new Set() };
  account = { ...reader };
  // A request counts as a member's when it carries a token, whichever one, and the login is still
  // live.
  const member = (token: unknown) => token !== undefined && shop.live;
  api.on('GET', '/articles/7/content', (req) => {
    const token = req.headers['x-token'];
    // A dead token is refused outright, not treated as a visitor's: to get the preview the app has
    // to ask again without it.
    if (token !== undefined && !shop.live) return { status: 401, body: { code: 401, msg: '登录已过期', data: null } };
    // At price 30 a visitor gets the preview, and so does a member until `bought` is set; at price
    // 0 everyone whose request gets this far has the full body.
    const full = shop.price === 0 || (member(token) && shop.bought);
    return ok({
      star: member(token) && shop.star,
      need_buy: !full,
      content: encryptBody(full ? FULL : PREVIEW, member(token) ? USER_KEY : Config.defaultContentKey),
    });
  });
  api.on('PATCH', '/articles/7/read', () => ok());
  api.on('PATCH', '/articles/7/buy', () => {
    if (shop.refuse.has('buy')) return refused;
    shop.bought = true;
    // The whole price comes off `money`, and `money_bind` is left alone. A wallet of 20 and 15
    // that pays 30 ends with `money` at 20 - 30 = -10, which is what the buying test expects.
    account.money -= shop.price;
    return ok(encryptBody(FULL, USER_KEY));
  });
  api.on('PATCH', '/articles/7/star', () => {
    // Flips on every call and answers with the new state, so one call too many would take a star
    // away again.
    shop.star = !shop.star;
    return ok(shop.star);
  });
  api.on('PATCH', '/articles/7/donate', (req) => {
    if (shop.refuse.has('donate')) return refused;
    // Takes any amount without looking at the balance, which lets a test tip far more than the
    // account holds.
    account.money -= bodyOf(req).money;
    return ok();
  });
  // The discount of 80 turns a price of 30 into 24 for a user of VIP level 1. The handler has to
  // stand before VipData.init() runs.
  api.on('GET', '/datas/vip', () =>
    ok([{ lv: 1, rmb: 30, give: 0, discount: 80, comment: 1, share_free: 1, share_money: 1 }]),
  );
  await VipData.init();
});

afterEach(() => {
  closeAllPages();
  cleanup();
});

async function signIn(user: Partial<WireUser>) {
  // Keeps the object logIn returns, so that what the handlers take off `money` shows up when the
  // balances are read again. USER_KEY is handed over because the content handler encrypts with it
  // for members.
  account = await logIn(api, user, USER_KEY);
}

const page = () => document.querySelector<HTMLElement>('[data-route="article_content"]')!;
/**
 * Gives an empty string while the body is not drawn, and throws while the page itself is missing;
 * waitFor tries again in both cases.
 */
const bodyText = () => page().querySelector('.md-view')?.textContent ?? '';
// Found by label or text: the role queries of the testing library are too slow over a whole rendered article.
const dialog = (title: string) => {
  const found = document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`);
  if (!found) throw new Error(`no dialog ${title}`);
  return found;
};
/**
 * Returns undefined when nothing matches, unlike `dialog`, so that a test can wait for a button to
 * appear or assert that it is absent. A button that shows a count is found by that number, such as
 * "3".
 */
const button = (name: string, root: HTMLElement = page()) =>
  [...root.querySelectorAll<HTMLElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
/**
 * Throws on a missing button, so a wrong name fails at the tap and not at some later expectation.
 */
const tap = (name: string, root: HTMLElement = page()) => {
  const found = button(name, root);
  if (!found) throw new Error(`no button ${name}`);
  fireEvent.click(found);
};
const toasts = () => currentToasts().map((t) => t.text);

/** Opens the reader as an article list does and waits for the body; `closed` settles with the page's result. */
async function openReader(change: Record<string, unknown> = {}, shown = '预览') {
  renderFrame();
  let closed!: Promise<unknown>;
  act(() => {
    closed = Navigator.pushNamed(routerArticleContent, ArticleBean.fromMap(wireArticle(change)));
  });
  // The first opening of a run also waits for the page's chunk.
  await waitFor(() => expect(bodyText()).toContain(shown), { timeout: 15_000 });
  // Wrapped in an object on purpose: an async function that returned the promise itself would not
  // settle until the reader was closed.
  return { closed };
}

describe('buying', () => {
  // `wallet` is `money`, then `money_bind`. The rows sit close to the limit: 20 + 15 covers 30
  // only when both are counted, 24 is exactly the VIP price, and the series must cost its
  // `category_money` of 30, not the 5 of the single article.
  it.each([
    {
      name: 'a single article',
      change: { money: 30 },
      vip: 0,
      wallet: [20, 15],
      heading: '购买文章阅读全部内容',
      price: 30,
      kind: '购买文章',
    },
    {
      name: 'a series',
      change: { money: 5, category_money: 30 },
      vip: 0,
      wallet: [30, 0],
      heading: '购买系列文章阅读全部内容',
      price: 30,
      kind: '购买系列文章',
    },
    {
      name: 'a single article for a VIP',
      change: { money: 30 },
      vip: 1,
      wallet: [24, 0],
      heading: '购买文章阅读全部内容',
      price: 24,
      kind: '购买文章',
    },
  ])(
    '$name: the bar and the dialog give the price, the full body replaces the preview, the balances reload',
    async ({ change, vip, wallet, heading, price, kind }) => {
      await signIn({ vip, money: wallet[0], money_bind: wallet[1] });
      // Set before opening, as the buy handler charges this figure and not the one the app shows.
      shop.price = price;
      await openReader(change);
      const bar = page().querySelector<HTMLElement>('.purchase-bar')!;
      expect(bar.textContent).toContain(heading);
      expect(bar.textContent).toContain(`阅币 ${price}`);

      tap('购买');
      expect(dialog('购买提示').textContent).toContain(`花费 ${price} 阅币${kind}`);
      tap('立即购买', dialog('购买提示'));
      // Checked with no await after the tap: the dialog is off the stack before the server can
      // have answered.
      expect(stackNames()).toEqual(['article_content']);
      await waitFor(() => expect(bodyText()).toContain('从头到尾'));
      expect(page().querySelector('.purchase-bar')).toBeNull();
      expect(page().querySelector('.action-bar')).not.toBeNull();
      await waitFor(() => expect(userState().user?.money).toBe(wallet[0] - price));
      expect(api.calls('PATCH', '/articles/7/buy')).toHaveLength(1);
    },
  );

  it('with too few coins offers the top-up page instead and buys nothing', async () => {
    // 10 coins would pay for the single article at 5 but not for the series at 30, so the offer to
    // top up shows that the series price is the one compared.
    await signIn({ money: 10, money_bind: 0 });
    await openReader({ money: 5, category_money: 30 });
    tap('购买');
    // The balances are read again before the reader is told to top up.
    await waitFor(() => expect(dialog('充值提示').textContent).toContain('阅币不足，请充值'));
    expect(api.calls('GET', '/users/get_info').length).toBeGreaterThan(0);
    tap('立即充值', dialog('充值提示'));
    expect(stackNames()).toEqual(['article_content', 'charge']);
    expect(api.calls('PATCH', '/articles/7/buy')).toEqual([]);
  });

  it('coins credited since the balances were read are counted before the top-up page is offered', async () => {
    await signIn({ money: 10, money_bind: 0 });
    await openReader({ money: 30 });
    account.money = 40; // a top-up through customer service while the reader is open
    // The app still holds the 10 it read at login, less than the price of 30; only a new reading
    // of the balances can find the 40 and lead to the purchase dialog.
    tap('购买');
    await waitFor(() => expect(dialog('购买提示').textContent).toContain('花费 30 阅币购买文章'));
    expect(document.querySelector('[role="dialog"][aria-label="充值提示"]')).toBeNull();
  });

  it('a refused purchase leaves the preview and the purchase bar, and reloads nothing', async () => {
    await signIn({ money: 50 });
    shop.refuse.add('buy');
    await openReader();
    // Logging in or opening may have read the balances already, so the later check compares with
    // this count and not with zero.
    const infoCalls = api.calls('GET', '/users/get_info').length;
    tap('购买');
    tap('立即购买', dialog('购买提示'));
    await waitFor(() => expect(api.calls('PATCH', '/articles/7/buy')).toHaveLength(1));
    // The recorded call proves only that the request arrived. This empty act gives the app a turn
    // to handle the refusal before the test asserts that nothing changed.
    await act(async () => {});
    expect(bodyText()).toContain('只有开头');
    expect(page().querySelector('.purchase-bar')).not.toBeNull();
    expect(api.calls('GET', '/users/get_info')).toHaveLength(infoCalls);
  });
});

describe('tipping', () => {
  const amountField = () => dialog('打赏文章').querySelector<HTMLInputElement>('input[placeholder="请输入打赏金额"]')!;
  const send = (amount: string) => {
    fireEvent.change(amountField(), { target: { value: amount } });
    tap('打赏', dialog('打赏文章'));
  };

  async function openTipDialog() {
    await signIn({ money: 5, money_bind: 0 });
    // The tip button is on the action bar, which replaces the purchase bar once the full body is
    // shown. With 5 coins the tap leads to the tip dialog and not to the top-up prompt.
    shop.bought = true;
    await openReader({}, '从头到尾');
    tap('打赏');
    expect(dialog('打赏文章').textContent).toContain('打赏文章(优先扣除代币)');
  }

  // 65536 is the first amount over the limit, "000" is still zero, and the full-width １０ is not
  // read as 10.
  it.each([
    ['', '请输入打赏金额'],
    ['0', '打赏金额必须大于0'],
    ['000', '打赏金额必须大于0'],
    ['65536', '打赏金额不能大于65535'],
    ['99999999999999999999999', '打赏金额不能大于65535'],
    // Never rewritten into another amount: not 15, not 5.
    ['1.5', '打赏金额必须是整数阅币'],
    ['-5', '打赏金额必须是整数阅币'],
    ['5a', '打赏金额必须是整数阅币'],
    ['１０', '打赏金额必须是整数阅币'],
  ])('the amount %j is answered with %s and not sent', async (amount, message) => {
    await openTipDialog();
    send(amount);
    expect(dialog('提示').textContent).toContain(message);
    tap('确定', dialog('提示'));
    // Confirming the message closes only the message; the tip dialog stays on the stack under its
    // title, ready for another amount.
    expect(stackNames()).toEqual(['article_content', '打赏文章']);
    expect(api.calls('PATCH', '/articles/7/donate')).toEqual([]);
  });

  it('65535 is sent once however often it is tapped; success toasts, reloads the balances and closes the dialog', async () => {
    await openTipDialog();
    // The largest amount allowed. The account holds only 5 coins, so this also shows that the
    // dialog sends an amount above the balance and leaves the decision to the server.
    send('65535');
    // A second tap with no await in between, so the first request is still under way. The dialog
    // must still be open here, or the lookup would throw.
    tap('打赏', dialog('打赏文章'));
    await waitFor(() => expect(stackNames()).toEqual(['article_content']));
    expect(api.calls('PATCH', '/articles/7/donate').map(bodyOf)).toEqual([{ money: 65535 }]);
    expect(toasts()).toContain('打赏成功');
    // Read again from the server after the tip: 5 - 65535 = -65530.
    expect(userState().user?.money).toBe(5 - 65535);
  });

  it('shows both balances and sends a preset amount as typed', async () => {
    await signIn({ money: 5, money_bind: 3 });
    shop.bought = true;
    await openReader({}, '从头到尾');
    tap('打赏');
    expect(dialog('打赏文章').textContent).toContain('余额 5阅币 + 3代币');
    tap('10', dialog('打赏文章'));
    // The preset fills the field, so it is sent the same way as a typed amount.
    expect(amountField().value).toBe('10');
    expect(button('10', dialog('打赏文章'))?.getAttribute('aria-pressed')).toBe('true');
    tap('打赏', dialog('打赏文章'));
    await waitFor(() => expect(stackNames()).toEqual(['article_content']));
    expect(api.calls('PATCH', '/articles/7/donate').map(bodyOf)).toEqual([{ money: 10 }]);
  });

  it('a refused tip keeps the dialog open for another try', async () => {
    await openTipDialog();
    shop.refuse.add('donate');
    send('20');
    await waitFor(() => expect(api.calls('PATCH', '/articles/7/donate')).toHaveLength(1));
    await act(async () => {});
    expect(stackNames()).toEqual(['article_content', '打赏文章']);
    shop.refuse.delete('donate');
    // Nothing is typed again: the field must have kept a valid amount through the refusal, or no
    // second call would go out.
    tap('打赏', dialog('打赏文章'));
    await waitFor(() => expect(stackNames()).toEqual(['article_content']));
    expect(api.calls('PATCH', '/articles/7/donate')).toHaveLength(2);
  });

  it('without coins offers the top-up page, and no tip dialog after it while the balance is still empty', async () => {
    await signIn({ money: 0, money_bind: 0 });
    shop.bought = true;
    await openReader({}, '从头到尾');
    tap('打赏');
    await waitFor(() => expect(dialog('充值提示').textContent).toContain('阅币和代币不足，请充值'));
    tap('立即充值', dialog('充值提示'));
    expect(stackNames()).toEqual(['article_content', 'charge']);
    // Leaving the top-up page brings the reader back with the balance still at 0. The async act
    // lets the work that follows the return finish, so a tip dialog opened by it would show on the
    // stack.
    await act(async () => Navigator.pop());
    expect(stackNames()).toEqual(['article_content']);
  });
});

describe('starring', () => {
  it('toggles the star with its count; the back button gives whether the star changed', async () => {
    await signIn({});
    shop.bought = true;
    // A count of 0 is drawn as the label "收藏", any other as the number, so the same button goes
    // from "收藏" to "1" and back.
    const { closed } = await openReader({ star_num: 0 }, '从头到尾');
    tap('收藏');
    await waitFor(() => expect(button('1')).toBeDefined());
    expect(shop.star).toBe(true);
    tap('1');
    await waitFor(() => expect(button('收藏')).toBeDefined());
    expect(shop.star).toBe(false);
    tap('返回');
    // Two toggles cancel out: the result compares the star at closing with the star at opening and
    // does not tell whether it was tapped.
    await expect(closed).resolves.toBe(false);
  });

  it('a star the server did not take (no network, a refusal) leaves the star, its count and the result as they were', async () => {
    await signIn({});
    shop.bought = true;
    shop.star = true;
    const { closed } = await openReader({ star_num: 3 }, '从头到尾');
    await waitFor(() => expect(button('3')).toBeDefined());
    let asked = 0;
    // Takes the place of the toggling handler for this test and counts the requests, so the test
    // knows when the refusal has been given.
    api.on('PATCH', '/articles/7/star', () => {
      asked++;
      return refused;
    });
    tap('3');
    await waitFor(() => expect(asked).toBe(1));
    // A refusal changes nothing that could be waited for, so the test gives the app 50 ms of real
    // time in which a wrong change would show.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // Still starred (not dimmed), still counted.
    expect(button('3')?.classList.contains('action-item-dim')).toBe(false);
    // Taking the star away would have lowered the count from 3 to 2.
    expect(button('2')).toBeUndefined();
    expect(shop.star).toBe(true);
    tap('返回');
    await expect(closed).resolves.toBe(false);
  });
});

describe('comments', () => {
  it('the comment button shows the count, opens the article’s comments, and reads the count again on return', async () => {
    // A free article gives the full body, and with it the action bar, without a login.
    shop.price = 0;
    api.on('GET', '/articles/7/comments', () => ok({ datas: [] }));
    // The article now has 4 comments where the list handed over 3, so a "4" on the button can only
    // come from this reading.
    api.on('GET', '/articles/7', () => ok(wireArticle({ money: 0, comment_num: 4 })));
    const { closed } = await openReader({ money: 0, comment_num: 3 }, '从头到尾');
    tap('3');
    await waitFor(() => expect(stackNames()).toEqual(['article_content', 'comment']));
    await waitFor(() => expect(api.calls('GET', '/articles/7/comments')).toHaveLength(1));
    // Looked up inside the comment page, since `tap` searches the reader unless told otherwise and
    // would press the reader's own back button.
    fireEvent.click(document.querySelector('[data-route="comment"] [aria-label="返回"]')!);
    await waitFor(() => expect(button('4')).toBeDefined());
    // The feed behind reloads its rows when the count changed.
    tap('返回');
    // Here the result is true because of the comment count alone; no star was touched.
    await expect(closed).resolves.toBe(true);
  });
});

describe('logged out', () => {
  /** Logs in on the login page the prompt opened, as the user would, with the server's answer for `user`. */
  async function logInOnLoginPage(user: Partial<WireUser>) {
    await waitFor(() => expect(document.querySelector('[aria-label="手机号码"]')).not.toBeNull());
    // From here on the handlers charge this new object, and the balance handler below answers with
    // it.
    account = { ...reader, ...user };
    // The key sent with the token is the one the content handler uses for members, so the article
    // read after the login can be decrypted.
    api.on('POST', '/auth/phone_check', () => ok({ token: 'tok-reader', aes_key: USER_KEY, user: account }));
    api.on('GET', '/users/get_info', () => ok(account));
    fireEvent.change(document.querySelector<HTMLInputElement>('[aria-label="手机号码"]')!, {
      target: { value: '13800000000' },
    });
    fireEvent.click(document.querySelector<HTMLElement>('[role="checkbox"]')!);
    fireEvent.click(document.querySelector<HTMLElement>('.login-submit')!);
    // The login page has to close by itself and leave the reader on top; the callers go on tapping
    // there.
    await waitFor(() => expect(stackNames()).toEqual(['article_content']));
  }

  it.each([
    ['购买', '需要登录才能购买文章'],
    ['收藏', '需要登录才能收藏'],
  ])('"%s" asks to log in first; cancelling does nothing more', async (action, message) => {
    // The star is on the action bar, which a visitor sees on a free article.
    if (action === '收藏') shop.price = 0;
    await openReader(action === '收藏' ? { money: 0 } : {}, action === '收藏' ? '从头到尾' : '预览');
    tap(action);
    expect(dialog('登录提示').textContent).toContain(message);
    tap('残忍拒绝', dialog('登录提示'));
    expect(stackNames()).toEqual(['article_content']);
    // Opening the reader reports a reading with a PATCH of its own, so those calls are left out;
    // any other PATCH would mean that the cancelled action was carried out.
    expect(api.seen.filter((r) => r.method === 'PATCH' && !r.path.endsWith('/read'))).toEqual([]);
  });

  it('buy: after the login the article is read again for the user, and nothing is bought', async () => {
    shop.bought = true; // this account bought it earlier
    await openReader();
    tap('购买');
    tap('立即登录', dialog('登录提示'));
    expect(stackNames()).toEqual(['article_content', 'login']);
    // 100 coins would pay for the article, so the missing buy call is not due to an empty wallet.
    await logInOnLoginPage({ money: 100 });
    await waitFor(() => expect(bodyText()).toContain('从头到尾'));
    expect(page().querySelector('.action-bar')).not.toBeNull();
    expect(api.calls('PATCH', '/articles/7/buy')).toEqual([]);
  });

  // The visitor's tap means "star this". If the account had starred the article before, sending
  // the toggle after the login would remove the star, so it must be left out.
  it.each([
    { starredBefore: false, toggles: 1 },
    { starredBefore: true, toggles: 0 },
  ])(
    'star: after the login the article is read again; starred already $starredBefore, toggles $toggles',
    async ({ starredBefore, toggles }) => {
      shop.star = starredBefore;
      shop.price = 0;
      const { closed } = await openReader({ money: 0, star_num: 3 }, '从头到尾');
      tap('3');
      tap('立即登录', dialog('登录提示'));
      await logInOnLoginPage({});
      // The article is read again with the new login, and its reading reported, before anything is toggled.
      await waitFor(() =>
        expect(api.calls('PATCH', '/articles/7/read').filter((r) => r.headers['x-token'])).toHaveLength(1),
      );
      // A star added after the login raises the count from 3 to 4; one that was there before
      // leaves it at 3.
      await waitFor(() => expect(button(starredBefore ? '3' : '4')).toBeDefined());
      expect(api.calls('PATCH', '/articles/7/star')).toHaveLength(toggles);
      expect(shop.star).toBe(true);
      tap('返回');
      // The result is true only when this visit added the star, not when the login merely revealed
      // an older one.
      await expect(closed).resolves.toBe(toggles === 1);
    },
  );

  it('tip: after the login with coins the tip dialog opens', async () => {
    await openReader();
    // Changes nothing for the visitor, who has no token; it counts from the reading after the
    // login, which then brings the full body and the action bar.
    shop.bought = true;
    tap('购买'); // the purchase bar shows for a visitor; the tip is on the action bar once logged in
    tap('立即登录', dialog('登录提示'));
    await logInOnLoginPage({ money: 10 });
    await waitFor(() => expect(page().querySelector('.action-bar')).not.toBeNull());
    tap('打赏');
    expect(dialog('打赏文章')).toBeTruthy();
  });
});

describe('a login that expires while the reader is open', () => {
  it('reads the article again as a visitor: the preview with the purchase bar, no spinner', async () => {
    await signIn({ money: 50 });
    shop.bought = true;
    // Set after signing in and before opening, so the app still believes in its login and the
    // first request for the body is the one refused.
    shop.live = false; // the server no longer knows the token
    await openReader();
    expect(UserState.isLogin).toBe(false);
    expect(toasts()).toContain('登录已过期');
    expect(page().querySelector('[role="progressbar"]')).toBeNull();
    expect(page().querySelector('.purchase-bar')).not.toBeNull();
    // Exactly two readings: the first with the old token, answered with 401, the second with no
    // token header at all, answered with the preview.
    expect(api.calls('GET', '/articles/7/content').map((r) => r.headers['x-token'])).toEqual(['tok-reader', undefined]);
  });

  it('also when the login ends on a later call: the bought body gives way to the preview', async () => {
    await signIn({ money: 50 });
    shop.bought = true;
    await openReader({}, '从头到尾');
    // Ended only once the full body is on screen, so the star call is the one that discovers it,
    // and what was already drawn has to be replaced.
    shop.live = false;
    api.on('PATCH', '/articles/7/star', () => ({ status: 401, body: { code: 401, msg: '登录已过期', data: null } }));
    tap('收藏');
    await waitFor(() => expect(bodyText()).toContain('只有开头'));
    expect(page().querySelector('.purchase-bar')).not.toBeNull();
  });
});

describe('a body that will not decrypt', () => {
  it('shows the retry panel instead of a spinner, and a good body after the retry', async () => {
    // Read by the handler at each request, so turning it off later repairs the next answer without
    // a new handler.
    let broken = true;
    api.on('GET', '/articles/7/content', () =>
      ok({
        star: false,
        need_buy: true,
        content: encryptBody(PREVIEW, broken ? 'some-other-key16' : Config.defaultContentKey),
      }),
    );
    // Opened by hand because openReader waits for body text, which does not come while the body
    // cannot be decrypted.
    renderFrame();
    act(() => {
      void Navigator.pushNamed(routerArticleContent, ArticleBean.fromMap(wireArticle()));
    });
    await waitFor(() => expect(button('重试')).toBeDefined(), { timeout: 15_000 });
    expect(page().querySelector('[role="progressbar"]')).toBeNull();
    broken = false;
    // Has to fetch the body again: the one already received is encrypted with the wrong key and
    // would fail each time.
    tap('重试');
    await waitFor(() => expect(bodyText()).toContain('只有开头'));
  });
});
