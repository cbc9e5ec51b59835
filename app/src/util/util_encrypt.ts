import { inflateRaw } from './inflate_raw';
import { cbc } from '@noble/ciphers/aes.js';
import { nativeAesCbcDecrypt } from '../platform/web_crypto';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The browser's own strict decoder where it has one: a 1 MiB body then decodes in a few milliseconds. */
const fromBase64 = (
  Uint8Array as unknown as {
    fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array<ArrayBuffer>;
  }
).fromBase64?.bind(Uint8Array);

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  // The built-in decoder skips white space, which is no part of a body's base64.
  if (fromBase64 && !/\s/.test(text)) {
    try {
      return fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new Error('aesDecode: the input is not base64');
    }
  }
  if (!BASE64.test(text)) throw new Error('aesDecode: the input is not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Refuses what AES-CBC cannot decrypt: a key of other than 16, 24 or 32 bytes, a vector of other than 16, partial blocks. */
function checkSizes(key: Uint8Array, iv: Uint8Array, data: Uint8Array): void {
  if (![16, 24, 32].includes(key.length)) throw new Error(`aesDecode: a key of ${key.length} bytes`);
  if (iv.length !== 16) throw new Error(`aesDecode: a vector of ${iv.length} bytes`);
  if (data.length === 0 || data.length % 16 !== 0) {
    throw new Error(`aesDecode: ${data.length} bytes is not a whole number of blocks`);
  }
}

/** AES-CBC decryption with PKCS#7 removal; a key of 16, 24 or 32 bytes picks AES-128, -192 or -256. */
export function aesCbcPkcs7Decrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  checkSizes(key, iv, data);
  return cbc(key, iv).decrypt(data);
}

/** Decrypts a base64 article body with the given key and vector texts (their UTF-8 bytes), to bytes. */
function aesDecodeBytesWithKey(text: string, key: string, iv: string): Uint8Array {
  const encoder = new TextEncoder();
  return aesCbcPkcs7Decrypt(encoder.encode(key), encoder.encode(iv), base64Bytes(text));
}

/**
 * The same decryption by the platform's crypto where there is one: off the main thread, so a 1 MiB body
 * does not hold a phone's screen for a third of a second. Elsewhere it is the decryption above.
 */
async function aesDecodeBytesOffThread(text: string, key: string, iv: string): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const keyBytes = encoder.encode(key);
  const ivBytes = encoder.encode(iv);
  const data = base64Bytes(text);
  checkSizes(keyBytes, ivBytes, data);
  const plain = await nativeAesCbcDecrypt(keyBytes, ivBytes, data).catch(() => {
    throw new Error('aesDecode: the body does not decrypt with this key');
  });
  return plain ?? cbc(keyBytes, ivBytes).decrypt(data);
}

/** UTF-8 bytes to text, every malformed sequence becoming U+FFFD. */
function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

/** Decrypts a base64 article body with the given key and vector texts (their UTF-8 bytes). */
export function aesDecodeWithKey(text: string, key: string, iv: string): string {
  return utf8Text(aesDecodeBytesWithKey(text, key, iv));
}

/** How a body was compressed before it was encrypted. */
export type BodyEncoding = 'deflate-raw';

/** An encrypted body as it came: base64 cipher text, and how its plain bytes were compressed, if they were. */
export interface SealedBody {
  content: string;
  encoding?: BodyEncoding;
}

/** Decrypts a body and, when it was compressed before encryption, inflates it; then decodes the UTF-8. */
export async function openSealedBody(body: SealedBody, key: string, iv: string): Promise<string> {
  const plain = await aesDecodeBytesOffThread(body.content, key, iv);
  return utf8Text(body.encoding === 'deflate-raw' ? await inflateRaw(plain) : plain);
}
