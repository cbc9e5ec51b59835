import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SampleArticle {
  id: number;
  series: number;
  title: string;
  money: number;
  body: string;
}

const contentDir = join(import.meta.dirname, '..', 'server', 'content');
const dir = join(contentDir, 'articles');

/** The bundled catalogue: authors, series, tags. */
export const catalog = JSON.parse(readFileSync(join(contentDir, 'catalog.json'), 'utf8')) as {
  authors: { id: number; name: string }[];
  series: { id: number; author_id: number; name: string; money: number }[];
  tags: { id: number; name: string }[];
};

/** The bundled sample articles, read from their Markdown files (front matter and body). */
export function sampleArticles(): SampleArticle[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.md'))
    .map((f) => {
      const text = readFileSync(join(dir, f), 'utf8');
      const m = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(text);
      if (!m) throw new Error(`no front matter in ${f}`);
      const field = (k: string) => new RegExp(`^${k}:\\s*(.*)$`, 'm').exec(m[1])?.[1].trim() ?? '';
      return { id: Number(field('id')), series: Number(field('series')), title: field('title'), money: Number(field('money')), body: m[2] };
    });
}
