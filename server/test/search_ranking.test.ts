import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewOf } from '../src/body_preview';
import { searchIndex } from '../src/repositories/search_index';
import { matchSpans, type Span, searchQuery, snippetOf } from '../src/repositories/search_text';
import { importArticleInto, startServer, type TestServer } from './helpers';

let s: TestServer;

// Newer than every fixture article, one day apart in id order.
const ARTICLES: [id: number, title: string, abstract: string][] = [
  [101, '入门（第12讲）', '摘要'],
  [102, '入门（第120讲）', '摘要'],
  [103, '入门（第1200讲）', '摘要'],
  [104, 'Zig 宏展开实战', '摘要'],
  [105, '宏展开与 Zig', '摘要'],
  [106, 'Zig 编译器笔记', '讲宏展开的细节'],
  [107, 'Kubernetes 调度器入门', '摘要'],
  [108, 'k8s 排障手记', '摘要'],
  [109, 'PostgreSQL 慢查询', '摘要'],
  [110, 'JS 闭包', '摘要'],
  [111, '海洋笔记', '讲蓝鲸的摘要'],
  [114, 'Supercalifragilisticexpialidocious 咒语', '摘要'],
  // More words starting with "zq" than the word being typed is expanded to.
  [115, '前缀测试', Array.from({ length: 40 }, (_, i) => `zq${i}`).join(' ')],
  // Lua and 协程: side by side, in order with a word between, in the other order (newer), in the abstract.
  [116, 'Lua 协程实战', '摘要'],
  [117, 'Lua 里的协程调度', '摘要'],
  [118, '协程与 Lua', '摘要'],
  [119, '脚本笔记', '摘要讲 Lua 协程'],
  [120, 'ASP.NET 管道', '摘要'],
  [121, 'C++11 新特性', '摘要'],
  // Holds 数据 but not 数据库.
  [122, '数据结构入门', '摘要'],
  // A 0 beside Chinese pairs, which the index keeps apart by a stand-in of its own.
  [123, '从零开始（第0讲）', '摘要'],
  // The word being typed right after the other: as typed (124), in order with a word between (126, newer),
  // in the other order (125).
  [124, '调优 Redis 实战', '摘要'],
  [125, 'Redis 与调优', '摘要'],
  [126, '调优的 Redis', '摘要'],
];

// A priced article: its preview shows the first paragraph (蓝鲸), the paid rest holds 虎鲸.
const PAID_BODY = `开头讲蓝鲸。\n\n${'铺垫的段落。\n\n'.repeat(3)}${'付费部分讲虎鲸的习性。'.repeat(20)}\n`;
const FREE_BODY = `${'免费文章的正文。'.repeat(30)}结尾才提到座头鲸。\n`;
// Punctuated words only in a free body, in Markdown.
const PUNCTUATED_BODY = '# 笔记\n\n用 **C#** 与 `F#` 写过 [asp.net](https://asp.test/) 的服务。\n';

beforeAll(async () => {
  s = await startServer();
  for (const [id, title, abstract] of ARTICLES) {
    const day = String(id - 100).padStart(2, '0');
    const r = await importArticleInto(
      s,
      { id, title, abstract, series: 3, tags: '[3]', published_at: `2025-06-${day} 10:00:00` },
      '正文。\n',
    );
    if (r.errors.length > 0) throw new Error(JSON.stringify(r.errors));
  }
  await s.app.services.importer.loadCatalog({
    authors: [],
    series: [],
    tags: [{ id: 9, name: 'Wasm' }],
    charges: {},
    vips: [],
    versions: [],
  });
  for (const [id, day, money, body, tags] of [
    [112, 12, 30, PAID_BODY, '[3]'],
    [113, 13, 0, FREE_BODY, '[3]'],
    [214, 14, 0, PUNCTUATED_BODY, '[3]'],
    [215, 15, 0, '正文。\n', '[9]'],
  ] as const) {
    const r = await importArticleInto(
      s,
      { id, title: `正文测试${id}`, money, series: 3, tags, published_at: `2025-07-${day} 10:00:00` },
      body,
    );
    if (r.errors.length > 0) throw new Error(JSON.stringify(r.errors));
  }
});
afterAll(() => s.close());

interface Found {
  total_more?: boolean;
  datas: {
    id: number;
    title: string;
    abstract: string;
    hit: { title: Span[]; abstract: Span[]; snippet?: { text: string; spans: Span[] } };
  }[];
  total: number;
}
const search = async (q: string, page = 1, size = 10): Promise<Found> =>
  (await s.call('GET', `/v1/app/articles?_page=${page}&_page_size=${size}&query=${encodeURIComponent(q)}`)).body.data;
const ids = async (q: string) => (await search(q)).datas.map((a) => a.id);

describe('words typed whole match exactly; the last one may be a prefix', () => {
  it.each([
    ['a number inside the phrase is exact', '第12讲', [101]],
    ['a number before another word is exact', '第12 讲', [101]],
    ['the number being typed matches as a prefix', '第12', [103, 102, 101]],
    ['a longer number being typed', '第120', [103, 102]],
    ['the longest one exactly', '第1200讲', [103]],
    ['0 is a number like any other', '第0讲', [123]],
    ['0 being typed', '开始 0', [123]],
    ['a long word being typed', 'supercalifragilistic', [114]],
    ['a long word being typed, wrong past its 16th letter', 'supercalifragilisticx', []],
    ['a long word typed whole', 'Supercalifragilisticexpialidocious 咒语', [114]],
    ['a prefix of many words', 'zq', [115]],
    ['a prefix of a few of them', 'zq3', [115]],
    ['no word has the prefix', 'zq3x', []],
  ])('%s: %s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });
});

describe('ranking', () => {
  it.each([
    // 104 holds the query as typed; 105 both words in another order; 106 one word only in its abstract.
    ['the query as typed in the title, then its words in the title, then elsewhere', 'zig 宏展开', [104, 105, 106]],
    ['no title holds the query as typed: the words in order first', '宏展开 zig', [105, 104, 106]],
    // 116 as typed, 117 in order with a word between, 118 (newer) in the other order, 119 the abstract.
    ['in order with other words between, before another order', 'lua 协程', [116, 117, 118, 119]],
    ['the other way round', '协程 lua', [118, 117, 116, 119]],
    ['the word being typed goes on in the query as typed', '调优 red', [124, 126, 125]],
    ['one word as typed, wherever it stands in the title', '调优', [126, 125, 124]],
  ])('%s: %s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('counts every match, the same on every page', async () => {
    const pages = [
      await search('zig 宏展开', 1, 2),
      await search('zig 宏展开', 2, 2),
      await search('zig 宏展开', 3, 2),
    ];
    expect(pages.map((p) => p.datas.map((a) => a.id))).toEqual([[104, 105], [106], []]);
    expect(pages.map((p) => p.total)).toEqual([3, 3, 3]);
    expect(pages[0].total_more).toBe(false);
    expect((await search('不存在的词')).total).toBe(0);
  });

  it("gives a logged-in reader the same results, count and spans, with the reader's own marks", async () => {
    const token = await s.loginReview();
    const r = await s.call('GET', `/v1/app/articles?_page=1&_page_size=10&query=${encodeURIComponent('zig 宏展开')}`, {
      token,
    });
    const mine: Found = r.body.data;
    expect(mine.datas.map((a) => a.id)).toEqual([104, 105, 106]);
    expect(mine.total).toBe(3);
    expect(mine.datas[0].hit.title).toEqual([
      [0, 3],
      [4, 7],
    ]);
    expect(mine.datas.every((a) => typeof (a as { is_buy?: unknown }).is_buy === 'boolean')).toBe(true);
  });

  it('gives the same pages whether the index looks through the newest rows first, knows the count or found the page with it', async () => {
    const index = searchIndex(s.app.db);
    for (const query of ['正文', '蓝鲸', '摘要', 'lua 协程', 'asp.net', 'zig 宏展开', 'k8s']) {
      for (const w of [
        { limit: 1, offset: 0 },
        { limit: 1, offset: 3 },
        { limit: 3, offset: 6 },
        { limit: 10, offset: 0 },
      ]) {
        // A query of its own each way: what the count finds is kept for the find of that same query.
        const fresh = () => {
          const q = searchQuery(query, new Map([['k8s', ['kubernetes']]]));
          if (!q) throw new Error('no query');
          return q;
        };
        const [plain, counted] = [fresh(), fresh()];
        const pages = [
          await index.find(plain, s.clock.now, w),
          await index.find(counted, s.clock.now, w, await index.count(counted, s.clock.now, 1000)),
        ];
        // With the window, under caps that every level, the body's, the names' or the title's matches pass.
        for (const cap of [1000, 5, 2, 1]) {
          const withPage = fresh();
          pages.push(await index.find(withPage, s.clock.now, w, await index.count(withPage, s.clock.now, cap, w)));
        }
        const ids = pages.map((page) => page.map((a) => a.id));
        for (const page of ids.slice(1)) expect(page, `${query} ${w.offset}`).toEqual(ids[0]);
      }
    }
    // The fixture holds more matches than the stretch of newest rows a page of one looks through first.
    const q = searchQuery('摘要');
    if (!q) throw new Error('no query');
    expect((await index.find(q, s.clock.now, { limit: 50, offset: 0 })).length).toBeGreaterThan(15);
  });

  it('finds the same after the index is rebuilt from the tables', async () => {
    // Prefixes completed from the index's words, numbers, aliases, bodies, punctuated words, names, order.
    const queries = ['zq3', 'zq', '第12', '第120讲', 'k8s', '蓝鲸', '座头鲸', 'c#', '.net', 'wasm', '协程 lua'];
    const before = await Promise.all(queries.map((q) => search(q)));
    await s.app.db.transaction(() => searchIndex(s.app.db).rebuild());
    s.clock.now += 1; // past the second whose pages are kept
    expect(await Promise.all(queries.map((q) => search(q)))).toEqual(before);
    expect(before.map((found) => found.datas.length).every((n) => n > 0)).toBe(true);
  });

  it('stops counting one past the cap', async () => {
    const q = searchQuery('zig 宏展开');
    if (!q) throw new Error('no query');
    const index = searchIndex(s.app.db);
    expect([await index.count(q, s.clock.now, 2), await index.count(q, s.clock.now, 3)]).toEqual([3, 3]);
    expect(await index.count(q, s.clock.now, 1)).toBe(2);
  });

  it('lists the feed for an empty or blank query, without counts or spans', async () => {
    for (const q of ['', '   ']) {
      const found = await search(q);
      expect(found.datas.map((a) => a.id).slice(0, 2)).toEqual([215, 214]);
      expect(found.total).toBeUndefined();
      expect(found.datas[0].hit).toBeUndefined();
    }
  });
});

describe('aliases', () => {
  it.each([
    ['k8s finds Kubernetes, its own spelling first', 'k8s', [108, 107]],
    ['and back', 'kubernetes', [107, 108]],
    ['in any case, inside a longer query', 'K8S 调度', [107]],
    ['postgres', 'postgres', [109]],
    ['pg', 'pg', [109]],
    ['javascript finds JS', 'javascript', [110]],
    // golang also finds the word go exactly, not every word starting with it (the abstract's "goroutine").
    ['golang finds Go', 'golang', [1, 2]],
    // 数据库 (its own pairs and their order) or DB or database: the tag of 3, 4 and 5, not 122's 数据.
    ['a word of several tokens with aliases of one', '数据库', [5, 4, 3]],
  ])('%s: %s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('marks the alias where it matched', async () => {
    const [k8s] = (await search('k8s')).datas.filter((a) => a.id === 107);
    expect(k8s.title.slice(...k8s.hit.title[0])).toBe('Kubernetes');
  });
});

describe('the free part of bodies', () => {
  it('holds what the preview shows', () => {
    expect(previewOf(PAID_BODY)).toContain('蓝鲸');
    expect(previewOf(PAID_BODY)).not.toContain('虎鲸');
  });

  it.each([
    ['a word only in the paid part finds nothing', '虎鲸', []],
    // 111 holds it in its abstract, 112 only in the preview of its body: below the abstract match.
    ['a word of the preview finds the priced article, below abstract matches', '蓝鲸', [111, 112]],
    ['the end of a free body', '座头鲸', [113]],
  ])('%s: %s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('shows a body match as a marked stretch around it', async () => {
    const [found] = (await search('座头鲸')).datas;
    expect(found.hit.title).toEqual([]);
    const snippet = found.hit.snippet;
    if (!snippet) throw new Error('no snippet');
    expect(snippet.text.startsWith('…')).toBe(true);
    expect(snippet.spans.map(([a, b]) => snippet.text.slice(a, b))).toEqual(['座头鲸']);
    // Results that match in the title or abstract carry no stretch of the body.
    expect((await search('蓝鲸')).datas[0].hit.snippet).toBeUndefined();
  });

  it('cuts stretches from plain text, with their marks in place', () => {
    const q = searchQuery('redis');
    if (!q) throw new Error('no query');
    expect(snippetOf('# 标题\n\n```go\nx := 1\n```\n\n用 [Redis](https://r.test/) 做缓存。', q)).toEqual({
      text: '标题 x := 1 用 Redis 做缓存。',
      spans: [[12, 17]],
    });
    expect(snippetOf('没有匹配', q)).toBeUndefined();
  });
});

describe('punctuated words', () => {
  it.each([
    // 120 holds it in its title, 214 only in its free body.
    ['in a title and in a body', 'asp.net', [120, 214]],
    ['the end of one from a mark', '.NET', [120, 214]],
    ['in Markdown emphasis', 'c#', [214]],
    ['in Markdown code', 'F#', [214]],
    ['the start of one up to a mark', 'c++', [121]],
    ['whole', 'C++11', [121]],
    ['another mark is another word', 'c+++', []],
  ])('%s: %s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('are marked whole, in titles and in the stretch of the body', async () => {
    const [title, body] = (await search('asp.net')).datas;
    expect(title.title.slice(...title.hit.title[0])).toBe('ASP.NET');
    const [csharp] = (await search('c#')).datas;
    const snippet = csharp.hit.snippet;
    if (!snippet) throw new Error('no snippet');
    expect(snippet.spans.map(([a, b]) => snippet.text.slice(a, b))).toEqual(['C#']);
    expect(body.hit.snippet?.spans.map(([a, b]) => body.hit.snippet?.text.slice(a, b))).toEqual(['asp.net']);
  });
});

describe('matches in names', () => {
  it('show the tag, series or author that holds the word, marked', async () => {
    const [found, ...rest] = (await search('wasm')).datas;
    expect([found.id, rest]).toEqual([215, []]);
    expect(found.hit).toEqual({ title: [], abstract: [], snippet: { text: '标签：Wasm', spans: [[3, 7]] } });
    // The title holds one word, the tag the other.
    const [both] = (await search('wasm 正文测试')).datas;
    expect(both.hit.title).toEqual([[0, 4]]);
    expect(both.hit.snippet).toEqual({ text: '标签：Wasm', spans: [[3, 7]] });
  });

  it('leave results whose title and abstract hold every word as they are', async () => {
    const [found] = (await search('lua 协程')).datas;
    expect(found.hit.snippet).toBeUndefined();
  });
});

describe('matched spans', () => {
  it('marks the words of each result in its title and abstract', async () => {
    const [first] = (await search('zig 宏展开')).datas;
    expect(first.hit).toEqual({
      title: [
        [0, 3],
        [4, 7],
      ],
      abstract: [],
    });
    const [third] = (await search('宏展开')).datas.filter((a) => a.id === 106);
    expect(third.hit).toEqual({ title: [], abstract: [[1, 4]] });
  });

  it.each<[string, string, string, Span[]]>([
    [
      'Chinese',
      '缓存与缓存池',
      '缓存',
      [
        [0, 2],
        [3, 5],
      ],
    ],
    [
      'Latin, whole words before the last',
      'Go 与 golang 与 go',
      'go 与',
      [
        [0, 2],
        [3, 4],
        [12, 13],
        [14, 16],
      ],
    ],
    ['the word being typed: only its start', 'golang 实战', 'go', [[0, 2]]],
    ['mixed without a space', 'Go并发入门', 'go并发', [[0, 4]]],
    ['full-width letters and case', 'Ｒｅｄｉｓ 缓存', 'REDIS', [[0, 5]]],
    ['after a character outside the BMP', '😀Go 实战', 'go', [[2, 4]]],
    ['accents folded', 'Café 指南', 'cafe', [[0, 4]]],
    ['a punctuated word whole, not its letters elsewhere', 'C 与 C++ 与 c#', 'c++', [[4, 7]]],
    ['full-width marks', 'Ｃ＋＋ 入门', 'c++', [[0, 3]]],
    ['nothing', 'Rust 入门', 'go', []],
  ])('%s', (_name, text, query, expected) => {
    const q = searchQuery(query);
    if (!q) throw new Error('no query');
    expect(matchSpans(text, q)).toEqual(expected);
  });
});

describe('hot words', () => {
  const hot = async () => (await s.call('GET', '/v1/app/datas/hot_words')).body.data as string[];
  /** One search by the same reader per write window: each counts. */
  const searchTimes = async (q: string, times: number, page = 1) => {
    for (let i = 0; i < times; i++) {
      await search(q, page);
      await s.app.services.search.flush();
    }
  };

  it('come from the searches of the last 7 days that found something, the fixed list filling the rest', async () => {
    // The searches of the tests above age out of the window.
    await s.app.services.search.flush();
    s.clock.now += 8 * 24 * 3600;
    expect(await hot()).toEqual(['cocos creator', 'cocos', 'creator', 'golang', 'go']);
    await searchTimes('K8s', 3);
    await searchTimes('  Zig   宏展开 ', 4);
    await searchTimes('不存在的词', 5); // finds nothing
    await searchTimes('pg', 2); // too few
    await searchTimes('javascript', 5, 2); // later pages are not counted
    expect(await hot()).toEqual(['zig 宏展开', 'k8s', 'cocos creator', 'cocos', 'creator']);
    s.clock.now += 8 * 24 * 3600;
    expect(await hot()).toEqual(['cocos creator', 'cocos', 'creator', 'golang', 'go']);
  });

  it('count one reader once per write, however often it searches', async () => {
    for (let i = 0; i < 5; i++) await search('海洋笔记');
    await s.app.services.search.flush();
    expect(await hot()).not.toContain('海洋笔记');
  });
});
