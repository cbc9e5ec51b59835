/*
 * Checks that article bodies can travel compressed inside their encryption without changing what a
 * reader gets, and that kept compressed forms are replaced and dropped correctly. The first block
 * shares one server: a request goes out with or without the ASK header, and inflated or decrypt
 * turns the reply back into Markdown to compare. The buyer owns article 2 from the setup and
 * article 4 from the purchase test, while article 5 must stay unbought. The second block drives
 * BodyPacks directly with makers of buffers of a chosen size, so sizes and call counts show what
 * was kept.
 */
import { gunzipSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptContent } from '../src/content_cipher';
import type { Db } from '../src/db/database';
import { PREVIEW_NOTE } from '../src/body_preview';
import { BodyPacks } from '../src/services/body_packs';
import { DEFAULT_KEY, IV, decrypt, decryptBytes, importArticleInto, startServer, type TestServer } from './helpers';

const ASK = { 'x-content-encoding': 'deflate-raw' };

/** What the app does with a compressed body: decrypt, then undo the raw deflate. */
function inflated(base64: string, key: string): string {
  // The order matters: the body was deflated first and encrypted second, so the bytes are
  // decrypted first. Raw deflate carries no zlib header, which is why inflateRawSync is used and
  // not inflateSync.
  return inflateRawSync(decryptBytes(base64, key)).toString('utf8');
}

/** About `bytes` of Markdown that does not repeat itself: Chinese prose, English words and code blocks. */
function longMarkdown(bytes: number): string {
  // A fixed seed gives the same text on every run, so a failure can be repeated. The first call of
  // next returns 1282168116, which is (7 * 1103515245 + 12345) modulo 2 ** 31. Later products pass
  // 2 ** 53 and get rounded, but the rounding is the same each time and the result stays a whole
  // number below 2 ** 31.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  // These characters each take one UTF-16 unit, so indexing the string cannot cut one in half; in
  // UTF-8 each takes three bytes.
  const han = '并发缓存索引事务连接池调度器编译器队列网关线程协程日志配置延迟吞吐背压幂等重试压测指标告警';
  let md = '# 一篇很长的文章\n\n';
  // The size is measured in UTF-8 bytes, not characters, and checked before a block is added, so
  // the text runs past the target by less than one block.
  for (let i = 0; Buffer.byteLength(md) < bytes; i++) {
    // Blocks 5, 11, 17 and so on are code; the five between them are prose of 80 characters, about
    // 240 bytes, plus a word and an emoji.
    if (i % 6 === 5)
      md += `\`\`\`go\nfunc step${next() % 1000}(n int) int {\n\treturn n * ${next() % 97}\n}\n\`\`\`\n\n`;
    else {
      let para = '';
      for (let j = 0; j < 80; j++) para += han[next() % han.length];
      md += `${para} word${next() % 5000} 😀。\n\n`;
    }
  }
  // Leaves exactly one newline at the end, so that the text can be compared exactly with what
  // comes back after an import.
  return `${md.trimEnd()}\n`;
}

describe('bodies compressed before encryption', () => {
  let s: TestServer;
  let buyer: string;
  let buyerKey: string;

  // Returns the raw inject response, because the tests need the body text, the headers and the
  // undecoded bytes as well as the JSON. An option left out sends no header at all.
  const get = async (id: number, opts: { token?: string; ask?: boolean; encoding?: string } = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers['x-token'] = opts.token;
    if (opts.ask) Object.assign(headers, ASK);
    if (opts.encoding) headers['accept-encoding'] = opts.encoding;
    return s.app.inject({ method: 'GET', url: `/v1/app/articles/${id}/content`, headers });
  };

  beforeAll(async () => {
    s = await startServer({ SITE_BASE_URL: 'https://reader.test/' });
    // Order counts here: the token must exist before the key can be asked for, and the coins must
    // be credited before the purchase. Checking code 0 makes a failed purchase stop the block here
    // and not show up later as a confusing preview.
    buyer = await s.register('13800000021');
    buyerKey = (await s.call('POST', '/v1/app/auth/login_token', { token: buyer })).body.data.aes_key;
    await s.app.services.wallet.credit('13800000021', 1000, 1);
    expect((await s.call('PATCH', '/v1/app/articles/2/buy', { token: buyer })).body.code).toBe(0);
  });

  afterAll(() => s.close());

  it.each([
    ['free article, anonymous', 1, false],
    ['priced article, anonymous', 2, false],
    ['priced article, bought', 2, true],
    ['priced article, not bought', 5, true],
  ])('%s: the same Markdown, the same rights and star, with the field', async (_n, id, asBuyer) => {
    // Replies to a request with a token are encrypted with that user's own key, anonymous ones
    // with DEFAULT_KEY, so the key has to follow the token.
    const token = asBuyer ? buyer : undefined;
    const key = asBuyer ? buyerKey : DEFAULT_KEY;
    // Both forms are fetched for the same article and reader, and the Markdown is compared after
    // decoding, since the encrypted strings themselves differ.
    const plain = (await get(id, { token })).json().data;
    const packed = (await get(id, { token, ask: true })).json().data;
    expect(packed.content_encoding).toBe('deflate-raw');
    expect(plain.content_encoding).toBeUndefined();
    expect([packed.star, packed.need_buy]).toEqual([plain.star, plain.need_buy]);
    expect(inflated(packed.content, key)).toBe(decrypt(plain.content, key));
  });

  it('gives a priced article nobody bought only its preview, compressed or not', async () => {
    const packed = (await get(5, { token: buyer, ask: true })).json().data;
    const text = inflated(packed.content, buyerKey);
    expect(packed.need_buy).toBe(true);
    expect(text.endsWith(`${PREVIEW_NOTE}\n`)).toBe(true);
    // Three paragraphs make the cut visible: the first must be in the preview and the last must
    // not. The price of 20 is what makes an anonymous read of 905 a preview.
    const whole = (
      await importArticleInto(s, { id: 905, title: '秘密', money: 20 }, '开头。\n\n中间。\n\n结尾的秘密段落。\n')
    ).errors;
    expect(whole).toEqual([]);
    const secret = inflated((await get(905, { ask: true })).json().data.content, DEFAULT_KEY);
    expect(secret).toContain('开头');
    expect(secret).not.toContain('结尾的秘密段落');
  });

  it('answers a client that does not ask exactly as before: the same bytes', async () => {
    const r = await get(1);
    const md = decrypt(r.json().data.content, DEFAULT_KEY);
    // Compares text, not parsed JSON, so the order of the fields and the absence of
    // content_encoding count too. Encrypting the decoded Markdown again with the same key and the
    // fixed IV gives the same string, which makes the expected reply computable.
    expect(r.body).toBe(
      JSON.stringify({
        code: 0,
        msg: 'ok',
        data: { star: false, need_buy: false, content: encryptContent(md, DEFAULT_KEY, IV) },
      }),
    );
  });

  // Importing and packing 1 MiB twice takes seconds on a loaded machine; the time is not what is tested.
  it('carries a 1 MiB body of Chinese, emoji and code exactly, in a fraction of the bytes', async () => {
    // 1000 * 1024 is 1,024,000 bytes; even with the last block on top it stays under 1 MiB, which
    // is 1,048,576.
    const md = longMarkdown(1000 * 1024);
    expect((await importArticleInto(s, { id: 901, title: '大文章' }, md)).errors).toEqual([]);
    const plain = await get(901);
    const packed = await get(901, { ask: true });
    expect(inflated(packed.json().data.content, DEFAULT_KEY)).toBe(md);
    expect(decrypt(plain.json().data.content, DEFAULT_KEY)).toBe(md);
    // Both replies are JSON around base64, so the string lengths compare the bytes sent. Encrypted
    // bytes hardly compress, so the saving has to come from the deflate done before encryption.
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    // The light packing on the wire still decodes to the same reply.
    const wire = await get(901, { ask: true, encoding: 'gzip' });
    // inject does not undo the content encoding, so rawPayload still holds the gzip bytes. Two
    // layers are in play: gzip around the whole reply, and raw deflate inside the encrypted
    // content.
    expect(wire.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(wire.rawPayload).toString('utf8')).toBe(packed.body);
  }, 60_000);

  it('serves the quick compressed form at once, then a smaller one of the same text once the worker made it', async () => {
    const md = longMarkdown(120 * 1024);
    expect((await importArticleInto(s, { id: 903, title: '再压一遍' }, md)).errors).toEqual([]);
    // Measures the base64 length and checks the text on each poll, so a swap to a smaller form
    // that damaged the body would fail at once.
    const size = async () => {
      const content = (await get(903, { ask: true })).json().data.content as string;
      expect(inflated(content, DEFAULT_KEY)).toBe(md);
      return content.length;
    };
    const first = await size();
    let later = first;
    // Waits in real time, since moving the test clock would not make the worker finish sooner. 300
    // rounds of 100 ms allow about 30 seconds, half of the test's own limit.
    for (let i = 0; i < 300 && later === first; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      later = await size();
    }
    expect(later).toBeLessThan(first);
    // Reads once more to show that the smaller form stays in use and the quick one does not come
    // back.
    expect(await size()).toBe(later);
  }, 60_000);

  it('serves the new body as soon as the article is imported again, even within the same second', async () => {
    expect((await importArticleInto(s, { id: 902, title: '改版' }, '第一版正文。\n')).errors).toEqual([]);
    expect(inflated((await get(902, { ask: true })).json().data.content, DEFAULT_KEY)).toBe('第一版正文。\n');
    // The test clock is not moved between the two imports, so a kept body told apart by the second
    // alone would still answer with the first text.
    expect((await importArticleInto(s, { id: 902, title: '改版' }, '第二版正文，改过了。\n')).errors).toEqual([]);
    expect(inflated((await get(902, { ask: true })).json().data.content, DEFAULT_KEY)).toBe('第二版正文，改过了。\n');
  });

  it('compresses the body a purchase answers with, and says so beside it', async () => {
    // With item=article the reply's data is the encrypted body itself, a string, so
    // content_encoding stands at the top level and not inside data as it does for a content
    // request.
    const buy = (ask: boolean) =>
      s.app.inject({
        method: 'PATCH',
        url: '/v1/app/articles/4/buy?item=article',
        headers: { 'x-token': buyer, ...(ask ? ASK : {}) },
      });
    // The compressed request has to come first, because it is the one that pays and so tests the
    // reply of a real purchase.
    const packed = (await buy(true)).json();
    expect(packed.code).toBe(0);
    expect(packed.content_encoding).toBe('deflate-raw');
    // Bought by then: the second call pays nothing and answers the same body, uncompressed.
    const plain = (await buy(false)).json();
    expect(plain.content_encoding).toBeUndefined();
    expect(inflated(packed.data, buyerKey)).toBe(decrypt(plain.data, buyerKey));
    expect(inflated(packed.data, buyerKey)).not.toContain(PREVIEW_NOTE);
  });

  it("reads a body in one statement without its text, and a visitor's from what this second already read", async () => {
    const db = s.app.db as Db;
    const statements: string[] = [];
    const methods = ['get', 'all', 'value', 'run'] as const;
    // The originals are taken before any method is replaced, so that the wrappers have something
    // to call and the finally block something to put back.
    const originals = methods.map((m) => db[m]);
    methods.forEach((m, i) => {
      const original = originals[i] as (sql: string, params?: unknown[]) => Promise<unknown>;
      (db as unknown as Record<string, unknown>)[m] = (sql: string, params?: unknown[]) => {
        statements.push(sql);
        // Called with db as this, since the method was taken off its object and would otherwise
        // lose it.
        return original.call(db, sql, params);
      };
    });
    const count = async (id: number, opts: { token?: string; ask?: boolean }) => {
      // Empties the array in place, because the wrappers hold on to this same array; a new one
      // would stay empty.
      statements.length = 0;
      expect((await get(id, opts)).json().code).toBe(0);
      return statements.length;
    };
    // The warm-up makes eight reads, two articles for two readers in two forms, and its statements
    // are not counted because count clears the list first.
    try {
      // The first reads keep the body's text and make its compressed form; after them, no text is read again.
      for (const ask of [true, false])
        for (const token of [buyer, undefined]) for (const id of [3, 5]) await get(id, { token, ask });
      // A reader: the body's one statement (their login's lookup is shared for a moment), compressed or not,
      // also for a priced article they have not bought (what they paid in its series comes with it).
      for (const [id, ask] of [
        [3, true],
        [3, false],
        [5, true],
        [5, false],
      ] as const)
        expect([id, ask, await count(id, { token: buyer, ask })]).toEqual([id, ask, 1]);
      // A visitor: the body's statement once a second, then none, compressed or not.
      s.clock.now += 1;
      // The clock has just moved on a second, so this read has to go to the database. The next two
      // fall in the same second and share its result, although one is compressed and the other is
      // not.
      expect(await count(5, {})).toBe(1);
      expect(await count(5, { ask: true })).toBe(0);
      expect(await count(5, {})).toBe(0);
    } finally {
      // Runs even when an expectation failed, because later tests use the same server and its db.
      methods.forEach((m, i) => {
        (db as unknown as Record<string, unknown>)[m] = originals[i];
      });
    }
  });

  it('lets a client on another origin send the header, and tells caches the reply depends on it', async () => {
    // Without this a shared cache could hand a compressed body to a client that did not ask for
    // one and cannot read it.
    expect(String((await get(1, { ask: true })).headers.vary)).toContain('x-content-encoding');
    // This is the preflight a browser sends by itself before a request with custom headers; if the
    // answer does not list x-content-encoding, the browser does not send the real request.
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/v1/app/articles/1/content',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-token, x-content-encoding',
      },
    });
    expect(String(r.headers['access-control-allow-headers'])).toContain('x-content-encoding');
  });
});

describe('kept compressed bodies', () => {
  // Returns a maker, not a buffer, because BodyPacks.get calls it when it has nothing kept. The
  // content is of no interest here, just the length.
  const bytes = (n: number) => () => Promise.resolve(Buffer.alloc(n));

  it('stay under their cap, the least recently used going first, and a newer version replaces the older', async () => {
    // With a cap of 250, two packs of 100 fit and a third does not: 300 is over, and dropping one
    // gives the 200 expected below.
    const packs = new BodyPacks(250);
    let made = 0;
    const counted = (n: number) => () => {
      made += 1;
      return bytes(n)();
    };
    await packs.get('a', 1, counted(100));
    await packs.get('b', 1, counted(100));
    await packs.get('a', 1, counted(100)); // a is now the newer of the two
    await packs.get('c', 1, counted(100)); // over the cap: b goes
    expect([packs.size, made]).toEqual([200, 3]);
    await packs.get('a', 1, counted(100));
    expect(made).toBe(3);
    // b was dropped, so it is made again as the fourth. That brings the total to 300 once more,
    // and c goes this time, because a was read after it.
    await packs.get('b', 1, counted(100));
    expect(made).toBe(4);
    // Another version of a is made anew, and the old one's bytes are no longer counted.
    await packs.get('a', 2, counted(50));
    expect(made).toBe(5);
    // What remains is b with 100 bytes and the new a with 50, so 150 in total.
    expect(packs.size).toBeLessThanOrEqual(250);
  });

  it('take a smaller form in place of the kept one of the same version only', async () => {
    // The cap is far above the sizes used, so a change in size can come from replace alone and not
    // from eviction.
    const packs = new BodyPacks(1000);
    await packs.get('a', 2, bytes(100));
    packs.replace('a', 1, Buffer.alloc(10)); // an older version's: ignored
    packs.replace('b', 2, Buffer.alloc(10)); // nothing kept: ignored
    expect(packs.size).toBe(100);
    packs.replace('a', 2, Buffer.alloc(60));
    // The maker offers 100 bytes, so a length of 60 proves that the replaced form was served and
    // the maker was not used.
    expect([packs.size, (await packs.get('a', 2, bytes(100))).length]).toEqual([60, 60]);
  });

  it('share one compression between requests that miss at once, and keep no failed one', async () => {
    const packs = new BodyPacks(1000);
    let made = 0;
    // The 10 ms delay keeps the first compression running while the other two requests arrive; the
    // counter goes up when a maker starts, not when it ends.
    const slow = () => {
      made += 1;
      return new Promise<Buffer>((resolve) => setTimeout(() => resolve(Buffer.alloc(10)), 10));
    };
    await Promise.all([packs.get('a', 1, slow), packs.get('a', 1, slow), packs.get('a', 1, slow)]);
    expect(made).toBe(1);
    // The error reaches the caller. If the rejected promise were kept, the next get for the same
    // name and version would fail too and not return its 5 bytes.
    await expect(packs.get('b', 1, () => Promise.reject(new Error('no memory')))).rejects.toThrow('no memory');
    expect(await packs.get('b', 1, bytes(5))).toHaveLength(5);
  });
});
