/*
 * Drives the comment routes of a running server over HTTP, and the operator commands through
 * runCli on the same database, to pin who may write, which text is accepted, how the limits count,
 * and how likes, reports, deletion, paging and order behave. One server and one movable clock,
 * s.clock.now in seconds, serve the whole file, and the clock only moves forward. Comments written
 * by one test stay there for later ones, so tests make their own readers with reader(), look for
 * their own ids, or compare a count before and after. A refusal can come from several rules at
 * once, so most waits and fresh readers exist to leave just one rule in play.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { OffersRepository } from '../src/repositories/offers_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { dayStart } from '../src/services/comment_service';
import { FIXTURE_CONTENT, startServer, type TestServer } from './helpers';

/**
 * The folder above the content fixture, where markup_vectors.json is read from as well.
 */
const FIXTURES = path.dirname(FIXTURE_CONTENT);

// Fixture articles: 1 free (author 1), 2 priced 30 (author 1), 4 in a series sold whole (author 1),
// 5 priced 20 (author 2), 6 not yet published. VIP levels 1 and 2 allow 3 and 5 comments a day.

let s: TestServer;
/**
 * Counts up so that each reader() call registers a new account, with an unused daily quota and no
 * earlier comment to wait for.
 */
let nextPhone = 13700000100;

/**
 * The token goes with HTTP requests, while the phone is how the operator commands name an account.
 */
interface Reader {
  token: string;
  phone: string;
  id: number;
}

/** A fresh reader with this VIP level and these coins. */
async function reader(vip = 0, money = 0): Promise<Reader> {
  const phone = String(nextPhone++);
  const token = await s.register(phone, `读者${phone.slice(-3)}`);
  // Registration goes over HTTP, but coins and VIP level are written straight through the
  // repository, so the setup does not depend on any payment route.
  const users = new UsersRepository(s.app.db);
  const u = (await users.findByPhone(phone))!;
  await users.credit(u.id, money, 0);
  await users.setVip(u.id, vip);
  return { token, phone, id: u.id };
}

/**
 * The rest is either a query or a deeper path: url(3, '/12/like') gives
 * /v1/app/articles/3/comments/12/like.
 */
const url = (article: number, rest = '') => `/v1/app/articles/${article}/comments${rest}`;
/**
 * Returns the response unchecked, so the same helper serves accepted and refused comments. An
 * undefined reader sends no token.
 */
const write = (r: Reader | undefined, article: number, content: string, reply_id?: number) =>
  s.call('POST', url(article), { token: r?.token, body: reply_id === undefined ? { content } : { content, reply_id } });
/**
 * Fails the test on a refused request, so callers can use the rows at once. Refused queries are
 * tested with s.call instead.
 */
const list = async (article: number, query = '', r?: Reader) => {
  const res = await s.call('GET', url(article, query), { token: r?.token });
  expect(res.body.code).toBe(0);
  return res.body.data.datas as any[];
};
/**
 * Reads the count stored with the article record rather than counting rows, so that tests can hold
 * the two against each other.
 */
const commentNum = async (article: number) =>
  (await s.call('GET', `/v1/app/articles/${article}`)).body.data.comment_num as number;
/** Moves the clock past the wait between two comments. */
const later = () => {
  // One second more than the 10-second wait that the limits tests pin.
  s.clock.now += 11;
};

/**
 * Runs a command inside the test process, on the server's own database settings and content
 * folder, so it sees what the HTTP calls wrote. Output is collected line by line and joined
 * without a final line break, which lets one-line messages be compared exactly.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    { ...s.dbEnv, CONTENT_DIR: s.config.contentDir },
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

beforeAll(async () => {
  s = await startServer();
});

afterAll(() => s.close());

// Readers made in a beforeAll write in several tests. Without this step the next test's comment
// would be refused with 429 for coming too soon.
beforeEach(() => {
  later();
});

describe('who may comment', () => {
  let buyer: Reader;
  let seriesOwner: Reader;
  let author2: Reader;

  beforeAll(async () => {
    // Level 2 allows five comments a day, which keeps the quota out of these tests: author2 has
    // the most accepted ones, three.
    buyer = await reader(2, 100);
    expect((await s.call('PATCH', '/v1/app/articles/2/buy', { token: buyer.token })).body.code).toBe(0);
    // Article 4 belongs to a series sold whole, so a plain buy on it buys the series, which is the
    // right this reader is meant to have.
    seriesOwner = await reader(2, 200);
    expect((await s.call('PATCH', '/v1/app/articles/4/buy', { token: seriesOwner.token })).body.code).toBe(0);
    author2 = await reader(2);
    expect((await cli('link-author', author2.phone, '2')).code).toBe(0);
  });

  // The readers are given as functions because this table is built while the tests are collected,
  // before beforeAll has filled the variables. A plain buyer here would be undefined.
  it.each([
    ['nobody, on a free article', () => undefined, 1, 401, '请先登录'],
    ['a reader, on a free article', () => buyer, 1, 0, 'ok'],
    ['a reader who did not buy it', () => seriesOwner, 2, 403, '购买后才能评论这篇文章'],
    ['its buyer', () => buyer, 2, 0, 'ok'],
    ['the owner of its series', () => seriesOwner, 4, 0, 'ok'],
    ['its author, unbought', () => author2, 5, 0, 'ok'],
    ['another author, unbought', () => author2, 2, 403, '购买后才能评论这篇文章'],
    ['a reader, on an unpublished article', () => buyer, 6, 404, '文章不存在'],
  ])('%s', async (_name, who, article, code, msg) => {
    // The case name makes each text different, so the refusal of repeated text cannot decide a
    // case.
    const r = await write(who(), article, `评论 ${_name}`);
    expect([r.body.code, r.body.msg]).toEqual([code, msg]);
  });

  // is_author depends on the article and is_mine on who asks. The same account is marked on
  // article 5 and unmarked on article 1, and the buyer sees the marked comment with is_mine false.
  it("marks the linked author's comments on their own articles only", async () => {
    later();
    const own = await write(author2, 5, '作者的回答');
    expect(own.body.data).toMatchObject({ is_author: true, is_mine: true, user_name: expect.any(String) });
    later();
    const elsewhere = await write(author2, 1, '作者在别人的文章下');
    expect(elsewhere.body.data.is_author).toBe(false);
    const seen = await list(5, '', buyer);
    expect(seen.find((c) => c.content === '作者的回答')).toMatchObject({ is_author: true, is_mine: false });
  });

  // The mark follows the current link, not a value fixed at writing: the comment that came back
  // marked is listed without the mark once the link is gone.
  it('ends the link: the account then needs to buy and carries no mark', async () => {
    const former = await reader(2);
    expect((await cli('link-author', former.phone, '2')).code).toBe(0);
    expect((await write(former, 5, '还是作者时写的')).body.data.is_author).toBe(true);
    expect(await cli('unlink-author', former.phone)).toMatchObject({
      code: 0,
      out: `unlinked ${former.phone} from its author`,
    });
    // With the link already removed there is nothing to undo, and the command has to report
    // failure instead of repeating its success message.
    expect(await cli('unlink-author', former.phone)).toMatchObject({ code: 1 });
    later();
    expect((await write(former, 5, '不再是作者')).body.code).toBe(403);
    expect((await list(5)).find((c) => c.content === '还是作者时写的').is_author).toBe(false);
  });

  // Each command has one wrong argument: a known account with author 99, then a known author with
  // an unregistered phone. The error text must name the one that failed.
  it('refuses linking to an unknown author or account', async () => {
    expect(await cli('link-author', author2.phone, '99')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/no author/),
    });
    expect(await cli('link-author', '13799999999', '1')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/no account/),
    });
  });
});

describe('the text', () => {
  // One visible character made of four emoji and three zero-width joiners, 11 UTF-16 units in all.
  // 500 of them have a length of 5500 and must still pass, so the limit counts what a reader sees
  // as characters, not string length.
  const family = '👨‍👩‍👧‍👦';
  // The outer spaces in the 504-character case do not count, so the text is trimmed before it is
  // measured. Invisible characters are refused by their use: a lone zero-width space fails, while
  // the joiners and tag characters inside an emoji pass. Likewise six marks piled on one letter
  // fail, but ordinary accents pass.
  it.each([
    ['empty', '', 1, '评论内容不能为空'],
    ['only white space', ' \n\t ', 1, '评论内容不能为空'],
    ['500 emoji families', family.repeat(500), 0, 'ok'],
    ['501 emoji families', family.repeat(501), 1, '评论不能超过500个字'],
    ['500 Chinese characters with spaces around', `  ${'字'.repeat(500)}  `, 0, 'ok'],
    ['501 Chinese characters', '字'.repeat(501), 1, '评论不能超过500个字'],
    ['a right-to-left override', 'abc\u202Edcba', 1, '评论不能包含控制字符或改变文字方向的字符'],
    ['a right-to-left isolate', '\u2067abc', 1, '评论不能包含控制字符或改变文字方向的字符'],
    ['a control character', 'ding\u0007', 1, '评论不能包含控制字符或改变文字方向的字符'],
    ['a zero-width space', 'a\u200Bb', 1, '评论不能包含控制字符或改变文字方向的字符'],
    ['a lone surrogate', 'ab\uD800c', 1, '评论包含无效字符'],
    ['a letter under a pile of marks', `Z${'\u0301\u0316'.repeat(3)}algo`, 1, '评论包含无效字符'],
    ['accented letters', 'café naïve Ǻ ệ', 0, 'ok'],
    [
      'a tab and a flag built with tag characters',
      'if x {\n\treturn\n} 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      0,
      'ok',
    ],
  ])('%s', async (_name, content, code, msg) => {
    // A new reader for each case means that no wait, quota or repeated text can hide what the
    // content check answers.
    const r = await write(await reader(2), 1, content);
    expect([r.body.code, r.body.msg]).toEqual([code, msg]);
  });

  it('keeps line breaks as "\\n" and trims the ends', async () => {
    // The pair "\r\n" has to become one break, since replacing each character by itself would
    // leave an empty line after the first. A lone "\r" becomes a break too.
    const r = await write(await reader(), 1, '  第一行\r\n第二行\r第三行  ');
    expect(r.body.data.content).toBe('第一行\n第二行\n第三行');
  });
});

describe('limits', () => {
  it('lets a reader write once per 10 seconds', async () => {
    const r = await reader(2);
    expect((await write(r, 1, '第一条')).body.code).toBe(0);
    // Nine seconds is still too soon and exactly ten is enough. The refused try neither restarts
    // the wait nor uses up its text, as the same words are accepted one second later.
    s.clock.now += 9;
    expect((await write(r, 1, '第二条')).body).toMatchObject({ code: 429, msg: '评论太频繁，请10秒后再试' });
    s.clock.now += 1;
    expect((await write(r, 1, '第二条')).body.code).toBe(0);
  });

  it('refuses the same text twice on one article, not on another', async () => {
    const r = await reader(2);
    expect((await write(r, 1, '同样的话')).body.code).toBe(0);
    // The wait has to pass first, or the refusal would be a 429 and say nothing about the repeated
    // text.
    later();
    expect((await write(r, 1, '同样的话')).body).toMatchObject({ code: 409, msg: '请勿重复发表相同的评论' });
    later();
    expect((await write(r, 3, '同样的话')).body.code).toBe(0);
  });

  // The fixture catalogue gives levels 1 and 2 their numbers. The single comment of level 0 is
  // what applies when the catalogue has no such level; the last group of this file adds one.
  it.each([
    [0, 1],
    [1, 3],
    [2, 5],
  ])('VIP %i writes %i comments a day, the count from the catalogue', async (vip, allowed) => {
    const r = await reader(vip);
    // Each comment has its own number and its own wait, so the refusal after the loop can only
    // come from the quota.
    for (let i = 0; i < allowed; i++) {
      later();
      expect((await write(r, 1, `第${i}条`)).body.code).toBe(0);
    }
    later();
    expect((await write(r, 1, '再来一条')).body).toMatchObject({
      code: 429,
      msg: `今日评论次数已用完（每天${allowed}次）`,
    });
  });

  it('counts the day in Beijing time: a new day at 16:00 UTC, not at midnight UTC', async () => {
    const r = await reader(0);
    // dayStart gives midnight in Beijing, 16:00 UTC, in Unix seconds. One day later is the start
    // of the next Beijing day, and eight hours after that is midnight UTC. The toISOString checks
    // below confirm this arithmetic independently of dayStart.
    const day = dayStart(s.clock.now) + 86400;
    // 23:59:00 UTC is 07:59 in Beijing: midnight UTC brings no new quota.
    s.clock.now = day + 8 * 3600 - 60;
    expect(new Date(s.clock.now * 1000).toISOString()).toMatch(/T23:59:00/);
    expect((await write(r, 1, '北京早上八点前')).body.code).toBe(0);
    // Moves to 00:01 UTC, 08:01 in Beijing. A quota kept by UTC days would accept the next
    // comment.
    s.clock.now += 120;
    expect((await write(r, 1, 'UTC 零点以后')).body.code).toBe(429);
    // 15:59:50 UTC is 23:59:50 in Beijing, still the same day; 16:00 UTC starts the next.
    s.clock.now = dayStart(s.clock.now) + 86400 - 10;
    expect((await write(r, 1, '北京午夜前')).body.code).toBe(429);
    // The boundary belongs to the new day: the comment at exactly 16:00:00 UTC is accepted.
    s.clock.now += 10;
    expect(new Date(s.clock.now * 1000).toISOString()).toMatch(/T16:00:00/);
    expect((await write(r, 1, '北京新的一天')).body.code).toBe(0);
  });

  it('keeps counting a deleted comment towards the day', async () => {
    const r = await reader(0);
    const c = (await write(r, 1, '写了又删')).body.data;
    expect((await s.call('DELETE', url(1, `/${c.id}`), { token: r.token })).body.code).toBe(0);
    // Too short a wait would also answer 429, so the clock has to move on for this to show the
    // quota. If deleting gave the place back, a reader could write without limit by deleting each
    // comment.
    later();
    expect((await write(r, 1, '再写一条')).body.code).toBe(429);
  });
});

describe('replies, likes, reports and deleting', () => {
  let a: Reader;
  let b: Reader;
  // Stays in place for all the tests of this group. Tests that delete or hide a comment write one
  // of their own.
  let first: any;

  beforeAll(async () => {
    a = await reader(2);
    b = await reader(2);
    later();
    first = (await write(a, 3, 'A 的评论')).body.data;
  });

  it('quotes the answered comment, and refuses one of another article or none at all', async () => {
    const answer = await write(b, 3, 'B 回复 A', first.id);
    expect(answer.body.data.reply).toMatchObject({ id: first.id, content: 'A 的评论', is_author: false });
    later();
    // The comment exists, but on article 3. The answer is the same as for an unknown id, so a
    // reply can only point at a comment of its own article.
    expect((await write(b, 1, '跨文章回复', first.id)).body).toMatchObject({ code: 1, msg: '回复的评论不存在' });
    expect((await write(b, 3, '回复不存在的', 999999)).body).toMatchObject({ code: 1, msg: '回复的评论不存在' });
  });

  it('toggles a like, counted once per reader and shown per reader', async () => {
    // One route both sets and takes back the like, so the second call undoes the first and leaves
    // the comment at 0 likes. like_num is the same for everyone, while liked depends on whose
    // token asks.
    const like = () => s.call('PATCH', url(3, `/${first.id}/like`), { token: b.token });
    expect((await like()).body.data).toEqual({ liked: true, like_num: 1 });
    expect((await list(3, '', b)).find((c) => c.id === first.id)).toMatchObject({ liked: true, like_num: 1 });
    expect((await list(3, '', a)).find((c) => c.id === first.id)).toMatchObject({ liked: false, like_num: 1 });
    expect((await like()).body.data).toEqual({ liked: false, like_num: 0 });
    expect((await s.call('PATCH', url(3, `/${first.id}/like`))).body.code).toBe(401);
  });

  it('lets only the writer delete a comment; the count and the quote follow', async () => {
    const c = (await write(a, 3, 'A 要删的评论')).body.data;
    later();
    const reply = (await write(b, 3, '回复将被删的', c.id)).body.data;
    // Taken after both comments are written, so the deletion is the only thing that can change it.
    const before = await commentNum(3);
    const del = (who: Reader) => s.call('DELETE', url(3, `/${c.id}`), { token: who.token });
    expect((await del(b)).body).toMatchObject({ code: 403, msg: '只能删除自己的评论' });
    // Even the writer gets 404 when the path names another article: the comment is looked up
    // together with its article.
    expect((await s.call('DELETE', url(1, `/${c.id}`), { token: a.token })).body.code).toBe(404);
    expect((await del(a)).body.code).toBe(0);
    expect((await del(a)).body.code).toBe(404);
    expect(await commentNum(3)).toBe(before - 1);
    const shown = await list(3);
    expect(shown.map((x) => x.id)).not.toContain(c.id);
    // The reply outlives the comment it answers and stays in the list. Only its quote becomes
    // null, so clients must accept a reply without one.
    expect(shown.find((x) => x.id === reply.id).reply).toBeNull();
  });

  it('hides a comment reported by three different readers, until the operator restores it', async () => {
    later();
    const c = (await write(a, 3, '会被举报的评论')).body.data;
    const report = (who: Reader) => s.call('POST', url(3, `/${c.id}/report`), { token: who.token });
    expect((await report(a)).body).toMatchObject({ code: 1, msg: '不能举报自己的评论' });
    const [r1, r2, r3] = [b, await reader(), await reader()];
    expect((await report(r1)).body.code).toBe(0);
    expect((await report(r1)).body.code).toBe(0); // the same reader twice is one report
    expect((await report(r2)).body.code).toBe(0);
    // Two different readers have reported by now and the comment still counts. The third report
    // must lower this number by one.
    const before = await commentNum(3);
    expect((await list(3)).map((x) => x.id)).toContain(c.id);
    expect((await report(r3)).body.code).toBe(0);
    expect((await list(3)).map((x) => x.id)).not.toContain(c.id);
    expect(await commentNum(3)).toBe(before - 1);
    // Once hidden, the comment answers like a missing one, even to a further report.
    expect((await report(await reader())).body.code).toBe(404);

    const reported = await cli('comments', '--reported');
    // The columns are separated by tabs, and the report count follows the state. The m flag lets ^
    // match at the start of any row, since the output has other lines as well.
    expect(reported.out).toMatch(new RegExp(`^${c.id}\\t3\\t${a.phone}\\t.*\\thidden\\t3\\t`, 'm'));
    expect(await cli('restore-comment', String(c.id))).toMatchObject({ code: 0, out: `restored comment ${c.id}` });
    // Hiding lowers the stored count and restoring must raise it again, back to the number read
    // before the third report.
    expect(await commentNum(3)).toBe(before);
    expect((await list(3)).map((x) => x.id)).toContain(c.id);
    // Restoring forgets the reports: it takes three new ones to hide it again.
    expect((await report(await reader())).body.code).toBe(0);
    expect((await list(3)).map((x) => x.id)).toContain(c.id);
  });
});

describe('the operator', () => {
  it('lists recent comments, hides, restores and deletes them, saying what was done', async () => {
    const r = await reader(2);
    const c = (await write(r, 1, '运营要看的评论\n第二行')).body.data;
    const recent = await cli('comments', '--limit', '5');
    expect(recent.out.split('\n')[1]).toMatch(
      new RegExp(`^${c.id}\\t1\\t${r.phone}\\t.*\\tshown\\t0\\t0\\t.*\\t运营要看的评论 第二行$`),
    );
    // The count goes down by one on hiding, up again on restoring and down once more on deleting,
    // so it ends at before - 1 and not lower.
    const before = await commentNum(1);
    expect(await cli('hide-comment', String(c.id))).toMatchObject({ code: 0, out: `hid comment ${c.id}` });
    expect(await commentNum(1)).toBe(before - 1);
    // Hiding a hidden comment fails, so the count cannot be lowered twice for one comment.
    expect(await cli('hide-comment', String(c.id))).toMatchObject({ code: 1 });
    expect(await cli('restore-comment', String(c.id))).toMatchObject({ code: 0 });
    expect(await cli('delete-comment', String(c.id))).toMatchObject({ code: 0, out: `deleted comment ${c.id}` });
    expect(await commentNum(1)).toBe(before - 1);
    expect(await cli('delete-comment', String(c.id))).toMatchObject({
      code: 1,
      err: expect.stringMatching(/does not exist/),
    });
  });
});

describe('paging and order', () => {
  let ids: number[];
  let writers: Reader[];

  beforeAll(async () => {
    writers = [];
    for (let i = 0; i < 5; i++) writers.push(await reader(2));
    ids = [];
    // 25 comments on article 1, five by each writer (a day apart, for the quota); other tests comment there
    // too, so the checks look at these ids.
    for (let i = 0; i < 25; i++) {
      // The clock stands still within each group of five, so those comments are written in the
      // same second and need more than the time to put them in order. The writer changes each
      // time, so none has to wait.
      const w = writers[i % 5];
      if (i % 5 === 0) later();
      const r = await write(w, 1, `分页评论 ${i}`);
      expect(r.body.code, r.body.msg).toBe(0);
      ids.push(r.body.data.id);
      if (i % 5 === 4) s.clock.now += 86400;
    }
    // Likes: comment i gets (i % 4) likes.
    for (let i = 0; i < 25; i++) {
      // The likes come from different writers, since a second one from the same reader would take
      // the first back. Comment 7 gets 7 % 4 = 3, from writers 0, 1 and 2.
      for (let k = 0; k < i % 4; k++) {
        await s.call('PATCH', url(1, `/${ids[i]}/like`), { token: writers[k].token });
      }
    }
  });

  // Needs nothing but an id on each row, so the paging test can pass bare ids wrapped in objects.
  const ours = (rows: any[]) => rows.filter((c) => ids.includes(c.id)).map((c) => c.id);

  it('pages newest first without gaps or repeats', async () => {
    const seen: number[] = [];
    // The loop normally ends at the first empty page. The bound of 20 keeps a server that never
    // runs out of rows from hanging the test.
    for (let page = 1; page <= 20; page++) {
      const rows = await list(1, `?_page=${page}&_page_size=10`);
      if (rows.length === 0) break;
      seen.push(...rows.map((c) => c.id));
    }
    // A repeated row makes the set smaller than the list. Gaps show in the last check, where all
    // 25 ids must turn up, newest first.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual([...seen].sort((x, y) => y - x));
    expect(ours(seen.map((id) => ({ id })))).toEqual([...ids].reverse());
  });

  it('sorts by likes, then newest, with sort=hot', async () => {
    const rows = await list(1, '?_page_size=50&sort=hot');
    const likes = rows.map((c) => c.like_num);
    expect(likes).toEqual([...likes].sort((x, y) => y - x));
    const threes = rows.filter((c) => ids.includes(c.id) && c.like_num === 3).map((c) => c.id);
    // Comments 3, 7, 11, 15, 19 and 23 have three likes each, so among them the order must be 23
    // down to 3.
    expect(threes).toEqual(ids.filter((_, i) => i % 4 === 3).reverse());
  });

  it.each([
    ['?sort=old', '排序只能是 new 或 hot'],
    ['?_page_size=51', '每页条数必须是1到50之间的整数'],
  ])('refuses %s', async (query, msg) => {
    expect((await s.call('GET', url(1, query))).body).toMatchObject({ code: 1, msg });
  });

  it('counts the comments on the article record and in the feed', async () => {
    const n = await commentNum(1);
    expect(n).toBeGreaterThanOrEqual(25);
    const feed = (await s.call('GET', '/v1/app/articles?_page_size=50')).body.data.datas;
    expect(feed.find((a: any) => a.id === 1).comment_num).toBe(n);
    let shown = 0;
    // A page with fewer than 50 rows is the last. If the total is a multiple of 50, one more,
    // empty page ends the loop. The sum must equal the stored count, so hidden and deleted
    // comments have to be missing from both.
    for (let page = 1; ; page++) {
      const rows = await list(1, `?_page=${page}&_page_size=50`);
      shown += rows.length;
      if (rows.length < 50) break;
    }
    expect(shown).toBe(n);
  });
});

describe('markup in comments', () => {
  // Each vector must come back exactly as written, as JSON text: no reply builds HTML from a comment. The app's
  // comment page test shows the same vectors.
  const VECTORS: string[] = JSON.parse(readFileSync(path.join(FIXTURES, 'markup_vectors.json'), 'utf8'));

  it('keeps 25 script and markup vectors as the very text written, in the write reply and the list', async () => {
    expect(VECTORS).toHaveLength(25);
    const r = await reader(2);
    const written: number[] = [];
    for (const v of VECTORS) {
      // A day for each vector, since level 2 allows five comments a day and there are 25. It also
      // makes them the newest comments on the article, so a single page of 50 holds them all.
      s.clock.now += 86400;
      const res = await write(r, 1, v);
      expect(res.body.data.content).toBe(v);
      written.push(res.body.data.id);
    }
    // Asked through inject to look at the reply's headers as well: the list has to be labelled as
    // JSON, not HTML.
    const raw = await s.app.inject({ method: 'GET', url: url(1, '?_page_size=50') });
    expect(raw.headers['content-type']).toMatch(/^application\/json/);
    const rows = raw.json().data.datas as any[];
    for (const [i, id] of written.entries()) expect(rows.find((c) => c.id === id).content).toBe(VECTORS[i]);
  });
});

describe('a level 0 in the VIP catalogue', () => {
  it('sets the daily comments of readers without a level', async () => {
    const offers = new OffersRepository(s.app.db);
    // Two comments a day differs from the single one that applies without this row, so the test
    // can tell that the catalogue is really read.
    const level0 = { lv: 0, rmb: 0, give: 0, comment: 2, share_free: 0, share_money: 0, discount: 100 };
    await offers.upsertVip(level0);
    // The server is shared by the whole file, so the row must be put back even when a check fails.
    // It is not removed but keeps the value 1.
    try {
      const r = await reader(0);
      for (const text of ['一', '二']) {
        later();
        expect((await write(r, 1, text)).body.code).toBe(0);
      }
      later();
      expect((await write(r, 1, '三')).body.msg).toBe('今日评论次数已用完（每天2次）');
    } finally {
      // Back to what a reader without a level gets when the catalogue has no level 0.
      await offers.upsertVip({ ...level0, comment: 1 });
    }
  });
});
