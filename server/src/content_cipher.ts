import { createCipheriv } from 'node:crypto';

const ALGORITHM_BY_KEY_BYTES: Record<number, string> = { 16: 'aes-128-cbc', 24: 'aes-192-cbc', 32: 'aes-256-cbc' };

/**
 * Encrypts text (as UTF-8) or bytes with AES-CBC and PKCS#7 padding and returns standard base64.
 * The key and the IV are the UTF-8 bytes of their texts; the key length picks AES-128/192/256.
 */
export function encryptContent(plain: string | Buffer, keyText: string, ivText: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const iv = Buffer.from(ivText, 'utf8');
  const algorithm = ALGORITHM_BY_KEY_BYTES[key.length];
  if (!algorithm) throw new Error(`content key must be 16, 24 or 32 bytes, got ${key.length}`);
  if (iv.length !== 16) throw new Error(`content IV must be 16 bytes, got ${iv.length}`);
  const cipher = createCipheriv(algorithm, key, iv);
  const head = typeof plain === 'string' ? cipher.update(plain, 'utf8') : cipher.update(plain);
  return Buffer.concat([head, cipher.final()]).toString('base64');
}
