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

  async authorArticles(authorId: number, page: number, pageSize: number): Promise<ArticleRecord[]> {
    await this.author(authorId);
    return this.articles.listByAuthor(authorId, this.clock(), pageWindow(page, pageSize));
  }

  async authorSeries(authorId: number): Promise<NamedRow[]> {
    await this.author(authorId);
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

  async tagArticles(id: number, page: number, pageSize: number): Promise<ArticleRecord[]> {
    if (!(await this.catalog.findTag(id))) throw new NotFound('标签不存在');
    return this.articles.listByTag(id, this.clock(), pageWindow(page, pageSize));
  }

  private async author(id: number): Promise<void> {
    if (!(await this.catalog.findAuthor(id))) throw new NotFound('作者不存在');
  }
}
