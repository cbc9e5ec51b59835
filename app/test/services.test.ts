/*
 * Checks the service classes from both ends: the method, path, query and body they send, and what
 * they make of each kind of reply. A local server answers any request with whatever `answer` set
 * last and records what it saw. A test therefore sets the reply first, makes the call, then looks
 * at `last()`, the returned value or the latest toast. In the replies, code 0 means success and
 * other codes a refusal; a success with a malformed body is treated like a network failure.
 */
import { isFailedList } from '../src/util/failed_list';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { ArticleService } from '../src/service/article_service';
import { AuthorService } from '../src/service/author_service';
import { CategoryService } from '../src/service/category_service';
import { ChargeService } from '../src/service/charge_service';
import { DataService } from '../src/service/data_service';
import { SysService } from '../src/service/sys_service';
import { TagService } from '../src/service/tag_service';
import { UserService } from '../src/service/user_service';
import { currentToasts } from '../src/util/util_toast';
import { freshDevice } from './support/fresh_device';
import { sendJson, startServer } from './support/local_server';

/**
 * Holds the fields an article record needs, with the shortest values that are accepted. The
 * one-character title matters to the search marks below.
 */
const article = {
  id: 7,
  created_at: 1,
  published_at: 2,
  title: 't',
  abstract: 'a',
  money: 0,
  au_id: 3,
  au_name: 'n',
  category_id: 4,
  category: 'c',
  category_money: 0,
  read_num: 0,
  star_num: 0,
  comment_num: 0,
};

// What the fake server answers next; every request is recorded by the server helper.
let next: { status: number; body: unknown } = { status: 200, body: { code: 0, data: { datas: [] } } };
/**
 * The reply stays in force for all later requests until it is set again, which is why `beforeEach`
 * puts the empty list back.
 */
const answer = (body: unknown, status = 200) => {
  next = { status, body };
};

let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Fails with an error on first use if no request has reached the server, so a call that sent
 * nothing does not pass unnoticed.
 */
const last = () => server.seen.at(-1)!;
const lastToast = () => currentToasts().at(-1)?.text;

beforeAll(async () => {
  // `next` is read at the moment of each request, so a new answer needs no restart.
  server = await startServer((_req, res) => sendJson(res, next.status, next.body));
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDevice();
  Config.apiBaseUrl = `${server.origin}/v1/app`;
  answer({ code: 0, data: { datas: [] } });
});

describe('requests', () => {
  // Numbers are turned into text, since query values arrive at the server as strings.
  const q = (page: number, size: number, extra: Record<string, string> = {}) => ({
    _page: String(page),
    _page_size: String(size),
    ...extra,
  });
  // Besides the paths, the rows pin the paging rules: a page of 0 or -1 becomes 1, a size of 0
  // becomes 10, and default sizes differ by list, such as 15 authors and 30 tags. An empty search
  // is still sent as `query`. The sign `s+g` has to be percent-encoded, because a bare plus in a
  // query is read back as a space.
  it.each([
    ['getAll', () => ArticleService.getAll(1, ''), 'GET', '/articles', q(1, 10, { query: '' })],
    ['getAll search', () => ArticleService.getAll(3, 'go 并发'), 'GET', '/articles', q(3, 10, { query: 'go 并发' })],
    ['search', () => ArticleService.search(2, 'k8s'), 'GET', '/articles', q(2, 10, { query: 'k8s' })],
    ['starGet', () => ArticleService.starGet(2), 'GET', '/articles/star', q(2, 20)],
    ['buyLog', () => ArticleService.buyLog(1), 'GET', '/articles/buy', q(1, 20)],
    ['getDonates', () => UserService.getDonates(1), 'GET', '/users/donate', q(1, 20)],
    ['authors', () => AuthorService.getAll(), 'GET', '/authors', q(1, 15)],
    ['authors, page 0 and size 0', () => AuthorService.getAll(0, 0), 'GET', '/authors', q(1, 10)],
    ['tags', () => TagService.getAll(), 'GET', '/tags', q(1, 30)],
    ['author articles page 0', () => AuthorService.getArticles(3, 0), 'GET', '/authors/3/articles', q(1, 10)],
    ['tag articles', () => TagService.getArticles(5, 2), 'GET', '/tags/5/articles', q(2, 10)],
    ['series articles page -1', () => CategoryService.getArticles(4, -1), 'GET', '/categorys/4/articles', q(1, 10)],
    ['series purchases', () => CategoryService.buyLog(1), 'GET', '/categorys/buy', q(1, 20)],
    ['top-ups', () => ChargeService.get(2), 'GET', '/charges', q(2, 10)],
    [
      'share scan',
      () => ArticleService.shareScan('7', '170', 's+g', 'c'),
      'GET',
      '/articles/share_scan',
      { id: '7', time: '170', sign: 's+g', code: 'c' },
    ],
    ['content', () => ArticleService.getContent(7), 'GET', '/articles/7/content', {}],
    ['read', () => ArticleService.read(7), 'PATCH', '/articles/7/read', {}],
    ['version', () => SysService.getVersion(2), 'GET', '/sys/version/2', {}],
    ['charge catalogue', () => DataService.getCharge(), 'GET', '/datas/charge', {}],
    ['series of an author', () => AuthorService.getAllCategorys(3), 'GET', '/authors/3/categorys', {}],
  ])('%s', async (_name, call, method, path, query) => {
    answer({ code: 1 }); // the shape does not matter for a refusal
    await call();
    // The query is compared as a whole object, so an unexpected extra parameter fails the row as
    // well as a missing one.
    expect([last().method, last().path, last().query]).toEqual([method, `/v1/app${path}`, query]);
  });

  // Phone numbers and codes stay text, while the tip amount is given as the text '20' and sent as
  // the number 20.
  it.each([
    ['phoneCheck', () => UserService.phoneCheck('13800000000'), '/auth/phone_check', { phone: '13800000000' }],
    ['phoneSend', () => UserService.phoneSend('13800000000'), '/auth/phone_send', { phone: '13800000000' }],
    ['phoneLogin', () => UserService.phoneLogin('1', '123456'), '/auth/phone_login', { phone: '1', code: '123456' }],
    [
      'phoneRegister',
      () => UserService.phoneRegister('1', '2', '名'),
      '/auth/phone_register',
      { phone: '1', code: '2', name: '名' },
    ],
    ['donate', () => ArticleService.donate(7, '20'), '/articles/7/donate', { money: 20 }],
  ])('%s sends its body', async (_name, call, path, body) => {
    await call();
    expect(last().path).toBe(`/v1/app${path}`);
    // Parsed before comparing, so the order of the keys in the sent text does not matter.
    expect(JSON.parse(last().body)).toEqual(body);
  });

  it('sends no body for loginToken, and hands over the whole reply', async () => {
    answer({ code: 0, msg: 'ok', data: { x: 1 } });
    // Unlike most calls here, this one does not unwrap `data`: the caller also gets `code` and
    // `msg`.
    expect(await UserService.loginToken()).toEqual({ code: 0, msg: 'ok', data: { x: 1 } });
    expect([last().method, last().body]).toEqual(['POST', '']);
  });

  it('refuses a tip amount that is not a decimal number before sending', async () => {
    const before = server.seen.length;
    // `Number('2e1')` would give 20, so converting is not enough to refuse it; the text itself has
    // to be checked. The unchanged request count shows that nothing was sent.
    await expect(ArticleService.donate(7, '2e1')).rejects.toThrow();
    expect(server.seen.length).toBe(before);
  });

  it('refuses an id that is not a whole number before sending', async () => {
    // The refusal is a rejected promise, unlike a bad reply, which resolves to undefined. Without
    // the check, `NaN` or 1.5 would become part of the request path.
    await expect(ArticleService.get(Number.NaN)).rejects.toThrow();
    await expect(CategoryService.get(1.5)).rejects.toThrow();
  });
});

describe('search replies', () => {
  // Marks are pairs of positions in the text. In the second row the title is the single character
  // `t`, so [0, 5] runs past its end, [1, 0] is reversed, [0.5, 1] is not whole and 'x' is no
  // pair. All are dropped and an empty list remains, whereas an article without `hit` has no marks
  // at all.
  it.each([
    [
      'total and marks',
      { total: 2, datas: [{ ...article, title: 'Go 入门', hit: { title: [[0, 2]], abstract: [] } }] },
      2,
      [[0, 2]],
    ],
    // Marks outside the text, reversed or not whole numbers are dropped; the article still shows.
    [
      'bad marks',
      { total: 1, datas: [{ ...article, hit: { title: [[0, 5], [1, 0], [0.5, 1], 'x'], abstract: 3 } }] },
      1,
      [],
    ],
    ['no total, no marks', { datas: [article] }, undefined, undefined],
  ])('%s', async (_name, data, total, titleMarks) => {
    answer({ code: 0, data });
    const found = await ArticleService.search(1, 'go');
    expect(found.total).toBe(total);
    expect(found.list).toHaveLength(1);
    expect(found.list[0].hit?.title).toEqual(titleMarks);
  });

  // A wrong entry costs only itself here, unlike an article list, where one broken record fails
  // the whole reply.
  it.each([
    ['a list', { code: 0, data: ['k8s', 'go'] }, ['k8s', 'go']],
    ['non-texts skipped', { code: 0, data: ['k8s', 3, null] }, ['k8s']],
    ['not a list', { code: 0, data: { datas: ['k8s'] } }, []],
    ['a refusal', { code: 2, data: ['k8s'] }, []],
  ])('hot words after %s', async (_name, body, words) => {
    answer(body);
    expect(await DataService.getHotWords()).toEqual(words);
    expect(last().path).toBe('/v1/app/datas/hot_words');
  });

  it('gives no total after a refusal', async () => {
    answer({ code: 5, data: { total: 3, datas: [article] } });
    // The refusal carries a total and an article on purpose: with a code other than 0, nothing in
    // `data` may be used.
    expect(await ArticleService.search(1, 'go')).toEqual({ list: [], total: undefined, more: false });
  });

  it('says when the server stopped counting', async () => {
    answer({ code: 0, data: { total: 1000, total_more: true, datas: [article] } });
    // `total_more` becomes `more`, which tells the caller that 1000 is not the full count.
    expect(await ArticleService.search(1, 'go')).toMatchObject({ total: 1000, more: true });
  });
});

describe('reply rules', () => {
  // A success that lacks `datas` is simply an empty list; `datas` of the wrong type is a failure,
  // as tested further down.
  it.each([
    ['a list', { code: 0, data: { datas: [article, article] } }, 2],
    ['a success without datas', { code: 0, data: {} }, 0],
    ['a refusal', { code: 3, data: { datas: [article] } }, 0],
  ])('getAll after %s gives %i articles', async (_name, body, count) => {
    answer(body);
    expect(await ArticleService.getAll(1, '')).toHaveLength(count);
  });

  it('gives an empty list after an HTTP failure, marked as failed so a list keeps its rows', async () => {
    // The body is no reply object either, so neither the status nor the content offers anything to
    // read.
    answer('down', 503);
    const list = await TagService.getAll();
    expect(list).toEqual([]);
    expect(isFailedList(list)).toBe(true);
    answer({ code: 0, data: { datas: [] } });
    // A list that is really empty must not carry the mark, or a screen would go on showing old
    // rows.
    expect(isFailedList(await TagService.getAll())).toBe(false);
  });

  // JSON cannot carry undefined, so the first record arrives without `comment_num`. That one
  // record makes the whole list fail instead of being left out.
  it.each([
    ['a broken record', { code: 0, data: { datas: [{ ...article, comment_num: undefined }] } }],
    ['datas that is not a list', { code: 0, data: { datas: {} } }],
    ['data that is not an object', { code: 0, data: 'x' }],
  ])('takes %s for a failed call: "网络错误" and the list marked failed', async (_name, body) => {
    answer(body);
    const list = await ArticleService.getAll(1, '');
    expect(list).toEqual([]);
    expect(isFailedList(list)).toBe(true);
    expect(lastToast()).toBe('网络错误');
  });

  it('single records: built on success, nothing otherwise', async () => {
    answer({ code: 0, data: { id: 4, name: '入门' } });
    expect(String(await CategoryService.get(4))).toBe('CategoryBean{id: 4, name: 入门}');
    // The data is still complete here, so only the code decides that nothing is built.
    answer({ code: 1, data: { id: 4, name: '入门' } });
    expect(await CategoryService.get(4)).toBeUndefined();
    answer({ code: 0, data: { ver: '1.0.1', force: false, url: 'u', content: 'c' } });
    expect((await SysService.getVersion(1))?.ver).toBe('1.0.1');
    answer({ code: 5 });
    expect(await SysService.getVersion(1)).toBeUndefined();
  });

  it('a browser that cannot inflate raw deflate asks for bodies and purchases as they always came', async () => {
    // Kept so that the `finally` block can put the real class back.
    const stream = globalThis.DecompressionStream;
    // An older browser: the stream exists but knows no raw deflate.
    globalThis.DecompressionStream = class {
      /**
       * Browsers throw a TypeError for an unknown format, so support can only be found out by
       * constructing a stream; checking that the class exists would wrongly say yes.
       */
      constructor(format: string) {
        throw new TypeError(`unsupported format ${format}`);
      }
    } as unknown as typeof DecompressionStream;
    try {
      answer({ code: 0, data: { star: false, need_buy: false, content: 'QUJD' } });
      expect(await ArticleService.getContent(7)).toEqual({ star: false, need_buy: false, content: 'QUJD' });
      // No header may go out, because a compressed reply could not be opened here.
      expect(last().headers['x-content-encoding']).toBeUndefined();
      answer({ code: 0, data: 'QUJD' });
      expect(await ArticleService.buy(7)).toEqual({ content: 'QUJD' });
      expect(last().headers['x-content-encoding']).toBeUndefined();
    } finally {
      // Restored even after a failed check. The next test expects compression to be requested
      // again, so the services must not remember the lack of support between calls.
      globalThis.DecompressionStream = stream;
    }
  });

  it('the content reply is checked for its shape', async () => {
    // The unknown field `extra` is left out of the result.
    answer({ code: 0, data: { star: true, need_buy: false, content: 'QUJD', extra: 1 } });
    expect(await ArticleService.getContent(7)).toEqual({ star: true, need_buy: false, content: 'QUJD' });
    // This runtime can inflate, so it asks for compressed bodies and takes the field that says so.
    expect(last().headers['x-content-encoding']).toBe('deflate-raw');
    answer({ code: 0, data: { star: false, need_buy: true, content: 'QUJD', content_encoding: 'deflate-raw' } });
    // `content_encoding` from the server is handed on under the shorter name `encoding`.
    expect(await ArticleService.getContent(7)).toEqual({
      star: false,
      need_buy: true,
      content: 'QUJD',
      encoding: 'deflate-raw',
    });
    // The flag has to be a real boolean; a text such as 'yes' makes the whole reply count as
    // failed instead of being read as true.
    answer({ code: 0, data: { star: 'yes', need_buy: false, content: '' } });
    expect(await ArticleService.getContent(7)).toBeUndefined();
    expect(lastToast()).toBe('网络错误');
    // A compression it cannot undo makes the body unreadable: no body rather than a garbled one.
    answer({ code: 0, data: { star: false, need_buy: false, content: 'QUJD', content_encoding: 'zstd' } });
    expect(await ArticleService.getContent(7)).toBeUndefined();
    answer({ code: 1 });
    expect(await ArticleService.getContent(7)).toBeUndefined();
  });

  // The calls differ in how they report trouble. `star` and `buy` give undefined for a refusal or
  // for data of the wrong type, while `donate` and `shareScan` give a plain false. The data of a
  // purchase is the bare cipher text, so its `content_encoding` stands beside `data`, not inside
  // it as in a content reply.
  it.each([
    ['star on success', () => ArticleService.star(7), { code: 0, data: true }, true],
    ['star refused', () => ArticleService.star(7), { code: 1, data: true }, undefined],
    ['buy on success', () => ArticleService.buy(7), { code: 0, data: 'Ym9keQ==' }, { content: 'Ym9keQ==' }],
    [
      'buy of a compressed body',
      () => ArticleService.buy(7),
      { code: 0, data: 'Ym9keQ==', content_encoding: 'deflate-raw' },
      { content: 'Ym9keQ==', encoding: 'deflate-raw' },
    ],
    ['buy answered without a body', () => ArticleService.buy(7), { code: 0, data: 5 }, undefined],
    ['star answered without a flag', () => ArticleService.star(7), { code: 0, data: 'yes' }, undefined],
    ['buy refused', () => ArticleService.buy(7), { code: 2, msg: '余额不足' }, undefined],
    ['donate on success', () => ArticleService.donate(7, '5'), { code: 0 }, true],
    ['donate refused', () => ArticleService.donate(7, '5'), { code: 1 }, false],
    ['share scan refused', () => ArticleService.shareScan('1', '2', '3', '4'), { code: 1 }, false],
  ])('%s', async (_name, call, body, result) => {
    answer(body);
    expect(await call()).toEqual(result);
  });

  it('star answers no state when the request fails, not an unstarred one', async () => {
    answer('', 500);
    // Undefined differs from false, so a caller can leave the star as it was instead of clearing
    // it.
    expect(await ArticleService.star(7)).toBeUndefined();
  });

  it('reads the plain lists of series and VIP levels', async () => {
    // Here `data` is the list itself, with no `datas` around it.
    answer({ code: 0, data: [{ id: 1, name: 'a' }] });
    expect((await AuthorService.getAllCategorys(3)).map(String)).toEqual(['CategoryBean{id: 1, name: a}']);
    answer({ code: 0, data: [{ lv: 1, rmb: 10, give: 0, comment: 1, share_free: 1, share_money: 0, discount: 100 }] });
    expect((await DataService.getVip()).map((v) => v.rights[3])).toEqual(['购买付费文章 10 折']);
    // The shape that is right for article lists is wrong for this call: it gives an empty list and
    // the network error toast.
    answer({ code: 0, data: { datas: [] } });
    expect(await DataService.getVip()).toEqual([]);
    expect(lastToast()).toBe('网络错误');
  });
});
