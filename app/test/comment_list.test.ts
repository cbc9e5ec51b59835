/*
 * Checks how shownComments merges loaded rows with the reader's own changes: sent comments go on
 * top, deleted ids drop out, and an id that occurs twice is shown once, at its first place. The
 * table compares ids alone; the last test looks at the fields of a liked row.
 */
import { describe, expect, it } from 'vitest';
import { CommentBean } from '../src/bean/comment_bean';
import { shownComments } from '../src/hooks/use_comment_list';

const c = (id: number, likeNum = 0) => new CommentBean(id, 0, false, '读者', '', `评论${id}`, undefined, likeNum);
const ids = (rows: CommentBean[]) => rows.map((r) => r.id);
/**
 * Shared by the cases, which spread it into a new object instead of changing it.
 */
const none = { added: [], removed: new Set<number>(), likes: new Map() };

describe('the comments a list shows', () => {
  it.each([
    ['the loaded pages as they came', [c(3), c(2), c(1)], none, [3, 2, 1]],
    ['a comment just sent on top', [c(2), c(1)], { ...none, added: [c(3)] }, [3, 2, 1]],
    ['a sent comment once, when a reload brought it too', [c(3), c(2)], { ...none, added: [c(3)] }, [3, 2]],
    // A comment written after page 1 was read pushes its last row onto page 2.
    ['a row that a later page brings again, once', [c(5), c(4), c(4), c(3)], none, [5, 4, 3]],
    ['without the deleted ones', [c(3), c(2), c(1)], { ...none, removed: new Set([2]) }, [3, 1]],
  ])('%s', (_name, loaded, changes, expected) => {
    expect(ids(shownComments(loaded, changes))).toEqual(expected);
  });

  it('lays a new like over the loaded row without changing it', () => {
    const loaded = [c(1, 4)];
    const [row] = shownComments(loaded, { ...none, likes: new Map([[1, { liked: true, likeNum: 5 }]]) });
    // The instanceof check matters because a plain object spread would copy the fields but lose
    // the class.
    expect([row.liked, row.likeNum, row.content, row instanceof CommentBean]).toEqual([true, 5, '评论1', true]);
    expect([loaded[0].liked, loaded[0].likeNum]).toEqual([false, 4]);
  });
});
