import { beforeEach, expect, it } from 'vitest';
import { ArticleBean } from '../src/bean/article_bean';
import { Config } from '../src/config';
import { GlobalProvider } from '../src/db/provider/global_provider';
import { keepHomeFeed, keptHomeFeed } from '../src/store/kept_home_feed';
import { ownedMarks } from '../src/store/owned_marks';
import { UserState } from '../src/store/user_state';
import { prefs } from '../src/util/prefs';
import { wireArticle } from './support/content';
import { freshDevice } from './support/fresh_device';

beforeEach(freshDevice);

const useKey = (key: string) => new GlobalProvider().insert('aes_key', key);

it("keeps the feed's marks for the reader whose key it was kept under, and shows them to nobody else", async () => {
  // A reader with a stored token, offline: the token login could not be checked.
  prefs().setToken('tok-reader');
  expect(UserState.isLogin).toBe(false);
  await useKey('user-key-16bytes');
  await keepHomeFeed([
    ArticleBean.fromMap(wireArticle({ id: 1, is_buy: true })),
    ArticleBean.fromMap(wireArticle({ id: 2, is_buy: false })),
  ]);
  const owned = async () => (await keptHomeFeed()).map((a) => [a.id, ownedMarks.ownsArticle(a)]);
  expect(await owned()).toEqual([
    [1, true],
    [2, false],
  ]);
  // Logged out (no token, the default key back), the kept rows of that reader are not this device's feed any more.
  prefs().removeToken();
  await useKey(Config.defaultContentKey);
  expect(await owned()).toEqual([]);
  // A row fetched for no one keeps no mark of a kept one.
  expect(ownedMarks.ownsArticle(ArticleBean.fromMap(wireArticle({ id: 1, is_buy: true })))).toBe(false);
});
