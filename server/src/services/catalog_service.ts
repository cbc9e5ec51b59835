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

  authors(page: number, pageSize: number): NamedRow[] {
    return this.catalog.listAuthors(pageWindow(page, pageSize));
  }

  authorArticles(authorId: number, page: number, pageSize: number): ArticleRecord[] {
    this.author(authorId);
    return this.articles.listByAuthor(authorId, this.clock(), pageWindow(page, pageSize));
  }

  authorSeries(authorId: number): NamedRow[] {
    this.author(authorId);
    return this.catalog.listSeriesOfAuthor(authorId);
  }

  series(id: number): NamedRow {
    const s = this.catalog.findSeries(id);
    if (!s) throw new NotFound('专栏不存在');
    return { id: s.id, name: s.name };
  }

  seriesArticles(id: number, page: number, pageSize: number): ArticleRecord[] {
    this.series(id);
    return this.articles.listBySeries(id, this.clock(), pageWindow(page, pageSize));
  }

  tags(page: number, pageSize: number): NamedRow[] {
    return this.catalog.listTags(pageWindow(page, pageSize));
  }

  tagArticles(id: number, page: number, pageSize: number): ArticleRecord[] {
    if (!this.catalog.findTag(id)) throw new NotFound('标签不存在');
    return this.articles.listByTag(id, this.clock(), pageWindow(page, pageSize));
  }

  private author(id: number): void {
    if (!this.catalog.findAuthor(id)) throw new NotFound('作者不存在');
  }
}
