import { cbc } from '@noble/ciphers/aes.js';
import { Config } from '../config';
import { GlobalProvider } from '../db/provider/global_provider';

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

export const UtilEncrypt = {
  /** Decrypts an article body with the content key stored now (read on every call, never cached). */
  async aesDecode(text: string): Promise<string> {
    return UtilEncrypt.aesDecodeWith(text, await new GlobalProvider().getVal('aes_key'));
  },

  /** Decrypts a body with a key the caller read (a copy kept under that key). */
  aesDecodeWith(text: string, stored: string): string {
    const encoder = new TextEncoder();
    const plain = aesCbcPkcs7Decrypt(encoder.encode(stored), encoder.encode(Config.contentIv), base64Bytes(text));
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
  },
};
