import { useRef, useState } from 'react';
import type { CommentBean } from '../bean/comment_bean';
import { COMMENT_PAGE_SIZE, CommentService, type CommentSort } from '../service/comment_service';
import { usePager } from './use_pager';

interface LocalChanges {
  /** Comments sent from this page, shown on top until a reload brings them from the server. */
  added: CommentBean[];
  removed: ReadonlySet<number>;
  likes: ReadonlyMap<number, { liked: boolean; likeNum: number }>;
}

const noChanges: LocalChanges = { added: [], removed: new Set(), likes: new Map() };

/** What the list shows: the loaded pages with this page's own changes laid over them. */
export function shownComments(loaded: readonly CommentBean[], changes: LocalChanges): CommentBean[] {
  // Pages are cut by position: a comment written or deleted since the first page moves the rest by one,
  // so a later page may bring a comment again. Each is shown once, where it first came.
  const seen = new Set<number | undefined>();
  return [...changes.added, ...loaded]
    .filter((c) => {
      if (c.id !== undefined && seen.has(c.id)) return false;
      seen.add(c.id);
      return c.id === undefined || !changes.removed.has(c.id);
    })
    .map((c) => {
      const like = c.id === undefined ? undefined : changes.likes.get(c.id);
      if (!like) return c;
      const copy = Object.assign(Object.create(Object.getPrototypeOf(c)), c) as CommentBean;
      copy.liked = like.liked;
      copy.likeNum = like.likeNum;
      return copy;
    });
}

/** The paged comments of an article in one order, with what the reader changed since the last load. */
export function useCommentList(articleId: number) {
  const sort = useRef<CommentSort>('new');
  const [sortShown, setSortShown] = useState<CommentSort>('new');
  const [changes, setChanges] = useState<LocalChanges>(noChanges);
  const [pager, state] = usePager<CommentBean>(() => ({
    load: (page) => CommentService.list(articleId, page, sort.current),
    firstFull: COMMENT_PAGE_SIZE,
    moreFull: COMMENT_PAGE_SIZE,
    reload: 'none',
    advanceOnEmpty: false,
  }));

  const refresh = async () => {
    await pager.refresh();
    if (!pager.state.stale) setChanges(noChanges);
  };

  return {
    state,
    sort: sortShown,
    comments: shownComments(state.items, changes),
    refresh,
    more: () => pager.more(),
    /** Shows the spinner, then the first page again (the empty and failure panels' retry). */
    retry: async () => {
      await pager.retry();
      if (!pager.state.stale) setChanges(noChanges);
    },
    setSort(next: CommentSort) {
      if (next === sort.current) return;
      sort.current = next;
      setSortShown(next);
      void pager.retry().then(() => setChanges(noChanges));
    },
    added(c: CommentBean) {
      setChanges((ch) => ({ ...ch, added: [c, ...ch.added] }));
    },
    removed(id: number) {
      setChanges((ch) => ({ ...ch, removed: new Set([...ch.removed, id]) }));
    },
    liked(id: number, like: { liked: boolean; likeNum: number }) {
      setChanges((ch) => ({ ...ch, likes: new Map([...ch.likes, [id, like]]) }));
    },
  };
}
