import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import type { ArticleInput, ArticlesRepository, PreparedBody } from '../repositories/articles_repository';
import type { CatalogRepository } from '../repositories/catalog_repository';
import type { OffersRepository } from '../repositories/offers_repository';
import { type Catalog, readCatalog } from './catalog_file';
import { parseArticleFile } from './front_matter';

interface ImportResult {
  imported: { file: string; id: number; status: 'inserted' | 'updated' }[];
  errors: { file: string; message: string }[];
}

export interface SeedResult extends ImportResult {
  seeded: boolean;
}

/** Markdown files of a path: the file itself, or every *.md of a directory in name order. */
export function markdownFiles(target: string): string[] {
  const stat = fs.statSync(target);
  if (stat.isFile()) return [target];
  return fs
    .readdirSync(target)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => path.join(target, f));
}

/** The largest Markdown body the importer takes: larger ones would stall every request that reads them. */
export const MAX_BODY_BYTES = 1024 * 1024;

function tooLarge(bytes: number): string {
  return `the body is ${Math.ceil(bytes / 1024)} KB of Markdown; at most ${MAX_BODY_BYTES / 1024} KB are accepted`;
}

/** Held by every write of content and by the search index build, so instances and the CLI take turns. */
export const CONTENT_LOCK = 'content';

interface ImporterRepositories {
  catalog: CatalogRepository;
  articles: ArticlesRepository;
  offers: OffersRepository;
}

/** Loads the catalogue and Markdown articles into the database. */
export class ContentImporter {
  constructor(
    private readonly repos: ImporterRepositories,
    private readonly transact: Transact,
    private readonly clock: Clock,
    /** Fills in and cuts the preview of a body once, when it is imported. */
    private readonly prepare?: (body: string) => PreparedBody,
  ) {}

  /** Seeds catalogue and articles from a content directory, but only into a database without content. */
  async seedIfEmpty(contentDir: string): Promise<SeedResult> {
    if (!(await this.isEmpty())) return { seeded: false, imported: [], errors: [] };
    const catalog = readCatalog(path.join(contentDir, 'catalog.json'));
    const articlesDir = path.join(contentDir, 'articles');
    const files = fs.existsSync(articlesDir) ? markdownFiles(articlesDir) : [];
    // Checked again under the content lock: of instances starting together on one database, one seeds.
    return this.transact(
      async () => {
        if (!(await this.isEmpty())) return { seeded: false, imported: [], errors: [] };
        await this.loadCatalog(catalog);
        return { seeded: true, ...(await this.importFiles(files)) };
      },
      { lock: CONTENT_LOCK },
    );
  }

  private async isEmpty(): Promise<boolean> {
    const counts = await this.repos.catalog.counts();
    return counts.authors === 0 && counts.series === 0 && (await this.repos.articles.count()) === 0;
  }

  loadCatalog(c: Catalog): Promise<void> {
    const { catalog, offers } = this.repos;
    return this.transact(
      async () => {
        for (const a of c.authors) await catalog.upsertAuthor(a.id, a.name);
        for (const s of c.series) await catalog.upsertSeries(s.id, s.author_id, s.name, s.money, s.intro ?? '');
        for (const t of c.tags) await catalog.upsertTag(t.id, t.name);
        for (const [money, give] of Object.entries(c.charges)) await offers.upsertChargePackage(Number(money), give);
        for (const v of c.vips) await offers.upsertVip(v);
        if (!(await offers.hasVersions())) {
          for (const v of c.versions) await offers.insertVersion(v.platform, v, this.clock());
        }
      },
      { lock: CONTENT_LOCK },
    );
  }

  /** Adds or updates each file's article; a bad file is reported and skipped, the others still load. */
  async importFiles(files: string[]): Promise<ImportResult> {
    const result: ImportResult = { imported: [], errors: [] };
    const seen = new Map<number, string>();
    for (const file of files) {
      const name = path.basename(file);
      try {
        // A file far beyond the limit is refused before it is read.
        const size = fs.statSync(file).size;
        if (size > MAX_BODY_BYTES + 64 * 1024) throw new Error(tooLarge(size));
        const article = parseArticleFile(fs.readFileSync(file, 'utf8'));
        await this.check(article);
        const earlier = seen.get(article.id);
        if (earlier) throw new Error(`id ${article.id} is also used by ${earlier}`);
        seen.set(article.id, name);
        const prepared = this.prepare?.(article.body);
        const status = await this.transact(() => this.repos.articles.upsert(article, this.clock(), prepared), {
          lock: CONTENT_LOCK,
        });
        result.imported.push({ file: name, id: article.id, status });
      } catch (e) {
        result.errors.push({ file: name, message: e instanceof Error ? e.message : String(e) });
      }
    }
    return result;
  }

  private async check(a: ArticleInput): Promise<void> {
    const bytes = Buffer.byteLength(a.body, 'utf8');
    if (bytes > MAX_BODY_BYTES) {
      throw new Error(tooLarge(bytes));
    }
    // The search index keys rows by published_at * 2^31 + id.
    if (a.id >= 2 ** 31) throw new Error(`id ${a.id} is too large (at most ${2 ** 31 - 1})`);
    if (a.publishedAt < 0 || a.publishedAt >= 2 ** 32) throw new Error('published_at must lie between 1970 and 2106');
    if (!(await this.repos.catalog.findSeries(a.seriesId))) throw new Error(`series ${a.seriesId} does not exist`);
    for (const t of a.tagIds) if (!(await this.repos.catalog.findTag(t))) throw new Error(`tag ${t} does not exist`);
    if (a.createdAt > a.publishedAt) throw new Error('created_at is after published_at');
  }
}
