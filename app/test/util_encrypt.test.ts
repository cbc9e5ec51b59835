/*
 * Checks AES-CBC decryption with PKCS#7 padding by encrypting with node's crypto and decrypting
 * with the app's code, so the two sides share no implementation. The first group tests the
 * primitive on a published vector. The second goes through ContentCipher, which takes base64 text
 * and finds its key in the database; each test therefore stores a key before decoding, except the
 * one about a missing key.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { ContentCipher } from '../src/store/content_cipher';
import { aesCbcPkcs7Decrypt } from '../src/util/util_encrypt';
import { freshDevice } from './support/fresh_device';

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

/**
 * The variant follows from the key's length in bytes: 16 * 8 gives aes-128-cbc. Node refuses
 * lengths that AES does not have, so unusable keys are tried on the decoding side only.
 */
function encrypt(plain: Uint8Array | string, key: string, iv = Config.contentIv): string {
  const algorithm = `aes-${Buffer.byteLength(key) * 8}-cbc`;
  const cipher = createCipheriv(algorithm, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

beforeEach(freshDevice);

const storeKey = (key: string) => new GlobalProvider().insert('aes_key', key);

describe('AES-CBC block primitive', () => {
  it('decrypts the NIST SP 800-38A CBC-AES128 vector (F.2.2)', () => {
    const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
    const iv = hex('000102030405060708090a0b0c0d0e0f');
    const nistCipher = hex(
      '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b2' +
        '73bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7',
    );
    const nistPlain = hex(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
        '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
    // The vector has no padding; node adds one PKCS#7 block after the same four blocks.
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    // 64 bytes of plain text plus a full padding block make 80 bytes; the first 64 must equal the
    // published cipher text, and decrypting all 80 must give back the 64.
    const padded = Buffer.concat([cipher.update(nistPlain), cipher.final()]);
    expect(Buffer.from(padded.subarray(0, 64)).toString('hex')).toBe(Buffer.from(nistCipher).toString('hex'));
    expect(Buffer.from(aesCbcPkcs7Decrypt(key, iv, padded)).toString('hex')).toBe(
      Buffer.from(nistPlain).toString('hex'),
    );
    // and the first block alone, without padding, through node as a cross-check of the fixture
    const one = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false).update(nistCipher.subarray(0, 16));
    expect(one.toString('hex')).toBe('6bc1bee22e409f96e93d7e117393172a');
  });
});

describe('ContentCipher.aesDecode', () => {
  const markdown = '# 标题\n\n```go\nfmt.Println("你好")\n```\n';

  it('round-trips a body under the default key and the fixed vector', async () => {
    await storeKey(Config.defaultContentKey);
    expect(await ContentCipher.aesDecode(encrypt(markdown, Config.defaultContentKey))).toBe(markdown);
  });

  // 24 bytes select AES-192 and 32 bytes AES-256; the stored key's length is the only thing that
  // tells the decoder which to use.
  it.each([
    ['AES-192', 'k'.repeat(24)],
    ['AES-256', 'k'.repeat(32)],
  ])('uses %s for a key of that length', async (_name, key) => {
    await storeKey(key);
    expect(await ContentCipher.aesDecode(encrypt(markdown, key))).toBe(markdown);
  });

  it('reads the key again on every call', async () => {
    await storeKey(Config.defaultContentKey);
    expect(await ContentCipher.aesDecode(encrypt(markdown, Config.defaultContentKey))).toBe(markdown);
    // Were the first key cached, the text encrypted under this one could not be read.
    await storeKey('a-user-key-16chr');
    expect(await ContentCipher.aesDecode(encrypt('新的正文', 'a-user-key-16chr'))).toBe('新的正文');
  });

  it('replaces bytes that are not UTF-8 with U+FFFD', async () => {
    await storeKey(Config.defaultContentKey);
    // 0xff can never occur in UTF-8 and becomes one U+FFFD. 0xe4 0xbd begins a three-byte
    // character that is cut off, and the two together also become one.
    const bytes = Uint8Array.from([0x61, 0xff, 0x62, 0xe4, 0xbd]);
    expect(await ContentCipher.aesDecode(encrypt(bytes, Config.defaultContentKey))).toBe('a\uFFFDb\uFFFD');
  });

  // "hello" fills one block, 5 bytes and 11 of padding, so its base64 ends in "==" and the row
  // that strips the padding really changes the input.
  const body = encrypt('hello', 'vurpelmotiscadex');
  it.each([
    ['no stored key', undefined, body],
    ['a key of 10 bytes', 'short-key!', body],
    ['input that is not base64', 'vurpelmotiscadex', 'not*base64!'],
    ['base64 without its padding', 'vurpelmotiscadex', body.replace(/=+$/, '')],
    ['a length that is not whole blocks', 'vurpelmotiscadex', Buffer.alloc(20).toString('base64')],
    ['empty input', 'vurpelmotiscadex', ''],
    ['bad padding (a wrong key)', 'wrongwrongwrong!', body],
  ])('fails with %s', async (_name, key, input) => {
    // With undefined nothing is inserted, which leaves the fresh database without a key.
    if (key !== undefined) await storeKey(key);
    await expect(ContentCipher.aesDecode(input)).rejects.toThrow();
  });
});
