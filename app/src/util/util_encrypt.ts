import { cbc } from '@noble/ciphers/aes.js';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The browser's own strict decoder where it has one: a 1 MiB body then decodes in a few milliseconds. */
const fromBase64 = (
  Uint8Array as unknown as {
    fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
  }
).fromBase64?.bind(Uint8Array);

function base64Bytes(text: string): Uint8Array {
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

/** AES-CBC decryption with PKCS#7 removal; a key of 16, 24 or 32 bytes picks AES-128, -192 or -256. */
export function aesCbcPkcs7Decrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (![16, 24, 32].includes(key.length)) throw new Error(`aesDecode: a key of ${key.length} bytes`);
  if (iv.length !== 16) throw new Error(`aesDecode: a vector of ${iv.length} bytes`);
  if (data.length === 0 || data.length % 16 !== 0) {
    throw new Error(`aesDecode: ${data.length} bytes is not a whole number of blocks`);
  }
  return cbc(key, iv).decrypt(data);
}

/** Decrypts a base64 article body with the given key and vector texts (their UTF-8 bytes). */
export function aesDecodeWithKey(text: string, key: string, iv: string): string {
  const encoder = new TextEncoder();
  const plain = aesCbcPkcs7Decrypt(encoder.encode(key), encoder.encode(iv), base64Bytes(text));
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
}
