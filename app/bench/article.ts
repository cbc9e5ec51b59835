/**
 * A large reader body made up deterministically: about 200 KB of Chinese Markdown with 80 code
 * blocks in ten languages (fences use aliases as authors do), plus the usual headings, lists,
 * tables, quotes, links and inline code.
 */

export interface BenchArticle {
  markdown: string;
  /**
   * The UTF-8 length of `markdown`, not its string length; a Chinese character counts as three
   * bytes here but one code unit there.
   */
  bytes: number;
  codeBlocks: number;
  /**
   * Blocks per fence, keyed by the alias as written (`golang`, `py`), not by a canonical language
   * name.
   */
  languages: Record<string, number>;
}

/**
 * A goal, not a cap: the title and the closing paragraph are not budgeted, and each gap may end a
 * little under or over its share.
 */
const TARGET_BYTES = 200 * 1024;
/**
 * The reader bench expects exactly 80 highlighted blocks, so the two numbers must change together.
 * As a multiple of the ten snippets it gives each language eight blocks.
 */
const CODE_BLOCKS = 80;

/**
 * The mulberry32 generator: each call advances a 32-bit state held in the closure, so the same
 * seed gives the same sequence. `Math.random` could not be seeded, and the text would differ from
 * run to run.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round once the product
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Entries are chosen by a draw scaled to the list's length, so adding or removing one in any of
 * these lists changes the article made from the same seed.
 */
const SUBJECTS = [
  '这个服务',
  '调度器',
  '连接池',
  '缓存层',
  '编译器',
  '索引',
  '事务',
  '消息队列',
  '网关',
  '垃圾回收器',
  '协程',
  '线程池',
  '查询计划',
  '配置中心',
  '日志管道',
];
const VERBS = [
  '在高并发下',
  '在冷启动时',
  '在内存紧张时',
  '在网络抖动时',
  '在批量写入时',
  '在读多写少的场景里',
  '在跨机房部署后',
  '在升级版本之后',
];
const OUTCOMES = [
  '会把延迟拉高一个数量级',
  '需要额外的背压机制',
  '往往成为整个系统的瓶颈',
  '可以通过预热明显改善',
  '必须保证幂等，否则重试会出错',
  '应当限制单次处理的数据量',
  '最好配合指标和告警一起上线',
  '要先压测再决定参数',
];
const TAILS = [
  '。',
  '，这一点常被忽视。',
  '，下面的例子会说明原因。',
  '，所以我们先看数据。',
  '；经验上这比直觉更可靠。',
];
/**
 * These go between backticks, also inside table cells, so an entry must hold neither a backtick
 * nor a pipe.
 */
const TERMS = [
  'context',
  'goroutine',
  'VACUUM',
  'EXPLAIN',
  'async',
  'Arc<Mutex<T>>',
  'useEffect',
  'SELECT ... FOR UPDATE',
  'kubectl',
  'GOMAXPROCS',
];

/**
 * Each maker gets the block's number, 1 to 80, and works it into the code, so no two blocks have
 * the same text. A body must not contain a line of three backticks, which would close its fence
 * early.
 */
const SNIPPETS: Array<[fence: string, make: (n: number) => string]> = [
  [
    'sql',
    (n) =>
      `-- 统计第 ${n} 批订单\nSELECT u.id, u.name, COUNT(o.id) AS orders, SUM(o.amount) AS total\nFROM users u\nLEFT JOIN orders o ON o.user_id = u.id AND o.created_at >= '2024-0${(n % 9) + 1}-01'\nWHERE u.status = 'active'\nGROUP BY u.id, u.name\nHAVING COUNT(o.id) > ${n}\nORDER BY total DESC\nLIMIT 50;\n\nCREATE INDEX IF NOT EXISTS idx_orders_user_${n} ON orders (user_id, created_at);\nUPDATE accounts SET balance = balance - ${n * 3} WHERE id = ${n} AND balance >= ${n * 3};`,
  ],
  [
    'golang',
    (n) =>
      `package worker\n\nimport (\n\t"context"\n\t"fmt"\n\t"time"\n)\n\n// Pool${n} runs jobs with a bounded number of goroutines.\ntype Pool${n} struct {\n\tjobs    chan func(context.Context) error\n\tworkers int\n}\n\nfunc (p *Pool${n}) Run(ctx context.Context) error {\n\terrs := make(chan error, p.workers)\n\tfor i := 0; i < p.workers; i++ {\n\t\tgo func(id int) {\n\t\t\tfor job := range p.jobs {\n\t\t\t\tif err := job(ctx); err != nil {\n\t\t\t\t\terrs <- fmt.Errorf("worker %d: %w", id, err)\n\t\t\t\t\treturn\n\t\t\t\t}\n\t\t\t}\n\t\t}(i)\n\t}\n\tselect {\n\tcase err := <-errs:\n\t\treturn err\n\tcase <-time.After(${n} * time.Second):\n\t\treturn nil\n\t}\n}`,
  ],
  [
    'py',
    (n) =>
      `import asyncio\nfrom dataclasses import dataclass, field\n\n\n@dataclass\nclass Batch${n}:\n    items: list[int] = field(default_factory=list)\n    limit: int = ${n * 10}\n\n    def add(self, value: int) -> bool:\n        """Adds a value unless the batch is full."""\n        if len(self.items) >= self.limit:\n            return False\n        self.items.append(value)\n        return True\n\n\nasync def consume(queue: asyncio.Queue, batch: Batch${n}) -> int:\n    total = 0\n    while not queue.empty():\n        value = await queue.get()\n        if not batch.add(value):\n            break\n        total += value * ${n}\n    return total\n\n\nif __name__ == "__main__":\n    print(asyncio.run(consume(asyncio.Queue(), Batch${n}())))`,
  ],
  [
    'js',
    (n) =>
      `// 防抖：${n} 毫秒内只执行最后一次\nexport function debounce(fn, wait = ${n}) {\n  let timer = null;\n  return function (...args) {\n    clearTimeout(timer);\n    timer = setTimeout(() => fn.apply(this, args), wait);\n  };\n}\n\nconst cache = new Map();\nexport async function fetchJson(url, { retries = 3 } = {}) {\n  if (cache.has(url)) return cache.get(url);\n  for (let i = 0; i < retries; i++) {\n    try {\n      const res = await fetch(url, { headers: { accept: 'application/json' } });\n      if (!res.ok) throw new Error(\`HTTP \${res.status}\`);\n      const data = await res.json();\n      cache.set(url, data);\n      return data;\n    } catch (err) {\n      if (i === retries - 1) throw err;\n      await new Promise((r) => setTimeout(r, 2 ** i * 100));\n    }\n  }\n}`,
  ],
  [
    'ts',
    (n) =>
      `interface Page${n}<T> {\n  items: T[];\n  page: number;\n  hasMore: boolean;\n}\n\ntype Loader<T> = (page: number) => Promise<T[]>;\n\nexport class Pager${n}<T extends { id: number }> {\n  private pages: Page${n}<T>[] = [];\n  constructor(private readonly load: Loader<T>, private readonly size = ${n + 10}) {}\n\n  async next(): Promise<Page${n}<T>> {\n    const page = this.pages.length + 1;\n    const items = await this.load(page);\n    const result: Page${n}<T> = { items, page, hasMore: items.length === this.size };\n    this.pages.push(result);\n    return result;\n  }\n\n  get all(): readonly T[] {\n    return this.pages.flatMap((p) => p.items);\n  }\n}`,
  ],
  [
    'rs',
    (n) =>
      `use std::collections::HashMap;\nuse std::sync::{Arc, Mutex};\n\n/// 第 ${n} 个示例：线程安全的计数器\n#[derive(Debug, Default)]\npub struct Counter${n} {\n    hits: Arc<Mutex<HashMap<String, u64>>>,\n}\n\nimpl Counter${n} {\n    pub fn hit(&self, key: &str) -> u64 {\n        let mut map = self.hits.lock().expect("poisoned");\n        let entry = map.entry(key.to_owned()).or_insert(0);\n        *entry += ${n};\n        *entry\n    }\n\n    pub fn top(&self, k: usize) -> Vec<(String, u64)> {\n        let map = self.hits.lock().unwrap();\n        let mut all: Vec<_> = map.iter().map(|(k, v)| (k.clone(), *v)).collect();\n        all.sort_by(|a, b| b.1.cmp(&a.1));\n        all.truncate(k);\n        all\n    }\n}`,
  ],
  [
    'yml',
    (n) =>
      `# 部署清单 ${n}\napiVersion: apps/v1\nkind: Deployment\nmetadata:\n  name: reader-${n}\n  labels:\n    app: reader\nspec:\n  replicas: ${(n % 5) + 2}\n  selector:\n    matchLabels:\n      app: reader\n  template:\n    metadata:\n      labels:\n        app: reader\n    spec:\n      containers:\n        - name: reader\n          image: registry.example/reader:1.${n}.0\n          ports:\n            - containerPort: 8080\n          resources:\n            limits:\n              memory: "${n * 16}Mi"\n              cpu: "500m"\n          env:\n            - name: LOG_LEVEL\n              value: info`,
  ],
  [
    'sh',
    (n) =>
      `#!/usr/bin/env bash\nset -euo pipefail\n\n# 备份第 ${n} 号库，只保留最近 7 份\nBACKUP_DIR="/var/backups/db-${n}"\nmkdir -p "$BACKUP_DIR"\nfile="$BACKUP_DIR/$(date +%Y%m%d-%H%M%S).sql.gz"\n\nif ! pg_dump --no-owner "app_${n}" | gzip -9 > "$file"; then\n  echo "backup failed" >&2\n  exit 1\nfi\n\nls -1t "$BACKUP_DIR"/*.sql.gz | tail -n +8 | while read -r old; do\n  rm -f -- "$old"\ndone\n\nfor host in app1 app2 app3; do\n  ssh "$host" "systemctl reload reader" && echo "$host reloaded"\ndone`,
  ],
  [
    'html',
    (n) =>
      `<!doctype html>\n<html lang="zh-CN">\n<head>\n  <meta charset="utf-8">\n  <title>示例 ${n}</title>\n  <style>\n    .card { padding: ${n}px; border-radius: 8px; box-shadow: 0 1px 3px rgba(0, 0, 0, .2); }\n    .card h2 { font-size: 1.2em; color: #333; }\n  </style>\n</head>\n<body>\n  <div class="card" id="card-${n}">\n    <h2>标题</h2>\n    <p>正文 <a href="https://example.com/${n}">链接</a></p>\n  </div>\n  <script>\n    document.getElementById('card-${n}').addEventListener('click', (e) => {\n      e.currentTarget.classList.toggle('open');\n    });\n  </script>\n</body>\n</html>`,
  ],
  [
    'java',
    (n) =>
      `package com.example.reader;\n\nimport java.util.List;\nimport java.util.concurrent.CompletableFuture;\n\npublic final class ArticleService${n} {\n    private final Repository repository;\n\n    public ArticleService${n}(Repository repository) {\n        this.repository = repository;\n    }\n\n    /** 并发加载 ${n} 篇文章并按时间排序 */\n    public CompletableFuture<List<Article>> latest(int limit) {\n        return CompletableFuture.supplyAsync(() -> repository.findLatest(limit))\n            .thenApply(list -> {\n                list.sort((a, b) -> Long.compare(b.publishedAt(), a.publishedAt()));\n                return list;\n            })\n            .exceptionally(ex -> List.of());\n    }\n\n    @Override\n    public String toString() {\n        return "ArticleService${n}{limit=" + ${n} + "}";\n    }\n}`,
  ],
];

/**
 * Everything random comes from the one `next`, so the order and number of draws are part of the
 * result: an extra draw anywhere changes all the text after it.
 */
export function makeArticle(seed = 20240601): BenchArticle {
  const next = random(seed);
  // Takes one draw: 0.5 on the 15 subjects gives index 7. The draw stays below 1, so the index
  // never reaches the length.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Uses six draws, or seven when a term is put in.
  const sentence = (): string => {
    const term = next() < 0.3 ? `（见 \`${pick(TERMS)}\`）` : '';
    const strong = next() < 0.15 ? '**关键在于**' : '';
    return `${strong}${pick(SUBJECTS)}${pick(VERBS)}${pick(OUTCOMES)}${term}${pick(TAILS)}`;
  };
  // A paragraph wraps its source lines now and then: soft breaks, joined by the renderer.
  const paragraph = (count: number): string => {
    let text = '';
    // Breaks the line after every third sentence but never after the last: four sentences give one
    // break, three give none.
    for (let i = 0; i < count; i++) text += sentence() + (i % 3 === 2 && i < count - 1 ? '\n' : '');
    return text;
  };
  // The extra byte is the newline that the final `join` adds after the entry. `encoder` is
  // declared just below, which works because `size` is first called after that line has run.
  const size = (text: string): number => encoder.encode(text).length + 1;
  const encoder = new TextEncoder();

  // Made before any prose, because their size decides how much prose fits. Block 0 is SQL with
  // number 1, and block 10 is SQL again with number 11.
  const codes = Array.from({ length: CODE_BLOCKS }, (_, i) => {
    const [fence, make] = SNIPPETS[i % SNIPPETS.length];
    return { fence, text: `\`\`\`${fence}\n${make(i + 1)}\n\`\`\`\n` };
  });
  // Should the code alone outgrow the target, the prose budget turns negative and the loop below
  // adds no paragraphs.
  const codeBytes = codes.reduce((sum, c) => sum + size(c.text), 0);
  // The prose is spread evenly over the gaps before the blocks.
  const proseBudget = (TARGET_BYTES - codeBytes) / CODE_BLOCKS;

  const lines: string[] = ['# 高并发服务的性能调优实战', ''];
  const languages: Record<string, number> = {};
  codes.forEach((code, i) => {
    // Starts at zero for each block, so what one gap runs over is not taken from the next.
    let gap = 0;
    const add = (text: string) => {
      lines.push(text, '');
      // Counts the text, its newline and the newline of the empty entry: a text of 10 bytes adds
      // 12.
      gap += size(text) + 1;
    };
    // Ten headings, at blocks 0, 8, up to 72; the division is exact, so block 8 opens part 2.
    if (i % 8 === 0) add(`## 第 ${i / 8 + 1} 部分：${pick(SUBJECTS)}的取舍`);
    if (i % 5 === 1) add([`- ${sentence()}`, `- ${sentence()}`, `  - ${sentence()}`, `- ${sentence()}`].join('\n'));
    if (i % 7 === 3) add(`> ${sentence()}${sentence()}`);
    if (i % 9 === 4) {
      // The second column only needs varied numbers: at block 4 the rows show 4, 12, 20 and 28.
      const rows = Array.from({ length: 4 }, (_, r) => `| \`${pick(TERMS)}\` | ${r * 8 + i} | ${sentence()} |`);
      add(['| 参数 | 默认值 | 说明 |', '| --- | --- | --- |', ...rows].join('\n'));
    }
    if (i % 6 === 5)
      add(
        `更多细节见[这篇文章](https://lorvex.example/article/${100 + i} "相关文章")与[官方文档](https://example.com/docs/${i})。`,
      );
    // The blank line before it matters: directly under a paragraph, `---` would turn that
    // paragraph into a heading.
    if (i % 10 === 9) add('---');
    for (;;) {
      const text = paragraph(3 + Math.floor(next() * 4));
      // Adds a paragraph while at least half of it fits. With a budget of 1000 and a gap of 800,
      // one of size 300 is added (950), leaving the gap at 1101, and the next is refused. The
      // refused text is dropped, but its draws are spent.
      if (gap + size(text) / 2 > proseBudget) break;
      add(text);
    }
    // Needs no empty entry after it: the block's text ends in a newline, and `join` adds the
    // second.
    lines.push(code.text);
    languages[code.fence] = (languages[code.fence] ?? 0) + 1;
  });
  // Ends the body on prose rather than on a code block; the empty entry gives the text its final
  // newline.
  lines.push(paragraph(4), '');
  const markdown = lines.join('\n');
  return { markdown, bytes: encoder.encode(markdown).length, codeBlocks: CODE_BLOCKS, languages };
}
