/*
 * Tests the articles in the content folder by importing them into a fresh database and asking it
 * about them. The app is built on that database, then seeded once, and the seed's result is kept
 * for the first test. The others count rows, scan the Markdown bodies for code fences and links,
 * and run searches through the API.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import type { SeedResult } from '../src/seed/content_importer';
import { MemorySmsSender } from '../src/sms/sms_sender';
import { dropDatabase, freshDatabaseEnv, type DbEnv } from './helpers';

const CONTENT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content');

/**
 * Folds short names into one, so sh, shell and bash count as a single language. A name not listed
 * counts as itself.
 */
const ALIASES: Record<string, string> = {
  golang: 'go',
  yml: 'yaml',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  py: 'python',
  rs: 'rust',
  'c++': 'cpp',
};

let app: FastifyInstance;
let seed: SeedResult;
let dbEnv: DbEnv;

interface Row {
  id: number;
  series_id: number;
  money: number;
  published_at: number;
  body: string;
}

beforeAll(async () => {
  dbEnv = await freshDatabaseEnv();
  app = await build({ config: loadConfig({ ...dbEnv, CONTENT_DIR: CONTENT }), sms: new MemorySmsSender() });
  seed = await app.services.importer.seedIfEmpty(CONTENT);
});

afterAll(async () => {
  // The app has to let go of its database before that is dropped.
  await app.close();
  await dropDatabase(dbEnv);
});

describe('the bundled sample content', () => {
  const one = async (sql: string) => (await app.db.value<number>(sql)) as number;
  const articles = () =>
    app.db.all<Row>(
      'SELECT a.id, a.series_id, a.money, a.published_at, b.body FROM articles a JOIN article_bodies b ON b.article_id = a.id',
    );

  it('seeds without a broken file, and only once', async () => {
    expect(seed.errors).toEqual([]);
    expect(seed.seeded).toBe(true);
    expect((await app.services.importer.seedIfEmpty(CONTENT)).seeded).toBe(false);
  });

  it('has the authors, series and tags of the catalogue', async () => {
    expect(await one('SELECT COUNT(*) FROM authors')).toBeGreaterThanOrEqual(8);
    expect(await one('SELECT COUNT(*) FROM series')).toBeGreaterThanOrEqual(16);
    expect(await one('SELECT COUNT(*) FROM series WHERE money > 0')).toBeGreaterThan(0);
    expect(await one('SELECT COUNT(*) FROM tags')).toBeGreaterThanOrEqual(30);
  });

  it('has at least 60 articles, free and priced, published over two years', async () => {
    const rows = await articles();
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(rows.some((a) => a.money === 0)).toBe(true);
    expect(rows.some((a) => a.money > 0)).toBe(true);
    // published_at is in seconds and Date takes milliseconds; the UTC year keeps the result free
    // of the machine's time zone.
    const years = new Set(rows.map((a) => new Date(a.published_at * 1000).getUTCFullYear()));
    expect([...years].sort()).toEqual([2025, 2026]);
    // Equal counts mean that no series is left without an article.
    expect(await one('SELECT COUNT(DISTINCT series_id) FROM articles')).toBe(await one('SELECT COUNT(*) FROM series'));
  });

  it('has fenced code in at least 8 languages', async () => {
    const langs = new Set<string>();
    for (const a of await articles()) {
      // Matches a fence of either kind, indented or not, with a language after it. The blanks
      // allowed are spaces and tabs but no line breaks, so a bare closing fence does not take a
      // word from the next line.
      for (const m of a.body.matchAll(/^[ \t]*(?:```|~~~)[ \t]*([A-Za-z0-9+#-]+)/gm)) {
        const l = m[1].toLowerCase();
        langs.add(ALIASES[l] ?? l);
      }
    }
    expect(langs.size, [...langs].join(', ')).toBeGreaterThanOrEqual(8);
  });

  it('links only to articles, series and media that exist (the empty article link aside)', async () => {
    const ids = new Set((await articles()).map((a) => a.id));
    const series = new Set((await app.db.all<{ id: number }>('SELECT id FROM series')).map((r) => r.id));
    const problems: string[] = [];
    for (const a of await articles()) {
      // For {{site}}article/12 the groups are article and 12. The digits may also be absent; such
      // a link is skipped, as Number('') would give 0 and be looked up as an id.
      for (const m of a.body.matchAll(/\{\{site\}\}(article|category)\/(\d*)/g)) {
        if (m[2] === '') continue;
        const known = m[1] === 'article' ? ids.has(Number(m[2])) : series.has(Number(m[2]));
        if (!known) problems.push(`article ${a.id}: ${m[0]}`);
      }
      // Stops at a blank as well as at the bracket, so a title after the address stays out of the
      // file name.
      for (const m of a.body.matchAll(/\]\(\/media\/([^)\s]+)/g)) {
        if (!fs.existsSync(path.join(CONTENT, 'media', m[1]))) problems.push(`article ${a.id}: /media/${m[1]}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('searching the bundled sample content', () => {
  // The search screen's fixed hot words, a tag and series name, and an author's name.
  it.each(['cocos creator', 'cocos', 'creator', 'golang', 'go', 'Kubernetes', '林远舟'])(
    '"%s" finds articles',
    async (query) => {
      // The query is encoded, as it may hold a space or Chinese characters.
      const reply = (
        await app.inject(`/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent(query)}`)
      ).json();
      expect(reply.data.datas.length).toBeGreaterThan(0);
    },
  );
});
