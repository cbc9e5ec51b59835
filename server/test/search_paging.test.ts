import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArticlesRepository } from '../src/repositories/articles_repository';
import { searchIndex } from '../src/repositories/search_index';
import { searchQuery } from '../src/repositories/search_text';
import { START, startServer, type TestServer } from './helpers';

let s: TestServer;

// Ranks larger than a page by far and ranks of a few rows, interleaved in time: "go 缓存" as typed in the
// title (220), the two words in the other order (30), both only in the abstract (220).
const GROUPS = [
  { size: 220, title: (i: number) => `Go 缓存第${i}篇`, abstract: '摘要' },
  { size: 30, title: (i: number) => `缓存与 Go 第${i}篇`, abstract: '摘要' },
  { size: 220, title: (i: number) => `第${i}篇`, abstract: '讲 Go 里的缓存' },
];

beforeAll(async () => {
  s = await startServer();
  let id = 3000;
  const batch = GROUPS.flatMap((g, group) =>
    Array.from({ length: g.size }, (_, i) => {
      id++;
      return {
        article: {
          id,
          seriesId: 1,
          title: g.title(i),
          abstract: g.abstract,
          body: '正文。\n',
          money: 0,
          createdAt: START - 10_000_000,
          // The groups' articles interleaved in time, so no rank is one stretch of the newest rows.
          publishedAt: START - 1_000_000 + i * 100 + group * 7,
          tagIds: [1],
        },
      };
    }),
  );
  await s.app.db.transaction(() => new ArticlesRepository(s.app.db).upsertMany(batch, START, { index: true }));
});
afterAll(() => s?.close());

describe('pages of a search over ranks larger than a page', () => {
  it('are stretches of the one list of every match, each rank newest first', async () => {
    const index = searchIndex(s.app.db);
    const q = searchQuery('go 缓存');
    if (!q) throw new Error('no query');
    const all = (await index.find(q, START, { limit: 500, offset: 0 })).map((a) => a.id);
    // The fixture content may hold matches of its own besides these.
    const ours = all.filter((id) => id > 3000);
    expect(ours).toHaveLength(470);
    // Rank by rank: ids 3001–3220 as typed, 3221–3250 the other order, 3251–3470 the abstract.
    const rankOf = (id: number) => (id <= 3220 ? 0 : id <= 3250 ? 1 : 2);
    expect(ours.map(rankOf)).toEqual([...ours.map(rankOf)].sort());
    expect(ours.slice(0, 3)).toEqual([3220, 3219, 3218]);
    for (const offset of [0, 5, 195, 211, 215, 220, 245, 250, 400, 461, 470]) {
      const page = (await index.find(q, START, { limit: 10, offset })).map((a) => a.id);
      expect(page, `offset ${offset}`).toEqual(all.slice(offset, offset + 10));
    }
  });
});
