import { Config } from '../config';
import { GlobalProvider } from '../db/provider/global_provider';
import { prefs } from '../util/prefs';
import { StartupGate } from '../util/startup_gate';
import { aesDecodeWithKey, openSealedBody, type SealedBody } from '../util/util_encrypt';

export const ContentCipher = {
  /**
   * The key to read a body with now, waiting only where the start-up sequence must first provide it. A reader
   * without a token is read with the default key, without waiting for the device database: the server seals
   * a visitor's bodies with it, and the start-up sequence and a logout store that key. With a token, a stored
   * key is used at once; with none stored yet, it comes from the token login, which is waited for.
   */
  async contentKey(): Promise<string> {
    if (prefs().getToken() === undefined) return Config.defaultContentKey;
    const stored = await new GlobalProvider().getVal('aes_key');
    if (stored !== '') return stored;
    await StartupGate.keyReady;
    return (await new GlobalProvider().getVal('aes_key')) || Config.defaultContentKey;
  },

  /** Decrypts an article body with the content key stored now (read on every call, never cached). */
  async aesDecode(text: string): Promise<string> {
    return aesDecodeWithKey(text, await new GlobalProvider().getVal('aes_key'), Config.contentIv);
  },

  /** Decrypts (and, when it came compressed, inflates) a body with a key the caller read (a copy kept under that key). */
  open(body: SealedBody, key: string): Promise<string> {
    return openSealedBody(body, key, Config.contentIv);
  },
};
