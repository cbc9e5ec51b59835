import type { Comment, CommentLike, QuotedComment } from '@lorvex/contract/records';
import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import { BadRequest, Conflict, Forbidden, NotFound, TooManyRequests } from '../errors';
import type { ArticleRecord, ArticlesRepository } from '../repositories/articles_repository';
import {
  COMMENT_DELETED,
  COMMENT_HIDDEN,
  COMMENT_SHOWN,
  type CommentFacts,
  type CommentRow,
  type CommentSort,
  type CommentsRepository,
  type ModerationRow,
} from '../repositories/comments_repository';
import type { OffersRepository } from '../repositories/offers_repository';
import { pageWindow } from '../repositories/paging';
import type { PurchasesRepository } from '../repositories/purchases_repository';
import type { UserRow, UsersRepository } from '../repositories/users_repository';
import { mayRead } from './access';
import { MSG_NO_ARTICLE } from './article_service';
import { commentText } from './comment_text';

export type { QuotedComment };

/** A comment as the app receives it; `reply` is the one comment it answers, while that is shown. */
type CommentObject = Comment;

type LikeState = CommentLike;

/** Readers' reports that hide a comment until the operator looks at it. */
const REPORTS_TO_HIDE = 3;
/** Time a reader waits between two comments. */
const COMMENT_INTERVAL_SECONDS = 10;
/** Daily comments of a reader without a VIP level, unless the VIP catalogue has a level 0 that says otherwise. */
const COMMENTS_WITHOUT_VIP = 1;
/** Readers count their day in Beijing time (UTC+8, no daylight saving). */
const DAY_OFFSET_SECONDS = 8 * 3600;
const DAY = 86400;

const MSG_NO_COMMENT = '评论不存在';
const MSG_NOT_BOUGHT = '购买后才能评论这篇文章';
const MSG_TOO_FAST = `评论太频繁，请${COMMENT_INTERVAL_SECONDS}秒后再试`;
const MSG_DUPLICATE = '请勿重复发表相同的评论';
const MSG_BAD_REPLY = '回复的评论不存在';
const MSG_NOT_YOURS = '只能删除自己的评论';
const MSG_OWN_REPORT = '不能举报自己的评论';
const quotaMessage = (n: number) => `今日评论次数已用完（每天${n}次）`;

/** The first second of the Beijing day that `now` falls in. */
export function dayStart(now: number): number {
  return Math.floor((now + DAY_OFFSET_SECONDS) / DAY) * DAY - DAY_OFFSET_SECONDS;
}

const quoted = (r: CommentRow): QuotedComment | null =>
  r.reply_id === null
    ? null
    : {
        id: Number(r.reply_id),
        created_at: Number(r.reply_created_at),
        is_author: Number(r.reply_is_author) === 1,
        user_name: r.reply_user_name ?? '',
        user_head: '',
        content: r.reply_content ?? '',
      };

function commentObject(r: CommentRow, viewerId: number): CommentObject {
  return {
    id: Number(r.id),
    created_at: Number(r.created_at),
    is_author: Number(r.is_author) === 1,
    user_name: r.user_name,
    // Accounts have no picture yet: the app shows its default avatar for an empty address.
    user_head: '',
    content: r.content,
    like_num: Number(r.like_num),
    liked: Number(r.liked) === 1,
    is_mine: Number(r.user_id) === viewerId,
    reply: quoted(r),
  };
}

/** Readers' comments on published articles: writing under the rules, likes, reports and the operator's review. */
export class CommentService {
  constructor(
    private readonly comments: CommentsRepository,
    private readonly articles: ArticlesRepository,
    private readonly purchases: PurchasesRepository,
    private readonly users: UsersRepository,
    private readonly offers: OffersRepository,
    private readonly transact: Transact,
    private readonly clock: Clock,
  ) {}

  async list(articleId: number, viewer: UserRow | undefined, sort: CommentSort, page: number, size: number) {
    const a = await this.article(articleId);
    const viewerId = viewer?.id ?? 0;
    const rows = await this.comments.listShown(a.id, a.au_id, viewerId, sort, pageWindow(page, size));
    return rows.map((r) => commentObject(r, viewerId));
  }

  async write(user: UserRow, articleId: number, raw: string, replyId: number | undefined): Promise<CommentObject> {
    const content = commentText(raw);
    const a = await this.article(articleId);
    if (replyId !== undefined) {
      const answered = await this.comments.find(replyId);
      if (!answered || answered.article_id !== a.id || answered.status !== COMMENT_SHOWN) {
        throw new BadRequest(MSG_BAD_REPLY);
      }
    }
    const isAuthor = (await this.comments.authorOf(user.id)) === a.au_id;
    const allowed =
      isAuthor || (await mayRead(this.purchases, user.id, { id: a.id, money: a.money, series_id: a.category_id }));
    if (!allowed) throw new Forbidden(MSG_NOT_BOUGHT);
    const limit = await this.dailyLimit(user.vip);
    const now = this.clock();
    const id = await this.transact(async () => {
      // Two comments of one reader sent at once take turns here, so neither slips past the limits.
      await this.users.lockById(user.id);
      // A used-up day is said first: waiting ten seconds would not help.
      if ((await this.comments.countByUserSince(user.id, dayStart(now))) >= limit) {
        throw new TooManyRequests(quotaMessage(limit));
      }
      const last = await this.comments.lastWrittenAt(user.id);
      if (last !== undefined && last !== null && now - Number(last) < COMMENT_INTERVAL_SECONDS) {
        throw new TooManyRequests(MSG_TOO_FAST);
      }
      if (await this.comments.hasSameText(user.id, a.id, content)) throw new Conflict(MSG_DUPLICATE);
      return this.comments.insert({ articleId: a.id, userId: user.id, replyId, content, createdAt: now });
    });
    const row = await this.comments.findRow(id, a.au_id, user.id);
    if (!row) throw new NotFound(MSG_NO_COMMENT);
    return commentObject(row, user.id);
  }

  async toggleLike(user: UserRow, articleId: number, commentId: number): Promise<LikeState> {
    await this.shown(articleId, commentId);
    const now = this.clock();
    return this.transact(() => this.comments.toggleLike(commentId, user.id, now));
  }

  /** Records the reader's report; the REPORTS_TO_HIDE-th reader's report hides the comment. */
  async report(user: UserRow, articleId: number, commentId: number): Promise<void> {
    const c = await this.shown(articleId, commentId);
    if (c.user_id === user.id) throw new BadRequest(MSG_OWN_REPORT);
    const now = this.clock();
    await this.transact(async () => {
      if ((await this.comments.report(commentId, user.id, now)) >= REPORTS_TO_HIDE) {
        await this.comments.move(commentId, [COMMENT_SHOWN], COMMENT_HIDDEN);
      }
    });
  }

  /** The writer deletes their own comment: it leaves every list and the count, and its text is cleared. */
  async remove(user: UserRow, articleId: number, commentId: number): Promise<void> {
    const c = await this.find(articleId, commentId);
    if (c.status === COMMENT_DELETED) throw new NotFound(MSG_NO_COMMENT);
    if (c.user_id !== user.id) throw new Forbidden(MSG_NOT_YOURS);
    await this.transact(() => this.comments.move(commentId, [COMMENT_SHOWN, COMMENT_HIDDEN], COMMENT_DELETED));
  }

  /** How many comments a reader of this VIP level may write in one day, from the VIP catalogue. */
  async dailyLimit(vip: number): Promise<number> {
    const level = vip >= 1 ? await this.offers.findVip(vip) : undefined;
    if (level) return level.comment;
    return (await this.offers.findVip(0))?.comment ?? COMMENTS_WITHOUT_VIP;
  }

  // The operator's review (the CLI).

  reported(limit: number): Promise<ModerationRow[]> {
    return this.comments.listReported(limit);
  }

  recent(limit: number): Promise<ModerationRow[]> {
    return this.comments.listRecent(limit);
  }

  /** Hides a shown comment; answers whether it was shown. */
  hide(commentId: number): Promise<boolean> {
    return this.transact(() => this.comments.move(commentId, [COMMENT_SHOWN], COMMENT_HIDDEN));
  }

  /** Shows a hidden comment again and forgets its reports, so it takes new readers' reports to hide it again. */
  restore(commentId: number): Promise<boolean> {
    return this.transact(async () => {
      const moved = await this.comments.move(commentId, [COMMENT_HIDDEN], COMMENT_SHOWN);
      if (moved) await this.comments.clearReports(commentId);
      return moved;
    });
  }

  /** Removes a comment for good (its text, likes and reports); answers whether there was one. */
  delete(commentId: number): Promise<boolean> {
    return this.transact(() => this.comments.remove(commentId));
  }

  /**
   * Links the account of a phone to an author: its comments on that author's articles carry the author mark,
   * and it may comment on them unbought. Answers the author's name.
   */
  async linkAuthor(phone: string, authorId: number): Promise<{ user: UserRow; authorName: string }> {
    const user = await this.users.findByPhone(phone);
    if (!user) throw new NotFound(`no account with the phone ${phone}`);
    const authorName = await this.comments.authorName(authorId);
    if (authorName === undefined) throw new NotFound(`no author with the id ${authorId}`);
    await this.comments.linkAuthor(user.id, authorId);
    return { user, authorName };
  }

  /** Ends the link of a phone's account to an author; answers whether there was one. */
  async unlinkAuthor(phone: string): Promise<boolean> {
    const user = await this.users.findByPhone(phone);
    if (!user) throw new NotFound(`no account with the phone ${phone}`);
    return this.comments.unlinkAuthor(user.id);
  }

  private async article(id: number): Promise<ArticleRecord> {
    const a = await this.articles.findPublished(id, this.clock());
    if (!a) throw new NotFound(MSG_NO_ARTICLE);
    return a;
  }

  private async find(articleId: number, commentId: number): Promise<CommentFacts> {
    await this.article(articleId);
    const c = await this.comments.find(commentId);
    if (!c || Number(c.article_id) !== articleId) throw new NotFound(MSG_NO_COMMENT);
    return c;
  }

  private async shown(articleId: number, commentId: number): Promise<CommentFacts> {
    const c = await this.find(articleId, commentId);
    if (c.status !== COMMENT_SHOWN) throw new NotFound(MSG_NO_COMMENT);
    return c;
  }
}
