/*
 * Exercises what a device keeps of articles for reading later: bodies, downloaded series, reading
 * positions and the cards of a list. Bodies are stored per key and article, and the size cap is
 * checked by putting copies of known length and listing the ids that survive. Opened and
 * downloaded copies share the kept_article table but are counted against separate limits. Logout
 * ties the parts together: it reads the current aes_key, drops the copies kept under it and puts
 * the default key back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArticleBean } from '../src/bean/article_bean';
import { Config } from '../src/config';
import { Db } from '../src/db/db';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { type KeptArticle, KeptArticleProvider, keyTag } from '../src/db/provider/kept_article_provider';
import { KeptFeedProvider } from '../src/db/provider/kept_feed_provider';
import { ReadingPositionProvider } from '../src/db/provider/reading_position_provider';
import { UserState } from '../src/store/user_state';
import { prefs } from '../src/util/prefs';
import { wireArticle } from './support/content';
import { freshDevice } from './support/fresh_device';

// The tests compare complete id lists and exact sizes, so a row left by an earlier test would make
// them fail.
beforeEach(freshDevice);

const USER_KEY = 'user-key-16bytes';
/**
 * The content is one digit repeated, so its length is exactly `size`: body(2, 300) holds 300 times
 * "2". Taking id % 10 keeps it at one character per repeat for larger ids too.
 */
const body = (id: number, size: number, bought = false): KeptArticle => ({
  id,
  star: false,
  needBuy: false,
  bought,
  content: String(id % 10).repeat(size),
});
/**
 * Lists rows under every key, opened and downloaded alike, so an article kept under two keys shows
 * up twice.
 */
const keptIds = async () =>
  (await (await Db.db).select('SELECT id FROM kept_article ORDER BY id')).map((r) => Number(r.id));

describe('kept article bodies', () => {
  it('answers a copy only for the key it was kept under, with its flags', async () => {
    const store = new KeptArticleProvider();
    await store.put(USER_KEY, { id: 7, star: true, needBuy: false, bought: true, content: 'c2VjcmV0' });
    expect(await store.get(USER_KEY, 7)).toEqual({
      id: 7,
      star: true,
      needBuy: false,
      bought: true,
      content: 'c2VjcmV0',
    });
    expect(await store.get(Config.defaultContentKey, 7)).toBeUndefined();
    expect(await store.get(USER_KEY, 8)).toBeUndefined();
    // The same article under two keys is two copies; storing again replaces, and a purchase is not forgotten.
    await store.put(Config.defaultContentKey, body(7, 10));
    // Stored again with bought false: the content is replaced, but the bought flag of the earlier
    // copy stays true.
    await store.put(USER_KEY, { id: 7, star: false, needBuy: false, bought: false, content: 'bmV3' });
    expect(await store.get(USER_KEY, 7)).toMatchObject({ bought: true, content: 'bmV3' });
    expect(await keptIds()).toEqual([7, 7]);
    // The tag stands for the key in stored data, so it must not carry the key itself.
    expect(keyTag(USER_KEY)).not.toContain(USER_KEY);
  });

  it('stays under its cap, evicting the least recently used, unbought copies before bought ones', async () => {
    const store = new KeptArticleProvider(1000);
    await store.put(USER_KEY, body(1, 300, true)); // oldest, but bought
    await store.put(USER_KEY, body(2, 300));
    await store.put(USER_KEY, body(3, 300));
    await store.get(USER_KEY, 2); // read again: 3 is now the older unbought copy
    await store.put(USER_KEY, body(4, 300));
    // The fourth copy makes 4 × 300 = 1200, over the cap of 1000. Copy 1 is oldest but bought, and
    // 2 was just read, so 3 goes and 900 remain.
    expect(await keptIds()).toEqual([1, 2, 4]);
    expect(await store.size()).toBe(900);
    // Unbought copies go first even when newer; the one just kept never goes, even when it alone is too big.
    await store.put(USER_KEY, body(5, 600, true));
    // 900 + 600 = 1500. Dropping the unbought 2 and 4 brings it to 900, so the bought copy 1 can
    // stay.
    expect(await keptIds()).toEqual([1, 5]);
    await store.put(USER_KEY, body(6, 1200));
    // 1200 is over the cap by itself, so even the bought 1 and 5 are evicted, and 6 stays as the
    // copy just kept.
    expect(await keptIds()).toEqual([6]);
  });

  it('drops the copies of a user’s key at logout and keeps the anonymous ones', async () => {
    await new KeptArticleProvider().put(USER_KEY, body(1, 10, true));
    await new KeptArticleProvider().put(Config.defaultContentKey, body(2, 10));
    // Logout learns whose copies to drop from this stored key, so it has to be set before logout
    // is called.
    await new GlobalProvider().insert('aes_key', USER_KEY);
    prefs().setToken('tok');
    await new UserState().logout();
    expect(await keptIds()).toEqual([2]);
    expect(await new GlobalProvider().getVal('aes_key')).toBe(Config.defaultContentKey);
  });
});

describe('downloaded series', () => {
  it('are never evicted by the cache of opened articles, and fill a room of their own', async () => {
    const store = new KeptArticleProvider(1000);
    expect(await store.putDownloaded(USER_KEY, 9, body(1, 600), 1000)).toBe(true);
    expect(await store.putDownloaded(USER_KEY, 9, body(2, 300), 1000)).toBe(true);
    // Opened articles fill the cache to its cap without touching the downloads...
    for (const id of [3, 4, 5, 6]) await store.put(USER_KEY, body(id, 400));
    // Copies 3 and 4 make 800; adding 5 gives 1200 and evicts 3, then 6 evicts 4 the same way. The
    // 900 of downloads do not count here.
    expect(await keptIds()).toEqual([1, 2, 5, 6]);
    expect(await store.size()).toBe(800);
    // ...and a download that does not fit its room is refused, keeping nothing of it.
    expect(await store.putDownloaded(USER_KEY, 9, body(7, 200), 1000)).toBe(false);
    // 900 + 200 = 1100 is more than the room of 1000, and the refusal must leave the earlier
    // downloads as they were.
    expect(await keptIds()).toEqual([1, 2, 5, 6]);
    expect(await store.downloaded(USER_KEY, 9)).toEqual({ count: 2, size: 900 });
    expect(await store.downloadsSize()).toBe(900);
    // Storing a downloaded article again replaces its copy rather than counting it twice.
    expect(await store.putDownloaded(USER_KEY, 9, body(2, 390), 1000)).toBe(true);
  });

  it('go with "删除下载" and with the logout of their reader', async () => {
    const store = new KeptArticleProvider();
    await store.putDownloaded(USER_KEY, 9, body(1, 10));
    await store.putDownloaded(USER_KEY, 8, body(2, 10));
    await store.removeDownloads(USER_KEY, 9);
    // Removal goes by series as well as key, so the copy of series 8 under the same key stays.
    expect(await keptIds()).toEqual([2]);
    expect(await store.downloaded(USER_KEY, 9)).toEqual({ count: 0, size: 0 });
    await new GlobalProvider().insert('aes_key', USER_KEY);
    prefs().setToken('tok');
    await new UserState().logout();
    expect(await keptIds()).toEqual([]);
    expect(await store.downloadsSize()).toBe(0);
  });
});

describe('reading positions and the kept feed', () => {
  it('keeps one position per article, never below the top', async () => {
    const positions = new ReadingPositionProvider();
    expect(await positions.get(3)).toBeUndefined();
    await positions.set(3, 0.25);
    await positions.set(3, 0.5);
    // A negative position is stored as 0, the top.
    await positions.set(4, -2);
    expect([await positions.get(3), await positions.get(4)]).toEqual([0.5, 0]);
  });

  it('gives back every field of a kept article card as it came from the server', async () => {
    // The zero comment count is there on purpose: a conversion that took 0 for a missing value
    // would lose it.
    const wire = wireArticle({ money: 30, category_money: 99, read_num: 12, star_num: 5, comment_num: 0 });
    const feed = new KeptFeedProvider();
    // Saved through toMap and read back through fromMap, so a field that either direction drops
    // makes the two beans differ.
    await feed.save('home', [ArticleBean.fromMap(wire).toMap()]);
    const [row] = await feed.load('home');
    expect(ArticleBean.fromMap(row)).toEqual(ArticleBean.fromMap(wire));
  });

  it('gives back the rows a list saved, and nothing for another list', async () => {
    const feed = new KeptFeedProvider();
    await feed.save('home', [{ id: 1 }, { id: 2 }]);
    expect(await feed.load('home')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await feed.load('tag:3')).toEqual([]);
  });
});
