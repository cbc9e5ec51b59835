/*
 * Answers catalogue lookups by passing them to two repositories, one for the named entries and one
 * for articles. A list under an author, series or tag first runs the matching single lookup, which
 * throws NotFound for an unknown id, and only then queries the list. The service keeps no state
 * between calls.
 */
import type { Clock } from '../clock';
import { NotFound } from '../errors';
import type { ArticleRecord, ArticlesRepository } from '../repositories/articles_repository';
import type { CatalogRepository, NamedRow } from '../repositories/catalog_repository';
import { pageWindow } from '../repositories/paging';

/** Authors, series and tags, and the articles under each. */
export class CatalogService {
  constructor(
    private readonly catalog: CatalogRepository,
    private readonly articles: ArticlesRepository,
    private readonly clock: Clock,
  ) {}

  authors(page: number, pageSize: number): Promise<NamedRow[]> {
    return this.catalog.listAuthors(pageWindow(page, pageSize));
  }

  async author(id: number): Promise<NamedRow> {
    const a = await this.catalog.findAuthor(id);
    if (!a) throw new NotFound('作者不存在');
    // Copies just these two fields, so anything else on the found row stays out of the answer.
    return { id: a.id, name: a.name };
  }

  async authorArticles(authorId: number, page: number, pageSize: number): Promise<ArticleRecord[]> {
    // Called for its error alone; without the await, the listing would start before the id is
    // known to exist.
    await this.author(authorId);
    return this.articles.listByAuthor(authorId, this.clock(), pageWindow(page, pageSize));
  }

  async authorSeries(authorId: number): Promise<NamedRow[]> {
    await this.author(authorId);
    // Takes no page window, unlike the article lists.
    return this.catalog.listSeriesOfAuthor(authorId);
  }

  async series(id: number): Promise<NamedRow> {
    const s = await this.catalog.findSeries(id);
    if (!s) throw new NotFound('专栏不存在');
    return { id: s.id, name: s.name };
  }

  async seriesArticles(id: number, page: number, pageSize: number): Promise<ArticleRecord[]> {
    await this.series(id);
    return this.articles.listBySeries(id, this.clock(), pageWindow(page, pageSize));
  }

  tags(page: number, pageSize: number): Promise<NamedRow[]> {
    return this.catalog.listTags(pageWindow(page, pageSize));
  }

  async tag(id: number): Promise<NamedRow> {
    const t = await this.catalog.findTag(id);
    if (!t) throw new NotFound('标签不存在');
    return { id: t.id, name: t.name };
  }

  async tagArticles(id: number, page: number, pageSize: number): Promise<ArticleRecord[]> {
    // An empty list therefore means a known tag with nothing on that page, not an unknown id.
    await this.tag(id);
    return this.articles.listByTag(id, this.clock(), pageWindow(page, pageSize));
  }
}
