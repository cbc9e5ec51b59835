/*
 * Tests sharing an article from end to end: a logged-in reader gets a signed link, others open its
 * public page or have their scan recorded, and link previews fetch a picture card. One server and
 * its clock are shared by the tests and run in order. The clock only moves forward, past the life
 * of a link in two places, so each test signs a fresh link before using it. Tests of refused scans
 * also compare the number of stored scans before and after, to show that nothing was written.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { ArticlesRepository } from '../src/repositories/articles_repository';
import { escapeHtml } from '../src/routes/share_page';
import { ShareCardCache } from '../src/services/share_card';
import { START, startServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * Login tokens of two readers, set in beforeAll; sharerCode is the first reader's public share
 * code, not a token.
 */
let sharer: string;
let scanner: string;
let sharerCode: string;

/**
 * What the server answers for a share. The time is in seconds and is covered by the signature, so
 * these fields must be passed on unchanged.
 */
interface Share {
  id: number;
  time: number;
  sign: string;
}

/**
 * Signs for the reader whose token is given. With the same clock and article, only a different
 * token changes the signature.
 */
const share = async (id: number, token = sharer): Promise<Share> =>
  (await s.call('GET', `/v1/app/articles/${id}/share`, { token })).body.data;

/**
 * Takes loose fields rather than a Share, so that tests can send altered or incomplete links.
 * URLSearchParams does the escaping, and an undefined token sends the request without a login.
 */
const scan = (f: Record<string, string | number>, token: string | undefined) =>
  s.call(
    'GET',
    `/v1/app/articles/share_scan?${new URLSearchParams(Object.entries(f).map(([k, v]): [string, string] => [k, String(v)]))}`,
    {
      token,
    },
  );

/** The environment of the running test server, to start a second instance on its database. */
const configEnv = () => ({ ...s.dbEnv, CONTENT_DIR: s.config.contentDir, APP_DIST: s.config.appDist });

const scanCount = async () => (await s.app.db.value<number>('SELECT COUNT(*) FROM share_scans')) as number;

beforeAll(async () => {
  // The base address ends in a slash on purpose: the QR test expects a single slash before
  // "share". Tokens get 365 days because the tests move the clock on by a little over 60 days in
  // total, and the logins made here must last through that.
  s = await startServer({ SITE_BASE_URL: 'https://share.test/', TOKEN_TTL_DAYS: '365' });
  sharer = await s.register('13500000001', '分享者');
  scanner = await s.register('13500000002', '扫码者');
  // Read straight from the database, since the link's own fields do not include it.
  sharerCode = (await s.app.db.value<string>('SELECT share_code FROM users WHERE phone = ?', [
    '13500000001',
  ])) as string;
});

afterAll(() => s.close());

describe('share link', () => {
  it('signs article, time and sharer, and records the share', async () => {
    const mine = await share(2);
    // 43 characters of unpadded base64url hold 32 bytes: 256 bits at 6 per character, rounded up.
    expect(mine).toEqual({ id: 2, time: s.clock.now, sign: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const theirs = await share(2, scanner);
    expect(theirs.sign).not.toBe(mine.sign);
    const other = await share(3);
    expect(other.sign).not.toBe(mine.sign);
    // One row each for the sharer and the scanner. This relies on no earlier test having shared
    // article 2.
    expect(await s.app.db.value('SELECT COUNT(*) FROM shares WHERE article_id = 2')).toBe(2);
  });

  it.each([
    ['without a login', 1, undefined, 401],
    ['of an unknown article', 999, 'user', 404],
  ])('is refused %s', async (_n, id, who, status) => {
    // The second column only says whether to log in; the token used is the sharer's.
    expect((await s.call('GET', `/v1/app/articles/${id}/share`, { token: who ? sharer : undefined })).status).toBe(
      status,
    );
  });
});

describe('share scan', () => {
  it('accepts a valid code once per scanner and records it once', async () => {
    const sh = await share(1);
    const fields = { id: sh.id, time: sh.time, sign: sh.sign, code: sharerCode };
    // Counts are compared with this starting value, so scans stored by other tests do not matter.
    const before = await scanCount();
    const first = await scan(fields, scanner);
    expect(first.body).toMatchObject({ code: 0, data: { recorded: true } });
    const repeat = await scan(fields, scanner);
    // A repeated scan is a success, not an error; only the recorded flag tells it from the first.
    expect(repeat.body).toMatchObject({ code: 0, data: { recorded: false } });
    expect(await scanCount()).toBe(before + 1);
    // Another reader with the same link counts separately, which brings the total to two more than
    // before.
    const third = await s.register('13500000003');
    expect((await scan(fields, third)).body.data.recorded).toBe(true);
    expect(await scanCount()).toBe(before + 2);
  });

  it('accepts the fields of a share link alone: the sharer is the one the link was signed for', async () => {
    const sh = await share(1);
    const before = await scanCount();
    // A new reader, because the scanner used above already has a scan of article 1 recorded.
    const reader = await s.register('13500000005');
    expect((await scan({ id: sh.id, time: sh.time, sign: sh.sign }, reader)).body.data.recorded).toBe(true);
    // The same share, scanned as a share code, is the same scan.
    expect((await scan({ ...sh, code: sharerCode }, reader)).body.data.recorded).toBe(false);
    expect(await scanCount()).toBe(before + 1);
    // No code is sent, so the server must work out from the signature alone that the scanner is
    // the sharer.
    const own = await scan({ id: sh.id, time: sh.time, sign: sh.sign }, sharer);
    expect(own.body.msg).toBe('不能扫描自己分享的文章');
  });

  it('needs a login', async () => {
    const sh = await share(1);
    const r = await scan({ ...sh, code: sharerCode }, undefined);
    expect([r.status, r.body.msg]).toEqual([401, '请先登录']);
  });

  // Each entry takes the valid fields as text and returns them with one thing wrong. The changed
  // signature swaps its last character for "A", or for "B" if it was "A" already, so it always
  // differs from the real one. Entries that leave out a field do so by destructuring, so the
  // parameter is absent rather than empty.
  const tampered: [string, (f: Record<string, string>) => Record<string, string>][] = [
    ['another article', (f) => ({ ...f, id: '3' })],
    ['another time', (f) => ({ ...f, time: String(Number(f.time) - 1) })],
    ['a changed signature', (f) => ({ ...f, sign: f.sign.slice(0, -1) + (f.sign.endsWith('A') ? 'B' : 'A') })],
    ['another sharer code', (f) => ({ ...f, code: 'ZZZZZZZZZZZZZZZZ' })],
    ['the scanner pretending to be the sharer', (f) => ({ ...f, code: '' })],
    ['a non-numeric id', (f) => ({ ...f, id: '1 OR 1=1' })],
    ['a missing field', ({ sign: _s, ...rest }) => rest],
    ['a link of another sharer', ({ code: _c, ...rest }) => ({ ...rest, sign: `${rest.sign.slice(0, -2)}AA` })],
    ['an overlong sign', (f) => ({ ...f, sign: 'x'.repeat(500) })],
  ];

  it.each(tampered)('refuses %s with "分享链接无效"', async (_n, change) => {
    const sh = await share(1);
    const before = await scanCount();
    const r = await scan(
      change({ id: String(sh.id), time: String(sh.time), sign: sh.sign, code: sharerCode }),
      scanner,
    );
    // The same status and message for each kind of tampering, so the answer does not tell which
    // field was wrong.
    expect([r.status, r.body.code, r.body.msg]).toEqual([400, 1, '分享链接无效']);
    expect(await scanCount()).toBe(before);
  });

  it("refuses the sharer's scan of their own share", async () => {
    const sh = await share(1);
    const before = await scanCount();
    const r = await scan({ ...sh, code: sharerCode }, sharer);
    expect([r.status, r.body.code, r.body.msg]).toEqual([400, 1, '不能扫描自己分享的文章']);
    expect(await scanCount()).toBe(before);
  });

  it('expires after 30 days', async () => {
    const sh = await share(1);
    const fields = { ...sh, code: sharerCode };
    // 30 × 86400 = 2,592,000 seconds. At exactly that age the link still works; one second later
    // it is refused, so the limit is inclusive.
    s.clock.now += 30 * 86400;
    expect((await scan(fields, scanner)).body.code).toBe(0);
    s.clock.now += 1;
    // A reader who has not scanned before, so the refusal can only come from the age of the link.
    // The clock is not set back afterwards.
    const r = await scan(fields, await s.register('13500000004'));
    expect(r.body.msg).toBe('分享链接无效');
  });

  it.each([
    ['the kept secret', {}, true],
    ['another SHARE_SECRET', { SHARE_SECRET: 'another-secret' }, false],
  ])('after a restart with %s, old links are valid: %s', async (_n, env, valid) => {
    const sh = await share(1);
    // A second instance on the same database, started while the first keeps running. The share is
    // signed by the first and checked by this one, so it is valid only when both hold the same
    // secret.
    const restarted = await build({
      config: loadConfig({ ...configEnv(), ...env }),
      clock: () => s.clock.now,
      sms: s.sms,
    });
    try {
      // The page lookup gives undefined for a link it does not accept, which is turned into a
      // boolean here.
      expect((await restarted.services.shares.page(String(sh.id), String(sh.time), sh.sign)) !== undefined).toBe(valid);
    } finally {
      await restarted.close();
    }
  });
});

describe('share page', () => {
  it('shows title, abstract and a QR code of the share code', async () => {
    const sh = await share(2);
    // Requested without a token: the page is open to people who have no account.
    const res = await s.app.inject(`/share/?id=${sh.id}&time=${sh.time}&sign=${sh.sign}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain(escapeHtml('性能提升100%的秘密'));
    expect(res.body).toContain('单篇付费的文章，讲缓存与批处理。');
    expect(res.body).toContain('扫描它即可打开这篇文章');
    // The app served beside the share page opens the article at its own address.
    expect(res.body).toContain(`<a class="open-app" href="/article/${sh.id}">在拾码舍中阅读</a>`);
    // Nothing is loaded from anywhere; the only addresses are the page's own, for link previews.
    expect(res.body).not.toMatch(
      /<script\b|<link\b(?! rel="canonical")|https?:\/\/(?!www\.w3\.org|localhost(:\d+)?\/)/,
    );
    // Drawn here with the options the page must use too, because the whole SVG is compared as
    // text. The code holds id, time, signature and sharer code joined by commas.
    const expectedQr = await QRCode.toString(`https://share.test/share/${sh.id},${sh.time},${sh.sign},${sharerCode}`, {
      type: 'svg',
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    expect(res.body).toContain(expectedQr);
  });

  it('carries preview tags whose card is a 1200×630 PNG, kept for good when asked by its version', async () => {
    const sh = await share(2);
    const url = `/share/?id=${sh.id}&time=${sh.time}&sign=${sh.sign}`;
    // The host header is fixed because the page builds its absolute preview addresses from it.
    const page = (await s.app.inject({ url, headers: { host: 'localhost' } })).body;
    // The addresses in the attributes contain "&", which the page writes escaped, so they must be
    // turned back before they are compared or requested.
    const unescapeHtml = (t: string) =>
      t
        .replace(/&amp;/g, '&')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'");
    // Turns the tags into an object keyed by property name. Stopping at the next quote is enough,
    // as quotes inside a value are escaped.
    const meta = Object.fromEntries(
      [...page.matchAll(/<meta property="(og:[\w:]+)" content="([^"]*)">/g)].map((m) => [m[1], unescapeHtml(m[2])]),
    );
    expect(meta).toMatchObject({
      'og:title': '性能提升100%的秘密',
      'og:description': '单篇付费的文章，讲缓存与批处理。',
      'og:url': `http://localhost${url}`,
      'og:image': expect.stringMatching(/^http:\/\/localhost\/share\/card\/2\.png\?v=[\w-]+$/),
    });
    expect(unescapeHtml(/<link rel="canonical" href="([^"]+)">/.exec(page)?.[1] ?? '')).toBe(meta['og:url']);

    const image = new URL(meta['og:image']);
    const res = await s.app.inject(image.pathname + image.search);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('immutable');
    const png = res.rawPayload;
    // A PNG starts with one non-text byte followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height are the first fields of the header chunk: 8 bytes of file signature, 4 of
    // length and 4 of chunk type put them at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 630]);
    // Leaves out the version but sends the tag of the picture already held, so the answer is 304
    // without a body.
    const again = await s.app.inject({ url: image.pathname, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // Without its version the card may have changed since: it is kept for a short while only.
    expect(again.headers['cache-control']).not.toContain('immutable');
  });

  it('makes a card once per version: a changed title gives a new card, and the least used goes when full', async () => {
    // Room for two cards, so that a third one pushes one out.
    const cards = new ShareCardCache(2);
    const text = { title: 'Go 并发', author: '作者', series: '专栏' };
    const first = cards.get(1, text);
    // Compares the promises themselves: the same one coming back means the picture was not drawn
    // again, even though the text is a new object with equal content.
    expect(cards.get(1, { ...text }).png).toBe(first.png);
    const renamed = cards.get(1, { ...text, title: 'Go 并发（修订）' });
    expect(renamed.version).not.toBe(first.version);
    expect((await renamed.png).equals(await first.png)).toBe(false);
    cards.get(1, text); // used again, so the renamed card is now the least used
    cards.get(2, text);
    expect(cards.get(1, text).png).toBe(first.png);
    // A new promise shows that the renamed card had been dropped and was drawn again.
    expect(cards.get(1, { ...text, title: 'Go 并发（修订）' }).png).not.toBe(renamed.png);
  });

  it.each([
    ['a scheduled article', '/share/card/6.png'],
    ['an unknown article', '/share/card/999.png'],
    ['a name that is no id', '/share/card/abc.png'],
    ['another file type', '/share/card/2.svg'],
  ])('answers 404 for the card of %s', async (_n, url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toContain('image');
  });

  it('opens from the share code itself too', async () => {
    const sh = await share(2);
    const ok = await s.app.inject(`/share/${sh.id},${sh.time},${sh.sign},${sharerCode}`);
    expect(ok.statusCode).toBe(200);
    // The signature is right but the code belongs to nobody, so the two must agree.
    const wrongCode = await s.app.inject(`/share/${sh.id},${sh.time},${sh.sign},nobody`);
    expect(wrongCode.statusCode).toBe(404);
  });

  it.each([
    ['no parameters', '/share/'],
    ['a bad sign', '/share/?id=2&time=1&sign=abc'],
    ['a non-numeric id', '/share/?id=x&time=1&sign=abc'],
    ['repeated parameters', '/share/?id=2&id=3&time=1&sign=abc'],
  ])('answers 404 with a friendly page for %s', async (_n, url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('链接无效');
  });

  it('shows an expired link as invalid', async () => {
    const sh = await share(2);
    // One second past the limit, moved after signing so that the link itself was valid when made.
    s.clock.now += 30 * 86400 + 1;
    const res = await s.app.inject(`/share/?id=${sh.id}&time=${sh.time}&sign=${sh.sign}`);
    expect(res.statusCode).toBe(404);
  });

  it('escapes the article text it shows', async () => {
    // Markup, an ampersand and both kinds of quotes are spread over title and abstract, so that
    // each escaped character occurs in the page.
    await new ArticlesRepository(s.app.db).upsert(
      {
        id: 7,
        seriesId: 3,
        title: '<b>粗体</b> & "引号"',
        abstract: "<script>alert('x')</script>",
        body: '正文\n',
        money: 0,
        createdAt: START - 100,
        publishedAt: START - 50,
        tagIds: [],
      },
      s.clock.now,
    );
    const sh = await share(7);
    const res = await s.app.inject(`/share/?id=${sh.id}&time=${sh.time}&sign=${sh.sign}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('&lt;b&gt;粗体&lt;/b&gt; &amp; &quot;引号&quot;');
    expect(res.body).toContain('&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;');
    // Holds for the entire page, so the page may have no plain script tag of its own either.
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('<b>粗体');
  });
});
