import type { Db } from '../db/database';
import type { PageWindow } from './paging';
import { recordCache } from './record_cache';

export const COMMENT_SHOWN = 0;
export const COMMENT_HIDDEN = 1;
export const COMMENT_DELETED = 2;

export type CommentSort = 'new' | 'hot';

/** One comment as a list shows it, with the one comment it answers when that is still shown. */
export interface CommentRow {
  id: number;
  article_id: number;
  user_id: number;
  created_at: number;
  content: string;
  user_name: string;
  is_author: number;
  like_num: number;
  liked: number;
  reply_id: number | null;
  reply_user_name: string | null;
  reply_content: string | null;
  reply_created_at: number | null;
  reply_is_author: number | null;
}

/** What the rules of writing, liking, reporting and deleting need of one comment. */
export interface CommentFacts {
  id: number;
  article_id: number;
  user_id: number;
  status: number;
}

/** A comment as the operator's lists show it. */
export interface ModerationRow {
  id: number;
  article_id: number;
  phone: string;
  user_name: string;
  status: number;
  report_num: number;
  like_num: number;
  created_at: number;
  content: string;
}

interface NewComment {
  articleId: number;
  userId: number;
  replyId: number | undefined;
  content: string;
  createdAt: number;
}

const AUTHOR_OF = (alias: string) =>
  `CASE WHEN EXISTS (SELECT 1 FROM author_accounts aa WHERE aa.user_id = ${alias}.user_id AND aa.author_id = ?)
     THEN 1 ELSE 0 END`;

/** A comment with its writer, marks and quoted reply; its parameters: author id, viewer id, author id. */
const ROW_SELECT = `SELECT c.id, c.article_id, c.user_id, c.created_at, c.content, u.name AS user_name,
         ${AUTHOR_OF('c')} AS is_author, c.like_num,
         CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?)
           THEN 1 ELSE 0 END AS liked,
         r.id AS reply_id, ru.name AS reply_user_name, r.content AS reply_content, r.created_at AS reply_created_at,
         CASE WHEN r.id IS NULL THEN NULL ELSE ${AUTHOR_OF('r')} END AS reply_is_author
       FROM comments c
       JOIN users u ON u.id = c.user_id
       LEFT JOIN comments r ON r.id = c.reply_id AND r.status = ${COMMENT_SHOWN}
       LEFT JOIN users ru ON ru.id = r.user_id`;

const ORDER: Record<CommentSort, string> = {
  new: 'c.id DESC',
  hot: 'c.like_num DESC, c.id DESC',
};

export class CommentsRepository {
  private readonly cache;

  constructor(private readonly db: Db) {
    this.cache = recordCache(db);
  }

  /**
   * One page of the shown comments of an article. `authorId` is the article's author (for the author mark),
   * `viewerId` the reader (for the like mark; 0 for nobody).
   */
  listShown(articleId: number, authorId: number, viewerId: number, sort: CommentSort, w: PageWindow) {
    // The page's ids come from the index alone; only those rows are joined, so a deep page costs little more.
    return this.db.all<CommentRow>(
      `WITH page AS (
         SELECT c.id, c.like_num FROM comments c WHERE c.article_id = ? AND c.status = ${COMMENT_SHOWN}
         ORDER BY ${ORDER[sort]} LIMIT ? OFFSET ?
       )
       ${ROW_SELECT}
       JOIN page ON page.id = c.id
       ORDER BY ${ORDER[sort]}`,
      [articleId, w.limit, w.offset, authorId, viewerId, authorId],
    );
  }

  find(id: number): Promise<CommentFacts | undefined> {
    return this.db.get<CommentFacts>('SELECT id, article_id, user_id, status FROM comments WHERE id = ?', [id]);
  }

  findRow(id: number, authorId: number, viewerId: number): Promise<CommentRow | undefined> {
    return this.db.get<CommentRow>(`${ROW_SELECT} WHERE c.id = ?`, [authorId, viewerId, authorId, id]);
  }

  /** Comments the user wrote at or after `since`, deleted and hidden ones included. */
  async countByUserSince(userId: number, since: number): Promise<number> {
    return Number(
      (await this.db.value<number>('SELECT COUNT(*) FROM comments WHERE user_id = ? AND created_at >= ?', [
        userId,
        since,
      ])) ?? 0,
    );
  }

  /** When the user last wrote a comment, or undefined. */
  lastWrittenAt(userId: number): Promise<number | undefined> {
    return this.db.value<number>('SELECT MAX(created_at) FROM comments WHERE user_id = ?', [userId]);
  }

  async hasSameText(userId: number, articleId: number, content: string): Promise<boolean> {
    return (
      (await this.db.get(
        `SELECT 1 FROM comments WHERE user_id = ? AND article_id = ? AND content = ? AND status <> ${COMMENT_DELETED}`,
        [userId, articleId, content],
      )) !== undefined
    );
  }

  /** Stores a shown comment and counts it on its article; answers its id. */
  async insert(c: NewComment): Promise<number> {
    const id = await this.db.value<number>(
      'INSERT INTO comments (article_id, user_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [c.articleId, c.userId, c.replyId ?? null, c.content, c.createdAt],
    );
    if (id === undefined) throw new Error('comment insert answered no id');
    await this.addToArticle(c.articleId, 1);
    return Number(id);
  }

  /**
   * Moves a comment from one status to another (nothing happens when it is not in `from`) and keeps the
   * article's comment count in step. Deleting also clears the text. Answers whether it moved.
   */
  async move(id: number, from: number[], to: number): Promise<boolean> {
    const row = await this.find(id);
    if (!row || !from.includes(row.status) || row.status === to) return false;
    const clear = to === COMMENT_DELETED ? ", content = ''" : '';
    const changed = await this.db.run(`UPDATE comments SET status = ?${clear} WHERE id = ? AND status = ?`, [
      to,
      id,
      row.status,
    ]);
    if (changed !== 1) return false;
    const delta = (to === COMMENT_SHOWN ? 1 : 0) - (row.status === COMMENT_SHOWN ? 1 : 0);
    if (delta !== 0) await this.addToArticle(row.article_id, delta);
    return true;
  }

  /** Removes a comment with its likes and reports for good; answers whether there was one. */
  async remove(id: number): Promise<boolean> {
    await this.db.run('DELETE FROM comment_likes WHERE comment_id = ?', [id]);
    await this.db.run('DELETE FROM comment_reports WHERE comment_id = ?', [id]);
    await this.db.run('UPDATE comments SET reply_id = NULL WHERE reply_id = ?', [id]);
    // The status the row had as it went decides the count, whatever changed it since it was last read.
    const gone = await this.db.get<{ article_id: number; status: number }>(
      'DELETE FROM comments WHERE id = ? RETURNING article_id, status',
      [id],
    );
    if (!gone) return false;
    if (Number(gone.status) === COMMENT_SHOWN) await this.addToArticle(Number(gone.article_id), -1);
    return true;
  }

  /** Flips the user's like; answers the new state and count. */
  async toggleLike(commentId: number, userId: number, now: number): Promise<{ liked: boolean; like_num: number }> {
    const removed = await this.db.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [
      commentId,
      userId,
    ]);
    let liked = false;
    if (removed === 1) {
      await this.db.run('UPDATE comments SET like_num = like_num - 1 WHERE id = ? AND like_num > 0', [commentId]);
    } else {
      // Two taps racing both find no like to remove; only the one whose row goes in counts it.
      const added = await this.db.run(
        'INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [commentId, userId, now],
      );
      if (added === 1) await this.db.run('UPDATE comments SET like_num = like_num + 1 WHERE id = ?', [commentId]);
      liked = true;
    }
    const likeNum = await this.db.value<number>('SELECT like_num FROM comments WHERE id = ?', [commentId]);
    return { liked, like_num: Number(likeNum ?? 0) };
  }

  /** Records one reader's report (once per reader); answers the comment's report count afterwards. */
  async report(commentId: number, userId: number, now: number): Promise<number> {
    const added = await this.db.run(
      'INSERT INTO comment_reports (comment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [commentId, userId, now],
    );
    if (added === 1) await this.db.run('UPDATE comments SET report_num = report_num + 1 WHERE id = ?', [commentId]);
    return Number((await this.db.value<number>('SELECT report_num FROM comments WHERE id = ?', [commentId])) ?? 0);
  }

  /** Forgets the reports of a comment the operator looked at and kept. */
  async clearReports(commentId: number): Promise<void> {
    await this.db.run('DELETE FROM comment_reports WHERE comment_id = ?', [commentId]);
    await this.db.run('UPDATE comments SET report_num = 0 WHERE id = ?', [commentId]);
  }

  /** Comments with reports, hidden ones first, then the most reported. */
  listReported(limit: number): Promise<ModerationRow[]> {
    return this.db.all<ModerationRow>(
      `SELECT c.id, c.article_id, u.phone, u.name AS user_name, c.status, c.report_num, c.like_num, c.created_at, c.content
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.report_num > 0 AND c.status <> ${COMMENT_DELETED}
       ORDER BY c.status DESC, c.report_num DESC, c.id DESC LIMIT ?`,
      [limit],
    );
  }

  /** The newest comments of every article, deleted ones left out. */
  listRecent(limit: number): Promise<ModerationRow[]> {
    return this.db.all<ModerationRow>(
      `SELECT c.id, c.article_id, u.phone, u.name AS user_name, c.status, c.report_num, c.like_num, c.created_at, c.content
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.status <> ${COMMENT_DELETED}
       ORDER BY c.id DESC LIMIT ?`,
      [limit],
    );
  }

  /** The author a user account speaks for, if the operator linked one. */
  authorOf(userId: number): Promise<number | undefined> {
    return this.db.value<number>('SELECT author_id FROM author_accounts WHERE user_id = ?', [userId]);
  }

  authorName(authorId: number): Promise<string | undefined> {
    return this.db.value<string>('SELECT name FROM authors WHERE id = ?', [authorId]);
  }

  async linkAuthor(userId: number, authorId: number): Promise<void> {
    await this.db.run(
      `INSERT INTO author_accounts (user_id, author_id) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET author_id = excluded.author_id`,
      [userId, authorId],
    );
  }

  async unlinkAuthor(userId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM author_accounts WHERE user_id = ?', [userId])) === 1;
  }

  private async addToArticle(articleId: number, delta: number): Promise<void> {
    // The feed's cached pages carry comment_num.
    this.cache.invalidate();
    await this.db.run('UPDATE articles SET comment_num = comment_num + ? WHERE id = ? AND comment_num + ? >= 0', [
      delta,
      articleId,
      delta,
    ]);
  }
}
