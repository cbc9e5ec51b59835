import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import type { ArticleInput, ArticlesRepository, PreparedBody } from '../repositories/articles_repository';
import type { CatalogRepository } from '../repositories/catalog_repository';
import type { OffersRepository } from '../repositories/offers_repository';
import { MAX_BODY_BYTES, readArticleFiles, tooLarge } from './article_file_reader';
import { type Catalog, readCatalog } from './catalog_file';

export interface ImportResult {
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

export { MAX_BODY_BYTES } from './article_file_reader';

/** Articles written per transaction, and the most Markdown bytes a batch gathers before it is written. */
const BATCH_ARTICLES = 500;
const BATCH_BYTES = 16 * 1024 * 1024;

/** The fewest files a load must bring for the search index to be built once at its end. */
export const BULK_MIN = 1000;

/** How far an import has come: files read and written, then the search index built. */
export interface ImportProgress {
  phase: 'articles' | 'index';
  done: number;
  total: number;
}

interface Parsed {
  name: string;
  article: ArticleInput;
  prepared?: PreparedBody;
}

/** Whether series and tags exist, asked of the database once per id for a whole import. */
class CatalogChecks {
  private readonly seriesIds = new Map<number, Promise<boolean>>();
  private readonly tagIds = new Map<number, Promise<boolean>>();

  constructor(private readonly catalog: CatalogRepository) {}

  series(id: number): Promise<boolean> {
    return remembered(this.seriesIds, id, async () => (await this.catalog.findSeries(id)) !== undefined);
  }

  tag(id: number): Promise<boolean> {
    return remembered(this.tagIds, id, async () => (await this.catalog.findTag(id)) !== undefined);
  }
}

function remembered<T>(memo: Map<number, Promise<T>>, id: number, load: () => Promise<T>): Promise<T> {
  let answer = memo.get(id);
  if (!answer) {
    answer = load();
    memo.set(id, answer);
  }
  return answer;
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
    /** The site base bodies are filled in for, and their previews cut, once when they are imported. */
    private readonly siteBaseUrl?: string,
    /** Worker threads that read and prepare the files of a large import (0: the main thread does it). */
    private readonly readers = 0,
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

  /**
   * Adds or updates each file's article; a bad file is reported and skipped, the others still load. Files
   * are written in batches, one transaction each. A load that brings at least as many articles as the
   * database holds (and BULK_MIN or more) leaves the search index alone until the end and then builds it
   * once; a smaller one keeps it in step article by article.
   */
  async importFiles(files: string[], onProgress?: (p: ImportProgress) => void): Promise<ImportResult> {
    const result: ImportResult = { imported: [], errors: [] };
    const seen = new Map<number, string>();
    const known = new CatalogChecks(this.repos.catalog);
    const bulk = files.length >= BULK_MIN && files.length >= (await this.repos.articles.count());
    if (bulk) await this.transact(() => this.repos.articles.markSearchIndexStale(), { lock: CONTENT_LOCK });
    let batch: Parsed[] = [];
    let batchBytes = 0;
    let reported = 0;
    const flush = async (done: number) => {
      reported = done;
      await this.write(batch, !bulk, result);
      batch = [];
      batchBytes = 0;
      onProgress?.({ phase: 'articles', done, total: files.length });
    };
    let i = 0;
    for await (const read of readArticleFiles(files, this.siteBaseUrl, this.readers)) {
      i++;
      const { name, article } = read;
      try {
        if (!article) throw new Error(read.error);
        await this.check(article, known);
        const earlier = seen.get(article.id);
        if (earlier) throw new Error(`id ${article.id} is also used by ${earlier}`);
        seen.set(article.id, name);
        batch.push({ name, article, prepared: read.prepared });
        batchBytes += read.size;
      } catch (e) {
        result.errors.push({ file: name, message: e instanceof Error ? e.message : String(e) });
      }
      if (batch.length >= BATCH_ARTICLES || batchBytes >= BATCH_BYTES) await flush(i);
    }
    if (reported < files.length) await flush(files.length);
    if (bulk) {
      onProgress?.({ phase: 'index', done: 0, total: 1 });
      await this.transact(() => this.repos.articles.rebuildSearchIndex(), { lock: CONTENT_LOCK });
      onProgress?.({ phase: 'index', done: 1, total: 1 });
    }
    return result;
  }

  /**
   * Writes a batch in one transaction. When that fails, the batch is written again article by article, so
   * the one that cannot be stored is reported under its file and the others still load.
   */
  private async write(batch: Parsed[], index: boolean, result: ImportResult): Promise<void> {
    if (batch.length === 0) return;
    const upsert = (part: Parsed[]) =>
      this.transact(() => this.repos.articles.upsertMany(part, this.clock(), { index }), { lock: CONTENT_LOCK });
    try {
      const statuses = await upsert(batch);
      for (const [i, p] of batch.entries())
        result.imported.push({ file: p.name, id: p.article.id, status: statuses[i] });
      return;
    } catch (e) {
      if (batch.length === 1) {
        result.errors.push({ file: batch[0].name, message: e instanceof Error ? e.message : String(e) });
        return;
      }
    }
    for (const p of batch) await this.write([p], index, result);
  }

  private async check(a: ArticleInput, known: CatalogChecks): Promise<void> {
    const bytes = Buffer.byteLength(a.body, 'utf8');
    if (bytes > MAX_BODY_BYTES) {
      throw new Error(tooLarge(bytes));
    }
    // The search index keys rows by published_at * 2^31 + id.
    if (a.id >= 2 ** 31) throw new Error(`id ${a.id} is too large (at most ${2 ** 31 - 1})`);
    if (a.publishedAt < 0 || a.publishedAt >= 2 ** 32) throw new Error('published_at must lie between 1970 and 2106');
    if (!(await known.series(a.seriesId))) throw new Error(`series ${a.seriesId} does not exist`);
    for (const t of a.tagIds) if (!(await known.tag(t))) throw new Error(`tag ${t} does not exist`);
    if (a.createdAt > a.publishedAt) throw new Error('created_at is after published_at');
  }
}
