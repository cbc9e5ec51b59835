/*
 * Checks that the content key depends on the token: without one the configured default is
 * answered, with one the key stored under aes_key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { Db } from '../src/db/db';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { setSqliteOpener } from '../src/platform/sqlite';
import { ContentCipher } from '../src/store/content_cipher';
import { prefs } from '../src/util/prefs';
import { freshDevice } from './support/fresh_device';

beforeEach(freshDevice);

describe('the key a body is read with', () => {
  it('is the default one for a visitor, without waiting for the device database', async () => {
    // The database still opening (as at start-up on a slow phone): a read of it would wait for good.
    setSqliteOpener(() => new Promise(() => {}));
    // Follows the opener swap, so that a database opened earlier does not serve the read. A key
    // lookup that touched the database would then stay pending until the test timed out.
    Db.reset();
    expect(await ContentCipher.contentKey()).toBe(Config.defaultContentKey);
  });

  it('is the stored one for a reader with a token', async () => {
    prefs().setToken('tok-reader');
    await new GlobalProvider().insert('aes_key', 'user-key-16bytes');
    expect(await ContentCipher.contentKey()).toBe('user-key-16bytes');
  });
});
