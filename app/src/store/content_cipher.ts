import { Config } from '../config';
import { GlobalProvider } from '../db/provider/global_provider';
import { aesDecodeWithKey } from '../util/util_encrypt';

export const UtilEncrypt = {
  /** Decrypts an article body with the content key stored now (read on every call, never cached). */
  async aesDecode(text: string): Promise<string> {
    return aesDecodeWithKey(text, await new GlobalProvider().getVal('aes_key'), Config.contentIv);
  },

  /** Decrypts a body with a key the caller read (a copy kept under that key). */
  aesDecodeWith(text: string, key: string): string {
    return aesDecodeWithKey(text, key, Config.contentIv);
  },
};
