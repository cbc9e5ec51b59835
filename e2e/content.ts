import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readCatalog } from '../server/src/seed/catalog_file';
import { parseArticleFile } from '../server/src/seed/front_matter';

export interface SampleArticle {
  id: number;
  series: number;
  title: string;
  money: number;
  body: string;
}

const contentDir = join(import.meta.dirname, '..', 'server', 'content');
const dir = join(contentDir, 'articles');

/** The bundled catalogue: authors, series, tags, read as the server reads it. */
export const catalog = readCatalog(join(contentDir, 'catalog.json'));

/** The bundled sample articles, read from their Markdown files as the importer reads them. */
export function sampleArticles(): SampleArticle[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.md'))
    .map((f) => {
      const a = parseArticleFile(readFileSync(join(dir, f), 'utf8'));
      return { id: a.id, series: a.seriesId, title: a.title, money: a.money, body: a.body };
    });
}
