// The app's own services and readers against the real server: every API route is called the way the app
// calls it, and each reply must decode without the app noticing anything wrong. A key the app needs that a
// reply lacks, or sends with another JSON type, makes the app's reader throw, which the services report as
// "网络错误" and a malformed-reply line; both are caught here.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentBean } from '../app/src/bean/comment_bean';
import { Config } from '../app/src/config';
import { setDebugLogSink } from '../app/src/platform/debug_log';
import { ArticleService } from '../app/src/service/article_service';
import { AuthorService } from '../app/src/service/author_service';
import { CategoryService } from '../app/src/service/category_service';
import { ChargeService } from '../app/src/service/charge_service';
import { CommentService } from '../app/src/service/comment_service';
import { DataService } from '../app/src/service/data_service';
import { ShelfService } from '../app/src/service/shelf_service';
import { SysService } from '../app/src/service/sys_service';
import { TagService } from '../app/src/service/tag_service';
import { UserService } from '../app/src/service/user_service';
import { userState } from '../app/src/store/user_state';
import { isFailedList } from '../app/src/util/failed_list';
import { subscribeToasts, currentToasts } from '../app/src/util/util_toast';
import { freshDevice } from '../app/test/support/fresh_device';
import { REVIEW_PHONE, startServer, type TestServer } from '../server/test/helpers';

/**
 * Set in beforeAll and used by every test below, so readers, balances and comments made by one
 * test are still there for the next.
 */
let server: TestServer;
/** Every call the app made, as "METHOD /path" without the query. */
const called: string[] = [];
/**
 * Taken before beforeAll swaps the global, so the wrapper can forward to it without calling itself
 * and afterAll can put it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Always SQLite: the records do not depend on the engine, and the server suites cover both.
  server = await startServer({ DATABASE_URL: '', FRAME_PROBE_PRIVATE: '1' });
  // Port 0 lets the system pick a free port; the address can be read only once the server is
  // listening, hence the await before it.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  await freshDevice();
  Config.apiBaseUrl = `http://127.0.0.1:${port}/v1/app`;
  // Notes each request and passes it on unchanged. The note is made before the reply arrives, so a
  // refused call counts as made too; whether it was answered well is for `decoded` to judge.
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    called.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return realFetch(input, init);
  };
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  setDebugLogSink(null);
  // The server is undefined when startServer itself threw, and this hook must not hide that error
  // behind its own.
  await server?.close();
});

/**
 * Runs one of the app's calls and fails when its reply did not decode: a malformed-reply line, a toast (a
 * refusal or "网络错误"), a failed or empty list, or nothing where a record was due.
 */
async function decoded<T>(what: string, call: () => Promise<T>): Promise<T> {
  // Gathers both kinds of trouble while the call runs; the services report a bad reply this way
  // instead of throwing, so the returned value alone would not show it.
  const problems: string[] = [];
  setDebugLogSink((line) => problems.push(line));
  // Each change of the toasts adds all that are showing, so one toast may be noted twice; only an
  // empty list matters.
  const unsubscribe = subscribeToasts(() => {
    for (const t of currentToasts()) problems.push(`toast "${t.text}"`);
  });
  let value: T;
  try {
    value = await call();
  } finally {
    // Both hooks are removed even when the call throws, or its late lines would go on filling this
    // list during the next call.
    unsubscribe();
    setDebugLogSink(null);
  }
  // Checked before the value, so a failure prints the malformed line or the toast's text and not
  // just a missing value.
  expect(problems, what).toEqual([]);
  expect(value, what).not.toBeUndefined();
  if (Array.isArray(value)) {
    // Comes before the length check so that a failed load is told apart from a list that decoded
    // but holds nothing.
    expect(isFailedList(value), `${what}: failed list`).toBe(false);
    expect(value.length, `${what}: empty list`).toBeGreaterThan(0);
  }
  return value;
}

/** A call that answers nothing, as a value `decoded` can check. */
const finished = (call: Promise<void>): Promise<true> => call.then(() => true);

// The tests run in order and build on each other: they share the server, the app's user state and
// `called`, which the last one reads.
describe('every reply decodes with the app’s readers', () => {
  it('before a login: the catalogue, the articles, a body and the offers', async () => {
    const [first] = await decoded('article list', () => ArticleService.getAll(1, ''));
    expect(first.authorName).not.toBe('');
    const found = await decoded('search', () => ArticleService.search(1, 'Go'));
    expect(found.list.length).toBeGreaterThan(0);
    expect(found.list[0].hit?.title.length, 'search hit spans').toBeGreaterThan(0);
    // An absent article would give undefined here, which is not 30, so the optional chaining does
    // not let it pass.
    expect((await decoded('article', () => ArticleService.get(2)))?.money).toBe(30);
    expect((await decoded('body', () => ArticleService.getContent(2)))?.need_buy).toBe(true);
    await decoded('read', () => finished(ArticleService.read(1)));
    await decoded('author', () => AuthorService.get(1));
    await decoded('authors', () => AuthorService.getAll());
    await decoded('author articles', () => AuthorService.getArticles(1, 1));
    await decoded('author series', () => AuthorService.getAllCategorys(1));
    expect((await decoded('series home', () => CategoryService.get(2)))?.money).toBe(100);
    await decoded('series articles', () => CategoryService.getArticles(2, 1));
    await decoded('tag', () => TagService.get(1));
    await decoded('tags', () => TagService.getAll());
    await decoded('tag articles', () => TagService.getArticles(1, 1));
    await decoded('top-up catalogue', () => DataService.getCharge());
    const vips = await decoded('VIP levels', () => DataService.getVip());
    expect(vips[0].rights).toHaveLength(4);
    await decoded('hot words', () => DataService.getHotWords());
    await decoded('version', () => SysService.getVersion(1));
    // Probes a route of this same test server, so no outside network is needed.
    await decoded('frame check', () => SysService.frameable(`${Config.apiBaseUrl}/sys/version/1`));
  });

  it('a new number registers and logs in again with its code', async () => {
    const phone = '13800000101';
    const check = await decoded('phone check', () => userState().phoneCheck(phone));
    // Type 2 is the answer for this number without an account; the review number in the next test
    // gets type 1.
    expect(check.type).toBe(2);
    expect(await decoded('code sent', () => UserService.phoneSend(phone))).toMatchObject({ code: 0 });
    // The code is read from the test server's record of sent messages. An empty text means success
    // here, as for both logins below.
    expect(
      await decoded('register', () => userState().phoneRegister(phone, server.sms.last(phone) ?? '', '新读者')),
    ).toBe('');
    expect(userState().user?.name).toBe('新读者');
    // Logging out tells the server; the call leaves with the token.
    await decoded('logout', () => finished(userState().logout()));
    expect(await decoded('known number', () => userState().phoneCheck(phone))).toMatchObject({ hasAccount: true });
    // Moves the server's clock on by 61 instead of waiting, before the same number asks for a
    // second code.
    server.clock.now += 61;
    await decoded('code sent again', () => UserService.phoneSend(phone));
    expect(await decoded('code login', () => userState().phoneLogin(phone, server.sms.last(phone) ?? ''))).toBe('');
    // Leaves the shared user state logged out for the next test; this call was already checked
    // above.
    await userState().logout();
  });

  it('a logged-in reader: purchases, tips, stars, shares, comments, shelf, progress and records', async () => {
    expect((await decoded('review login', () => userState().phoneCheck(REVIEW_PHONE))).type).toBe(1);
    expect(await decoded('token login', () => userState().loginToken())).toBe('');
    // Credits the wallet directly on the server, so the app learns of the money only through the
    // refresh that follows; the purchases and the tip below are paid after it.
    await server.app.services.wallet.credit(REVIEW_PHONE, 1000, 1);
    // Refreshing the user answers nothing on success, else the refusal's text.
    expect(await decoded('user info', async () => (await userState().getInfo()) ?? 'refreshed')).toBe('refreshed');
    expect(userState().user?.money).toBe(1000);

    // For a purchase the empty text is the failure, the reverse of the logins. Buying, tipping and
    // starring come before the record lists because `decoded` rejects an empty list.
    expect(await decoded('buy an article', () => ArticleService.buy(2))).not.toBe('');
    expect(await decoded('buy a series', () => ArticleService.buy(4))).not.toBe('');
    expect(await decoded('tip', () => ArticleService.donate(1, '5'))).toBe(true);
    expect(await decoded('star', () => ArticleService.star(1))).toBe(true);
    const [star] = await decoded('stars', () => ArticleService.starGet(1));
    expect(star.articleId).toBe(1);
    await decoded('article purchases', () => ArticleService.buyLog(1));
    await decoded('series purchases', () => CategoryService.buyLog(1));
    await decoded('tips', () => UserService.getDonates(1));
    await decoded('top-ups', () => ChargeService.get(1));
    const marked = await decoded('articles with the reader’s marks', () => CategoryService.getArticles(1, 1));
    // True only because article 2 was bought above; if the list lacked it, find would give
    // undefined and fail too.
    expect(marked.find((a) => a.id === 2)?.isBuy).toBe(true);

    const share = await decoded('share', () => ArticleService.share(1));
    expect(share?.sign).not.toBe('');
    // Another reader's share, scanned by this one.
    const other = await server.register('13800000102');
    // Fetched with the second reader's token outside the app's services, so the app stays logged
    // in as the first reader.
    const shared = (await server.call('GET', '/v1/app/articles/1/share', { token: other })).body.data;
    expect(
      await decoded('share scan', () =>
        ArticleService.shareScan(String(shared.id), String(shared.time), String(shared.sign)),
      ),
    ).toBe(true);

    const theirs = await server.call('POST', '/v1/app/articles/1/comments', {
      token: other,
      body: { content: '第二段讲得好' },
    });
    // The server's message is the label, so a refusal shows its reason.
    expect(theirs.body.code, theirs.body.msg).toBe(0);
    const mine = (await decoded('comment', () =>
      CommentService.write(1, '写得清楚，谢谢作者', theirs.body.data.id),
    )) as CommentBean;
    expect([mine.isMine, mine.reply?.content]).toEqual([true, '第二段讲得好']);
    const listed = await decoded('comments', () => CommentService.list(1, 1, 'new'));
    // Newest first: the reader's own reply was written after the other reader's comment, so the
    // marks read true, then false.
    expect(listed.map((c) => c.isMine)).toEqual([true, false]);
    const liked = await decoded('like', () => CommentService.like(1, theirs.body.data.id));
    expect(liked).toEqual({ liked: true, likeNum: 1 });
    expect(await decoded('report', () => CommentService.report(1, theirs.body.data.id))).toBe(true);
    expect(await decoded('delete comment', () => CommentService.remove(1, mine.id ?? 0))).toBe(true);

    const place = { position: 2.5, isRead: false, time: 1_780_272_000_000 };
    expect(await decoded('save progress', () => ShelfService.saveProgress(2, place))).toBe(true);
    expect(await decoded('progress', () => ShelfService.progress(2))).toEqual(place);
    // One millisecond newer than the place just saved, with another position and read mark, so the
    // merge must answer this one and not the stored 2.5.
    const later = { id: 2, position: 4, isRead: true, time: place.time + 1 };
    expect(await decoded('merged places', () => ShelfService.mergeProgress([later]))).toEqual([later]);
    const shelf = await decoded('shelf', () => ShelfService.list(1));
    expect(shelf.map((row) => row.title)).toContain('性能提升100%的秘密');
  });

  // Has to stay last, and fails when run alone, since `called` is filled by the tests above.
  it('leaves no API route uncalled', () => {
    const routes = server.app.routeAccess.filter((r) => r.method !== 'HEAD' && !r.url.endsWith('/*'));
    // Turns each parameter into one path segment: /articles/:id/content becomes
    // ^/articles/[^/]+/content$. The anchors keep a call to /articles/2/content from counting for
    // /articles/:id.
    const pattern = (url: string) => new RegExp(`^${url.replace(/:[a-z_]+/g, '[^/]+')}$`);
    const uncalled = routes
      .filter((r) => !called.some((c) => c.startsWith(`${r.method} `) && pattern(r.url).test(c.split(' ')[1])))
      .map((r) => `${r.method} ${r.url}`);
    // Compared with an empty list rather than by length, so a failure names the routes.
    expect(uncalled).toEqual([]);
  });
});
