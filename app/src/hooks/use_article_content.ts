import { useCallback, useEffect, useRef, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import { deviceWrite, deviceWritesSettled } from '../db/device_writes';
import { KeptArticleProvider, keyTag } from '../db/provider/kept_article_provider';
import { onOnline } from '../platform/network';
import { type ArticleContent, ArticleService } from '../service/article_service';
import { ContentCipher } from '../store/content_cipher';
import { keepOpenedArticle } from '../store/kept_article_rows';
import type { SealedBody } from '../util/util_encrypt';
import { useUserState } from './use_user_state';

/** What the reader shows of an article body while it loads, after it came, or when it could not come. */
export interface ArticleContentState {
  /** The decrypted Markdown; absent until a body (kept or from the server) has been decrypted. */
  content: string | undefined;
  starred: boolean;
  /** Unknown (undefined) until a reply or a kept copy says; neither bottom bar shows before that. */
  needBuy: boolean | undefined;
  /** The body on screen is a kept copy, because the server could not be reached. */
  offline: boolean;
  /** Nothing to show: the content call failed and no copy was kept (or the body would not decrypt). */
  failed: boolean;
  /** The server's reply has been applied at least once. */
  answered: boolean;
  /** Coins the reader already paid for articles of the series bought alone (taken off the series' price). */
  seriesPaid: number;
}

/**
 * The reader's body: a copy kept on the device shows at once, the server's reply replaces it when it
 * differs and is kept in turn; a failed call leaves the copy with the offline mark, or a retry panel,
 * and is tried again when the browser reports it is online.
 */
export function useArticleContent(article: ArticleBean) {
  const [state, setState] = useState<ArticleContentState>({
    content: undefined,
    starred: false,
    needBuy: undefined,
    offline: false,
    failed: false,
    answered: false,
    seriesPaid: 0,
  });
  // The encrypted text behind what is shown, so an unchanged reply is not decrypted and drawn again.
  const shownCipher = useRef<string | undefined>(undefined);
  const answered = useRef(false);
  const live = useRef(true);
  const update = (change: Partial<ArticleContentState>) => {
    if (live.current) setState((s) => ({ ...s, ...change }));
  };

  const keep = (key: string, reply: ArticleContent, bought: boolean) => {
    const kept = {
      id: article.id,
      star: reply.star,
      needBuy: reply.need_buy,
      bought,
      content: reply.content,
      encoding: reply.encoding,
    };
    void deviceWrite('keptArticle', { owner: keyTag(key), kept }).catch(() => {});
    void keepOpenedArticle(article, key).catch(() => {});
  };

  const showKept = async (key: string) => {
    await deviceWritesSettled();
    const kept = await new KeptArticleProvider().get(key, article.id).catch(() => undefined);
    if (!kept || answered.current || shownCipher.current !== undefined) return;
    let body: string;
    try {
      body = await ContentCipher.open(kept, key);
    } catch {
      void new KeptArticleProvider().remove(key, article.id).catch(() => {});
      return;
    }
    if (answered.current) return;
    shownCipher.current = kept.content;
    update({ content: body, starred: kept.star, needBuy: kept.needBuy, failed: false });
  };

  /** Loads the body and the user's flags; answers the content reply (nothing when the call failed). */
  // biome-ignore lint/correctness/useExhaustiveDependencies: keep, showKept and update work through refs and state setters; the article is fixed for the page's life
  const getArticle = useCallback(async (): Promise<ArticleContent | undefined> => {
    answered.current = false;
    // The body is asked for at once: the reply is sealed with the key, so it needs none to be fetched, and
    // the key may first have to wait for the device database to open.
    const replying = ArticleService.takeContent(article.id);
    replying.catch(() => {});
    const key = await ContentCipher.contentKey();
    const kept = shownCipher.current === undefined ? showKept(key) : Promise.resolve();
    const reply = await replying;
    if (!reply) {
      await kept;
      if (shownCipher.current !== undefined) update({ offline: true });
      else update({ failed: true });
      return undefined;
    }
    answered.current = true;
    update({
      starred: reply.star,
      needBuy: reply.need_buy,
      offline: false,
      failed: false,
      answered: true,
      seriesPaid: reply.series_paid ?? 0,
    });
    if (reply.content !== shownCipher.current) {
      try {
        // The key is read again: a login may have stored another one while the reply was on its way.
        const body = await ContentCipher.open(reply, await ContentCipher.contentKey());
        shownCipher.current = reply.content;
        update({ content: body });
      } catch (error) {
        if (shownCipher.current === undefined) update({ failed: true });
        throw error;
      }
    }
    keep(key, reply, !reply.need_buy && article.getBuyMoney() > 0);
    await ArticleService.read(article.id);
    return reply;
  }, [article]);

  /** A purchase's full body: shown and kept as bought. Throws (page unchanged) when it does not decrypt. */
  const showBought = async (bought: SealedBody): Promise<void> => {
    const key = await ContentCipher.contentKey();
    const body = await ContentCipher.open(bought, key);
    shownCipher.current = bought.content;
    update({ content: body, needBuy: false, offline: false, failed: false });
    keep(key, { star: state.starred, need_buy: false, ...bought }, true);
  };

  const retry = () => {
    update({ failed: false });
    void getArticle().catch(() => {});
  };

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A login that ends while the page is open (the server no longer knows the token) leaves a refused reply or
  // the user's own body on screen: the article is read again as a visitor's, with the default key stored by then.
  const { isLogin } = useUserState();
  const wasLogin = useRef(isLogin);
  useEffect(() => {
    const loggedOut = wasLogin.current && !isLogin;
    wasLogin.current = isLogin;
    if (loggedOut) void getArticle().catch(() => {});
  }, [isLogin, getArticle]);

  // Back online: a page still waiting for its body, or showing a kept copy, asks the server again.
  const needsServer = state.failed || state.offline;
  useEffect(() => {
    if (!needsServer) return;
    return onOnline(() => void getArticle().catch(() => {}));
  }, [needsServer, getArticle]);

  return { state, setState: update, getArticle, showBought, retry };
}
