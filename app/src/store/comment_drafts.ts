import { kvStore } from '../platform/kv_store';

const key = (articleId: number) => `comment_draft.${articleId}`;

/** Unsent comment texts, one per article, kept on the device so that closing the comment page loses nothing. */
export const CommentDrafts = {
  get(articleId: number): string {
    return kvStore().get(key(articleId)) ?? '';
  },
  set(articleId: number, text: string): void {
    if (text === '') kvStore().remove(key(articleId));
    else kvStore().set(key(articleId), text);
  },
};
