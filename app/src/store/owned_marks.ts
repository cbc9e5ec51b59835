import type { ArticleBean } from '../bean/article_bean';
import type { ArticleStarBean } from '../bean/article_star_bean';
import type { CategoryBean } from '../bean/category_bean';
import { UserState, userState } from './user_state';
import { Notifier } from '../util/notifier';

/**
 * What the logged-in reader bought since the lists were fetched, so every card and series page says "已购" at
 * once, without fetching again. The marks belong to the login they were made under and are dropped with it.
 */
class OwnedMarks extends Notifier {
  private articles = new Set<number>();
  private series = new Set<number>();
  /** The phone number of the login the marks belong to. */
  private owner = '';
  /** Records a purchase of the article alone, or of its whole series. */
  bought(article: ArticleBean, wholeSeries: boolean): void {
    this.sameLogin();
    if (wholeSeries) this.series.add(article.categoryId);
    else this.articles.add(article.id);
    this.notify();
  }

  boughtSeries(seriesId: number): void {
    this.sameLogin();
    this.series.add(seriesId);
    this.notify();
  }

  /**
   * Whether the logged-in reader owns the article: as the server said, or bought since. A kept row (kept for
   * this reader's key) keeps its mark while the login cannot be checked offline.
   */
  ownsArticle(a: ArticleBean): boolean {
    if (a.isBuy === true && (UserState.isLogin || a.kept)) return true;
    if (!UserState.isLogin) return false;
    return this.sameLogin() && (this.articles.has(a.id) || this.series.has(a.categoryId));
  }

  /** Whether the logged-in reader owns a starred article: as the server said, or bought since. */
  ownsStarred(star: ArticleStarBean): boolean {
    if (!UserState.isLogin) return false;
    if (star.isBuy === true) return true;
    if (!this.sameLogin()) return false;
    return this.articles.has(star.articleId) || (star.categoryId !== undefined && this.series.has(star.categoryId));
  }

  /** A series record that says it is owned came for this reader (or with their download), logged in or not. */
  ownsSeries(c: CategoryBean): boolean {
    if (c.isBuy === true) return true;
    return UserState.isLogin && this.sameLogin() && this.series.has(c.id);
  }

  /** Drops the marks of an earlier login; answers whether the marks held are this login's. */
  private sameLogin(): boolean {
    const phone = userState().user?.phone ?? '';
    if (phone === this.owner) return true;
    this.owner = phone;
    this.articles = new Set();
    this.series = new Set();
    return false;
  }
}

export const ownedMarks = new OwnedMarks();
