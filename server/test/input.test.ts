/*
 * Sends requests with bad ids, page numbers, bodies and routes to a running server and checks the
 * exact refusals, then checks the order and size of article lists and the search results. One
 * server, started once, serves all the tests, and the token fetched with it is used by the first
 * table. The writes sent here are all meant to be refused, so the fixed id lists expected further
 * down hold whatever order the tests run in. Those lists rest on the server starting with articles
 * 1 to 5 published and article 6 still scheduled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startServer();
  token = await s.loginReview();
});

afterAll(() => s.close());

describe('malformed input is refused with a 4xx envelope, never a 500', () => {
  // Each row holds the test name, method, URL, body, expected status and expected message. The
  // limits are tried one step outside the allowed range: page sizes 0 and 51 against 1 to 50, and
  // a query of 101 characters against 100.
  const cases: [string, 'GET' | 'POST' | 'PATCH', string, unknown, number, string | RegExp][] = [
    ['non-numeric id', 'GET', '/v1/app/articles/abc', undefined, 400, '编号必须是正整数'],
    ['zero id', 'GET', '/v1/app/articles/0', undefined, 400, '编号必须是正整数'],
    ['negative id', 'GET', '/v1/app/categorys/-3', undefined, 400, '编号必须是正整数'],
    ['fractional id', 'GET', '/v1/app/tags/1.5/articles', undefined, 400, '编号必须是正整数'],
    ['huge id', 'GET', '/v1/app/authors/99999999999999999999/articles', undefined, 400, '编号必须是正整数'],
    ['unknown article', 'GET', '/v1/app/articles/999', undefined, 404, '文章不存在'],
    ['unknown series', 'GET', '/v1/app/categorys/999', undefined, 404, '专栏不存在'],
    ['unknown author', 'GET', '/v1/app/authors/999/categorys', undefined, 404, '作者不存在'],
    ['unknown tag', 'GET', '/v1/app/tags/999/articles', undefined, 404, '标签不存在'],
    ['unknown tag by id', 'GET', '/v1/app/tags/999', undefined, 404, '标签不存在'],
    ['unknown author by id', 'GET', '/v1/app/authors/999', undefined, 404, '作者不存在'],
    ['scheduled article is not out yet', 'GET', '/v1/app/articles/6/content', undefined, 404, '文章不存在'],
    ['page not a number', 'GET', '/v1/app/articles?_page=abc', undefined, 400, '页码必须是整数'],
    ['page fractional', 'GET', '/v1/app/authors?_page=1.5', undefined, 400, '页码必须是整数'],
    ['page size 0', 'GET', '/v1/app/articles?_page_size=0', undefined, 400, '每页条数必须是1到50之间的整数'],
    ['page size 51', 'GET', '/v1/app/tags?_page_size=51', undefined, 400, '每页条数必须是1到50之间的整数'],
    [
      'page size text',
      'GET',
      '/v1/app/authors/1/articles?_page_size=ten',
      undefined,
      400,
      '每页条数必须是1到50之间的整数',
    ],
    ['query too long', 'GET', `/v1/app/articles?query=${'长'.repeat(101)}`, undefined, 400, '搜索词不能超过100个字符'],
    ['unknown platform', 'GET', '/v1/app/sys/version/3', undefined, 400, /平台编号无效/],
    ['platform text', 'GET', '/v1/app/sys/version/ios', undefined, 400, '平台编号必须是正整数'],
    ['unknown API route', 'GET', '/v1/app/nothing/here', undefined, 404, '接口不存在'],
    ['wrong method', 'POST', '/v1/app/articles', {}, 404, '接口不存在'],
    ['invalid JSON body', 'POST', '/v1/app/auth/phone_check', '{"phone":', 400, '请求体不是有效的JSON'],
    ['missing body', 'POST', '/v1/app/auth/phone_login', undefined, 400, '请求体必须是JSON对象'],
    ['missing field', 'POST', '/v1/app/auth/phone_login', { phone: '13800000002' }, 400, '请输入6位数字验证码'],
    ['donate without amount', 'PATCH', '/v1/app/articles/1/donate', {}, 400, '打赏金额必须是1到65535之间的整数'],
  ];

  it.each(cases)('%s', async (_name, method, url, body, status, msg) => {
    // The token goes with every request so that the tip without an amount gets as far as the
    // amount check. Without a login that route answers 401 instead of the expected 400.
    const headers: Record<string, string> = { 'x-token': token };
    // A string body is raw text, such as the broken JSON row. It needs the JSON content type set
    // by hand so that the JSON parser is what refuses it.
    if (typeof body === 'string') headers['content-type'] = 'application/json';
    // An undefined body leaves the payload out altogether, which is a different case from sending
    // an empty object. The cast only satisfies the type checker; object bodies are passed on as
    // objects.
    const res = await s.app.inject({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as string }),
    });
    expect(res.statusCode).toBe(status);
    const env = res.json();
    expect(env.code).not.toBe(0);
    expect(env.data).toBeNull();
    // A plain string must equal the whole message, since toMatch with a string would accept a mere
    // substring. A RegExp row checks only the fixed part of its message.
    if (typeof msg === 'string') expect(env.msg).toBe(msg);
    else expect(env.msg).toMatch(msg);
  });
});

describe('ids and page numbers are read only as plain decimal integers', () => {
  // JavaScript's Number() would read many of these: '0x10' as 16, '1e1' as 10, ' 1' and '1.0' as
  // 1. The id 4294967297 is 2^32 + 1, so cutting it to 32 bits would give 1, an article that
  // exists.
  it.each([
    ['hex', '/v1/app/articles/0x10'],
    ['plus sign', '/v1/app/articles/+1'],
    ['leading space', '/v1/app/articles/%201'],
    ['trailing space', '/v1/app/articles/1%20'],
    ['leading zeros', '/v1/app/articles/00001'],
    ['exponent', '/v1/app/articles/1e1'],
    ['fraction', '/v1/app/articles/1.0'],
    ['id over 32 bits', '/v1/app/articles/4294967297'],
    ['series id hex', '/v1/app/categorys/0x1'],
    ['platform with zeros', '/v1/app/sys/version/02'],
    ['page hex', '/v1/app/articles?_page=0x2'],
    ['page exponent', '/v1/app/articles?_page=1e1'],
    ['page given twice', '/v1/app/articles?_page=1&_page=2'],
    ['page size with space', '/v1/app/tags?_page_size=%2010'],
    ['page size leading zero', '/v1/app/authors?_page_size=010'],
  ])('refuses %s', async (_n, url) => {
    const r = await s.call('GET', url);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 1, data: null });
    // The anchors demand one complete message, but any of the four passes, because the table mixes
    // ids, platforms, pages and page sizes.
    expect(r.body.msg).toMatch(
      /^(编号必须是正整数|平台编号必须是正整数|页码必须是整数|每页条数必须是1到50之间的整数)$/,
    );
  });

  it('reads the canonical forms', async () => {
    expect((await s.call('GET', '/v1/app/articles/1')).body.data.id).toBe(1);
    expect((await s.call('GET', '/v1/app/articles?_page=1&_page_size=2')).body.data.datas).toHaveLength(2);
  });
});

describe('paging', () => {
  // Keeps the order of the reply, so comparing with toEqual checks the sorting as well as which
  // articles are listed.
  const ids = async (url: string) => ((await s.call('GET', url)).body.data.datas as { id: number }[]).map((a) => a.id);

  it('reads _page and _page_size, newest first, and ends with an empty page', async () => {
    expect(await ids('/v1/app/articles?_page=1&_page_size=2')).toEqual([5, 4]);
    expect(await ids('/v1/app/articles?_page=2&_page_size=2')).toEqual([3, 2]);
    expect(await ids('/v1/app/articles?_page=3&_page_size=2')).toEqual([1]);
    // Five articles at two a page fill pages of 2, 2 and 1. A page past the end is an empty list,
    // not an error.
    expect(await ids('/v1/app/articles?_page=4&_page_size=2')).toEqual([]);
  });

  // These values fall back to page 1, whereas text or a fraction such as 'abc' or 1.5 is refused
  // with a 400.
  it.each([
    ['missing page', '/v1/app/articles?_page_size=2'],
    ['page 0', '/v1/app/articles?_page=0&_page_size=2'],
    ['negative page', '/v1/app/articles?_page=-4&_page_size=2'],
    ['empty page', '/v1/app/articles?_page=&_page_size=2'],
  ])('%s is page 1', async (_n, url) => {
    expect(await ids(url)).toEqual([5, 4]);
  });

  it('uses 10 records a page when no size is given', async () => {
    const r = await s.call('GET', '/v1/app/authors/1/articles');
    expect(r.body.data.datas).toHaveLength(4);
  });

  it('a series reads oldest first; an author and a tag list newest first', async () => {
    expect(await ids('/v1/app/categorys/1/articles')).toEqual([1, 2]);
    expect(await ids('/v1/app/authors/1/articles')).toEqual([4, 3, 2, 1]);
    expect(await ids('/v1/app/tags/2/articles')).toEqual([5, 4, 3]);
  });
});

describe('search', () => {
  // The query must be encoded, because a bare % would start a URL escape; '100%' travels as
  // '100%25'.
  const search = async (q: string) =>
    (
      (await s.call('GET', `/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent(q)}`)).body.data
        .datas as { id: number }[]
    ).map((a) => a.id);

  // The two wildcard rows work because article 5 has '1000' in its title. Read as SQL LIKE
  // patterns, '1_00' would match it and '100%' would find it beside article 2.
  it.each([
    ['empty query lists everything published', '', [5, 4, 3, 2, 1]],
    ['Chinese in a title', '整卖专栏', [4, 3]],
    ['Chinese in an abstract only', '缓存与批处理', [2]],
    ['ASCII ignores case', 'mysql', [5]],
    ['surrounding spaces are ignored', '  goroutine ', [1]],
    ['% is literal, not a wildcard', '100%', [2]],
    ['_ is literal, not a wildcard', '1_00', []],
    ['unpublished articles stay hidden', '尚未发布', []],
    ['no match', '不存在的词', []],
  ])('%s', async (_n, q, expected) => {
    expect(await search(q)).toEqual(expected);
  });
});
