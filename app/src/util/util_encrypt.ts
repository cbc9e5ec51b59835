import { inflateRaw } from './inflate_raw';
import { cbc } from '@noble/ciphers/aes.js';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string): Uint8Array {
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

/** Decrypts a base64 article body with the given key and vector texts (their UTF-8 bytes), to bytes. */
function aesDecodeBytesWithKey(text: string, key: string, iv: string): Uint8Array {
  const encoder = new TextEncoder();
  return aesCbcPkcs7Decrypt(encoder.encode(key), encoder.encode(iv), base64Bytes(text));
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
  const plain = aesDecodeBytesWithKey(body.content, key, iv);
  return utf8Text(body.encoding === 'deflate-raw' ? await inflateRaw(plain) : plain);
}
