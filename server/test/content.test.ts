/*
 * Follows an article body from encryption and the cutting of previews, tested as plain functions,
 * to the content route of a running server. The route tests share one server and one buyer, who
 * owns article 2 and the series of article 4. Replies are decrypted with the key the caller holds
 * and compared with the fixture files themselves. Later tests add articles, stars and reads and
 * move the clock, so counts are compared with a value taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptContent } from '../src/content_cipher';
import { parseArticleFile } from '../src/seed/front_matter';
import { PREVIEW_NOTE, paragraphBreaks, previewOf } from '../src/body_preview';
import {
  DEFAULT_KEY,
  FIXTURE_CONTENT,
  IV,
  decrypt,
  importArticleInto,
  onPostgres,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Gives the body without its front matter and with {{site}} still in it. Tests that compare it
 * with a served body have to fill that in first.
 */
function fixtureBody(file: string): string {
  return parseArticleFile(fs.readFileSync(path.join(FIXTURE_CONTENT, 'articles', file), 'utf8')).body;
}

/**
 * Counts the lines that open or close a fence. An odd number means the text stops inside a code
 * block. Backtick and tilde fences are counted together, which is enough for texts that do not
 * nest them.
 */
function fencesBalanced(md: string): boolean {
  return md.split('\n').filter((l) => /^\s*(```|~~~)/.test(l)).length % 2 === 0;
}

describe('content cipher', () => {
  // The length of the key chooses the cipher: 16, 24 or 32 bytes.
  it.each([
    ['AES-128', DEFAULT_KEY],
    ['AES-192', 'abcdefghijklmnopqrstuvwx'],
    ['AES-256', 'abcdefghijklmnopqrstuvwxyz012345'],
  ])('%s round trip with the text IV', (_n, key) => {
    const plain = '# 标题\n\n正文 with `code` ✓\n';
    const sealed = encryptContent(plain, key, IV);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decrypt(sealed, key)).toBe(plain);
    // Only the first character of the key changes. Key, IV and text are all fixed, so this wrong
    // key fails in the same way on every run.
    expect(() => decrypt(sealed, key.replace(/^./, 'Z'))).toThrow();
  });

  it('refuses a key of another length', () => {
    expect(() => encryptContent('x', 'short', IV)).toThrow(/16, 24 or 32/);
  });
});

describe('preview', () => {
  it('finds paragraph ends only outside code fences', () => {
    const md = 'a\n\n```\nx\n\ny\n```\n\nb\n';
    // Blank lines at offsets 2 (after "a") and 16 (after the fence); the one inside the fence is no break.
    expect(paragraphBreaks(md)).toEqual([2, 16]);
  });

  // In the second body the code block covers offsets 7 to 256 of 428 characters. Both a third
  // (about 143) and 40 % (171) fall inside it, so the cut has to go back to the break after
  // "intro". The tilde case is built in the same way.
  it.each([
    ['fixture with a fenced block holding blank lines', fixtureBody('002-priced.md')],
    [
      'long code block right at a third',
      `intro\n\n\`\`\`go\n${'line\n\n'.repeat(40)}\`\`\`\n\n${'tail paragraph.\n\n'.repeat(10)}`,
    ],
    ['tilde fence', `p1\n\n~~~\n${'a\n\n'.repeat(30)}~~~\n\np2\n\np3\n`],
  ])('%s: opening part, cut outside fences, ends with the note', (_n, body) => {
    const p = previewOf(body);
    expect(p.endsWith(`${PREVIEW_NOTE}\n`)).toBe(true);
    // The note is searched for together with the rule above it and from the end, because an
    // article may contain "---" itself.
    const opening = p.slice(0, p.lastIndexOf(`---\n\n${PREVIEW_NOTE}`));
    expect(body.startsWith(opening.trimEnd())).toBe(true);
    expect(opening.length).toBeLessThanOrEqual(body.length * 0.4);
    expect(fencesBalanced(opening)).toBe(true);
  });

  it('does not cut inside an indented code block', () => {
    const code = '    fn main() {\n\n        run();\n\n    }\n';
    const md = `${'开头段落。'.repeat(8)}\n\n${code}\n${'后文。'.repeat(40)}\n`;
    // Without this check an empty list of breaks would skip the loop and the test would pass
    // without testing anything.
    expect(paragraphBreaks(md).length).toBeGreaterThan(0);
    for (const b of paragraphBreaks(md)) {
      // The block has blank lines after these two lines of code. No fence marks it, so only the
      // indentation tells that they are not paragraph ends.
      expect(md.slice(0, b).trimEnd().endsWith('fn main() {')).toBe(false);
      expect(md.slice(0, b).trimEnd().endsWith('run();')).toBe(false);
    }
  });

  const sampleDir = path.join(FIXTURE_CONTENT, '..', '..', '..', 'content', 'articles');
  // Read while the tests are collected, so the sample folder must exist for any test in this file
  // to run.
  const samples = fs.readdirSync(sampleDir).filter((f) => f.endsWith('.md'));

  // The cut prefers a break between a third and 40 %. The first body has 1005 characters with
  // breaks at 201 and 553; the second lies past the limit of 402, so the opening falls back to
  // 200. In the second body the break at 381 fits, giving 200 + 2 + 178 = 380. In the third the
  // only break is at 501, so nothing but the note remains.
  it.each([
    [
      'the only break past a third is at 55 %',
      `${'甲'.repeat(200)}\n\n${'乙'.repeat(350)}\n\n${'丙'.repeat(450)}\n`,
      200,
    ],
    ['breaks at 20 % and 38 %', `${'甲'.repeat(200)}\n\n${'乙'.repeat(178)}\n\n${'丙'.repeat(618)}\n`, 380],
    ['no break within 40 %', `${'甲'.repeat(500)}\n\n${'乙'.repeat(500)}\n`, 0],
  ])('%s', (_n, body, openingLength) => {
    const opening = previewOf(body).split('---\n\n')[0].trimEnd();
    expect(opening.length).toBe(openingLength);
  });

  it('every sample article previews at most 40 %, with its code blocks whole', () => {
    // Guards the loop: a wrong or nearly empty folder would otherwise pass.
    expect(samples.length).toBeGreaterThan(10);
    for (const file of samples) {
      const { body } = parseArticleFile(fs.readFileSync(path.join(sampleDir, file), 'utf8'));
      const opening = previewOf(body).split(`\n---\n\n${PREVIEW_NOTE}`)[0];
      // The file name is passed as the message, so a failure names the article at fault.
      expect(opening.length / body.length, file).toBeLessThanOrEqual(0.4);
      expect(fencesBalanced(opening), file).toBe(true);
    }
  });

  it('gives about a third of an ordinary article', () => {
    // Twelve paragraphs of 45 or 46 characters make 566 in all. The break after the fourth is at
    // offset 187, about 33 %, and the next at 234, already 41 %.
    const body = `${Array.from({ length: 12 }, (_, i) => `第${i + 1}段，${'内容'.repeat(20)}。`).join('\n\n')}\n`;
    const opening = previewOf(body).split('---\n\n')[0];
    expect(opening.length / body.length).toBeGreaterThan(0.3);
    expect(opening.length / body.length).toBeLessThan(0.45);
  });
});

describe('article content', () => {
  let s: TestServer;
  let buyer: string;
  let buyerKey: string;

  beforeAll(async () => {
    // The site address differs from the default, so finding it in a body shows that the setting
    // was used.
    s = await startServer({ SITE_BASE_URL: 'https://reader.test/' });
    buyer = await s.register('13800000011');
    // The buyer's own key comes with the login_token reply. Every body sent to this reader is
    // decrypted with it below.
    buyerKey = (await s.call('POST', '/v1/app/auth/login_token', { token: buyer })).body.data.aes_key;
    await s.app.services.wallet.credit('13800000011', 1000, 1);
    expect((await s.call('PATCH', '/v1/app/articles/2/buy', { token: buyer })).body.code).toBe(0);
    expect((await s.call('PATCH', '/v1/app/articles/4/buy', { token: buyer })).body.code).toBe(0);
  });

  afterAll(() => s.close());

  it('gives each user a 32-character alphanumeric key, different from the default', () => {
    // 32 such characters are 32 bytes, the length AES-256 needs.
    expect(buyerKey).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(buyerKey).not.toBe(DEFAULT_KEY);
  });

  it('encrypts for anonymous callers with the default key and fills in the site base', async () => {
    const r = await s.call('GET', '/v1/app/articles/1/content');
    expect(r.body.data.need_buy).toBe(false);
    expect(r.body.data.star).toBe(false);
    const md = decrypt(r.body.data.content, DEFAULT_KEY);
    // replace with a plain string changes only the first {{site}}, so this comparison suits a
    // fixture that holds it once.
    expect(md).toBe(fixtureBody('001-free.md').replace('{{site}}', 'https://reader.test/'));
  });

  it("encrypts for a logged-in caller with that user's key", async () => {
    const r = await s.call('GET', '/v1/app/articles/1/content', { token: buyer });
    expect(decrypt(r.body.data.content, buyerKey)).toContain('# Go 并发入门');
    // A wrong key usually breaks the padding, but about one time in 256 the padding happens to be valid.
    let underDefaultKey = '';
    // If decrypt throws, the text stays empty and the check below holds. If the padding happens to
    // fit, the garbled result is checked instead.
    try {
      underDefaultKey = decrypt(r.body.data.content, DEFAULT_KEY);
    } catch {}
    expect(underDefaultKey).not.toContain('# Go 并发入门');
  });

  // An expired or unknown token is not treated like a missing one. Falling back to the anonymous
  // answer would send a body under the default key to an app that tries its own key.
  it('an unknown token gets no body at all: the caller holds no key it could be read with', async () => {
    const r = await s.call('GET', '/v1/app/articles/1/content', { token: 'x'.repeat(43) });
    expect([r.status, r.body.code, r.body.msg, r.body.data]).toEqual([401, 401, '登录已过期', null]);
  });

  const cases: [string, number, boolean, 'whole' | 'preview'][] = [
    ['free article, anonymous', 1, false, 'whole'],
    ['free trial chapter of a series sold whole, anonymous', 3, false, 'whole'],
    ['priced article, anonymous', 2, false, 'preview'],
    ['priced article of a series sold whole, anonymous', 4, false, 'preview'],
    ['priced article, not bought', 5, true, 'preview'],
    ['priced article bought directly', 2, true, 'whole'],
    ['priced article bought through its series', 4, true, 'whole'],
  ];

  it.each(cases)('%s', async (_n, id, asBuyer, expected) => {
    const r = await s.call('GET', `/v1/app/articles/${id}/content`, asBuyer ? { token: buyer } : {});
    const md = decrypt(r.body.data.content, asBuyer ? buyerKey : DEFAULT_KEY);
    // The flag and the note must agree: need_buy is true exactly when the body is a preview.
    expect(r.body.data.need_buy).toBe(expected === 'preview');
    expect(md.includes(PREVIEW_NOTE)).toBe(expected === 'preview');
    // Finds the fixture by its number, so id 4 looks for a name starting with "004-". This works
    // for ids of one digit.
    const file = fs.readdirSync(path.join(FIXTURE_CONTENT, 'articles')).find((f) => f.startsWith(`00${id}-`)) as string;
    const whole = fixtureBody(file).replace('{{site}}', 'https://reader.test/');
    // A whole body must match to the character. A preview only has to be a beginning of the
    // article, since other tests check where it is cut.
    if (expected === 'whole') expect(md).toBe(whole);
    else expect(whole.startsWith(md.split(`---\n\n${PREVIEW_NOTE}`)[0].trimEnd())).toBe(true);
  });

  it('tells a reader who must still buy what they paid in its series sold whole, with the body', async () => {
    // Series 2 (sold whole) gets a second priced article; one reader bought its article 4 alone for 40.
    expect((await importArticleInto(s, { id: 907, series: 2, money: 25, title: '第二篇' }, '正文。\n')).errors).toEqual(
      [],
    );
    const single = await s.register('13800000012');
    await s.app.services.wallet.credit('13800000012', 1000, 1);
    // item=article buys this one article although its series is sold whole. A plain buy would take
    // the series and leave nothing to report as paid.
    expect((await s.call('PATCH', '/v1/app/articles/4/buy?item=article', { token: single })).body.code).toBe(0);
    // An amount is expected only for a reader who paid for part of a series sold whole and still
    // has to buy the rest. The owner of the series, a visitor and an article outside such a series
    // get no field at all.
    const cases: [string, string | undefined, number, number | undefined][] = [
      ['bought an article of the series alone', single, 907, 40],
      ['owns the whole series', buyer, 907, undefined],
      ['a visitor', undefined, 907, undefined],
      ['a series not sold whole', single, 5, undefined],
    ];
    for (const [name, token, id, paid] of cases) {
      // Each case is asked with and without the compressed form of the body, since series_paid
      // must be readable in both.
      for (const ask of [false, true]) {
        const r = await s.app.inject({
          method: 'GET',
          url: `/v1/app/articles/${id}/content`,
          headers: { ...(token ? { 'x-token': token } : {}), ...(ask ? { 'x-content-encoding': 'deflate-raw' } : {}) },
        });
        expect([name, ask, r.json().data.series_paid]).toEqual([name, ask, paid]);
      }
    }
  });

  it('answers readers asking at once each with their own rights, star and series payments', async () => {
    const [a, b] = [await s.register('13800000013'), await s.register('13800000014')];
    await s.app.services.wallet.credit('13800000013', 1000, 1);
    expect((await s.call('PATCH', '/v1/app/articles/2/buy', { token: a })).body.code).toBe(0);
    expect((await s.call('PATCH', '/v1/app/articles/5/star', { token: b })).body.code).toBe(0);
    // Three readers times five articles, grouped by reader, so the index is 5 × reader + place.
    // Index 8 is reader b with article 5, and index 4 is reader a with article 6.
    const asks = [a, b, buyer].flatMap((token) => [1, 2, 4, 5, 6].map((id) => ({ token, id })));
    const answer = async ({ token, id }: { token: string; id: number }) => {
      const r = await s.call('GET', `/v1/app/articles/${id}/content`, { token });
      const d = r.body.data;
      // The optional access lets the 404 for article 6 become an ordinary row instead of an
      // exception.
      return [id, r.status, d?.need_buy, d?.star, d?.series_paid];
    };
    const oneByOne = [];
    // The answers given one at a time are the reference. The same questions asked together must
    // give the same rows, or one reader has received another's rights.
    for (const ask of asks) oneByOne.push(await answer(ask));
    // Spot checks of the expected answers: bought, starred, not yet published.
    expect(oneByOne[1]).toEqual([2, 200, false, false, undefined]);
    expect(oneByOne[8]).toEqual([5, 200, true, true, undefined]);
    expect(oneByOne[4][1]).toBe(404);
    const db = s.app.db;
    // Kept bound to the database, because the replacement calls it as a plain function. The
    // finally block puts it back, as later tests use the same server.
    const all = db.all.bind(db);
    let gathered = 0;
    db.all = (sql, params) => {
      // A statement with unnest takes a list of keys, so it marks reads that were put together.
      if (sql.includes('unnest')) gathered += 1;
      return all(sql, params);
    };
    try {
      expect(await Promise.all(asks.map(answer))).toEqual(oneByOne);
    } finally {
      db.all = all;
    }
    // Where a statement costs a round trip, reads asked at once go out together.
    if (onPostgres) expect(gathered).toBeGreaterThan(0);
  });

  it('reports the star of the calling user', async () => {
    await s.call('PATCH', '/v1/app/articles/3/star', { token: buyer });
    expect((await s.call('GET', '/v1/app/articles/3/content', { token: buyer })).body.data.star).toBe(true);
    expect((await s.call('GET', '/v1/app/articles/3/content')).body.data.star).toBe(false);
  });

  it('counts reads from anyone', async () => {
    const before = (await s.call('GET', '/v1/app/articles/3')).body.data.read_num;
    // Counts as two readers: the first call is known by its address, the second by its user.
    await s.call('PATCH', '/v1/app/articles/3/read');
    await s.call('PATCH', '/v1/app/articles/3/read', { token: buyer });
    expect((await s.call('GET', '/v1/app/articles/3')).body.data.read_num).toBe(before + 2);
    expect((await s.call('PATCH', '/v1/app/articles/999/read')).status).toBe(404);
  });

  // Each row has its own phone, so the reader has neither read nor starred article 3 before.
  it.each([
    [
      'a counted read',
      'read_num',
      '13700000301',
      (t: string) => s.call('PATCH', '/v1/app/articles/3/read', { token: t }),
    ],
    ['a star', 'star_num', '13700000302', (t: string) => s.call('PATCH', '/v1/app/articles/3/star', { token: t })],
  ])('shows %s in the feed page cached within the same second', async (_what, field, phone, act) => {
    const listed = async () =>
      (await s.call('GET', '/v1/app/articles?_page=1&_page_size=50')).body.data.datas.find(
        (a: { id: number }) => a.id === 3,
      )[field] as number;
    const reader = await s.register(phone);
    // This first listing fills the cache. The clock does not move before the second one, so the
    // new number can appear only if the write itself reaches the cached page.
    const before = await listed();
    await act(reader);
    expect(await listed()).toBe(before + 1);
  });

  it('counts a read once per reader and article within the read window', async () => {
    const other = await s.register('13800000077', '另一读者');
    const readNum = async (id: number) => (await s.call('GET', `/v1/app/articles/${id}`)).body.data.read_num as number;
    // inject can set the remote address, which is what identifies a reader who sends no token.
    const read = (id: number, who: { token?: string; address?: string }) =>
      s.app.inject({
        method: 'PATCH',
        url: `/v1/app/articles/${id}/read`,
        headers: who.token ? { 'x-token': who.token } : {},
        remoteAddress: who.address ?? '127.0.0.1',
      });
    // The order matters, as each expected number depends on the reads before it. A logged-in
    // reader is counted by user whatever the address, and does not use up the anonymous read of
    // that address. Every article is counted separately.
    const steps: [string, number, { token?: string; address?: string }, number][] = [
      ['first anonymous read from an address', 1, { address: '10.1.0.1' }, 1],
      ['the same address again', 1, { address: '10.1.0.1' }, 0],
      ['another address', 1, { address: '10.1.0.2' }, 1],
      ['a user', 1, { token: buyer, address: '10.1.0.1' }, 1],
      ['the same user from elsewhere', 1, { token: buyer, address: '10.1.0.9' }, 0],
      ['another user on the same address', 1, { token: other, address: '10.1.0.1' }, 1],
      ['the first address on another article', 3, { address: '10.1.0.1' }, 1],
    ];
    for (const [name, id, who, added] of steps) {
      const before = await readNum(id);
      // A read that adds nothing still answers 0, so the app need not tell the two apart.
      expect((await read(id, who)).json().code, name).toBe(0);
      expect((await readNum(id)) - before, name).toBe(added);
    }
    // A flood from one reader adds nothing more.
    const before = await readNum(1);
    // The calls go out together, so this also covers reads that arrive before an earlier one has
    // finished.
    await Promise.all(Array.from({ length: 200 }, () => read(1, { address: '10.1.0.1' })));
    expect(await readNum(1)).toBe(before);

    // One second short of 24 hours is still within the window, and exactly 24 hours is past it.
    // The repeated reads in between do not extend it, or the last read would not count.
    s.clock.now += 24 * 3600 - 1;
    await read(1, { address: '10.1.0.1' });
    expect(await readNum(1)).toBe(before);
    s.clock.now += 1;
    await read(1, { address: '10.1.0.1' });
    expect(await readNum(1)).toBe(before + 1);
  });
});
