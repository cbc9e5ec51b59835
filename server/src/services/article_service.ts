import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import { NotFound } from '../errors';
import type { ArticleRecord, ArticlesRepository, SearchPage } from '../repositories/articles_repository';
import { pageWindow } from '../repositories/paging';
import type { ReadsRepository } from '../repositories/reads_repository';
import type { StarRecord, StarsRepository } from '../repositories/stars_repository';
import type { UserRow } from '../repositories/users_repository';
import type { BodyEncoder, EncodedBody } from './article_body';

export interface ContentReply extends EncodedBody {
  star: boolean;
  need_buy: boolean;
  /** Coins the reader paid for articles of this series bought alone: the whole series costs them that less. */
  series_paid?: number;
}

export const MSG_NO_ARTICLE = '文章不存在';

/** Reading articles: lists, one article, its body, reads and stars. */
export class ArticleService {
  constructor(
    private readonly articles: ArticlesRepository,
    private readonly stars: StarsRepository,
    private readonly bodies: BodyEncoder,
    private readonly transact: Transact,
    private readonly clock: Clock,
    private readonly reads: ReadsRepository,
    private readonly readWindowSeconds: number,
  ) {}

  /** The feed, newest first. */
  list(page: number, pageSize: number): Promise<ArticleRecord[]> {
    return this.articles.listPublished(this.clock(), pageWindow(page, pageSize));
  }

  /** One page of the search for a query that is not blank, with the total and each result's matched spans. */
  search(page: number, pageSize: number, query: string): Promise<SearchPage> {
    return this.articles.searchPublished(this.clock(), pageWindow(page, pageSize), query.trim());
  }

  async get(id: number): Promise<ArticleRecord> {
    const a = await this.articles.findPublished(id, this.clock());
    if (!a) throw new NotFound(MSG_NO_ARTICLE);
    return a;
  }

  /**
   * The body under the caller's key: whole when the caller may read it, otherwise the preview; with
   * `deflate` compressed before encryption. The rights, the star, the body's version and what the
   * reader paid in its series come in one statement; the text is kept per version.
   */
  async content(id: number, user: UserRow | undefined, deflate = false): Promise<ContentReply> {
    const read = await this.articles.readBody(id, this.clock(), user?.id);
    if (!read) throw new NotFound(MSG_NO_ARTICLE);
    const reply: ContentReply = {
      star: read.starred,
      need_buy: !read.whole,
      ...(await this.bodies.encoded(id, read.whole, user?.aes_key, deflate, read.version)),
    };
    // A reader who must still buy learns what they paid for the series' other articles (its price less that).
    if (user && !read.whole && read.seriesPaid > 0) reply.series_paid = read.seriesPaid;
    return reply;
  }

  /**
   * What a reader without a login gets of an article's body: whole for a free article, else the preview, as
   * plain Markdown, with the body's version; undefined when the article is not published.
   */
  async publicBody(id: number): Promise<{ whole: boolean; version: number; text: string } | undefined> {
    const read = await this.articles.readBody(id, this.clock(), undefined);
    if (!read) return undefined;
    return { whole: read.whole, version: read.version, text: await this.bodies.plain(id, read.whole, read.version) };
  }

  /**
   * Counts a read once per reader and article within the read window. `reader` names the reader: the
   * user ("u:<id>"), or for anonymous calls the client address ("a:<address>").
   */
  async read(id: number, reader: string): Promise<void> {
    await this.requirePublished(id);
    const now = this.clock();
    const windowStart = now - this.readWindowSeconds;
    await this.transact(async () => {
      await this.reads.deleteBefore(windowStart);
      if (await this.reads.claim(id, reader, now, windowStart)) await this.articles.incrementRead(id);
    });
  }

  /** Flips the user's star and keeps the article's star count in step; answers the new state. */
  async toggleStar(user: UserRow, id: number): Promise<boolean> {
    await this.requirePublished(id);
    const now = this.clock();
    return this.transact(async () => {
      if (await this.stars.remove(user.id, id)) {
        await this.articles.addStars(id, -1);
        return false;
      }
      if (await this.stars.add(user.id, id, now)) await this.articles.addStars(id, 1);
      return true;
    });
  }

  starred(user: UserRow, page: number, pageSize: number): Promise<StarRecord[]> {
    return this.stars.listByUser(user.id, pageWindow(page, pageSize));
  }

  private async requirePublished(id: number): Promise<void> {
    if (!(await this.articles.isPublished(id, this.clock()))) throw new NotFound(MSG_NO_ARTICLE);
  }
}
