/**
 * AES-CBC decryption (PKCS#7 padding removed) by the platform's own crypto, which runs off the main thread;
 * undefined where there is none (a page served over plain HTTP from another machine has no `crypto.subtle`).
 * A wrong key or broken padding rejects.
 */
export async function nativeAesCbcDecrypt(
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  data: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const cryptoKey = await subtle.importKey('raw', key, 'AES-CBC', false, ['decrypt']);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, data));
}
