// Writes generated Markdown articles (fixed seed, about 6.4 KB of Markdown each) for the import benchmark,
// in the front matter the importer reads, on the sample catalogue's series (1–16) and tags (1–31).
// Usage: tsx server/bench/article_files.ts <dir> <count> [first-id]; prints {count, bytes} as one JSON line.
import fs from 'node:fs';
import path from 'node:path';
import { mulberry32 } from './seeded_random';

const [dir, countArg, firstArg] = process.argv.slice(2);
if (!dir || !countArg) throw new Error('usage: article_files.ts <dir> <count> [first-id]');
const COUNT = Number(countArg);
const FIRST = Number(firstArg ?? 1000);

const random = mulberry32(20261220);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const WORDS = [
  ...'缓存 并发 索引 事务 锁 协程 调度 内存 分布式 数据库 微服务 网关 队列 消息 日志 监控 容器 集群 存储 网络'.split(
    ' ',
  ),
  ...'协议 算法 排序 哈希 编译 性能 优化 测试 部署 架构 设计 模式 接口 安全 加密 认证 限流 熔断 重试 幂等'.split(' '),
  ...'一致性 副本 分片 选举 时钟 线程 进程 信号 文件 异步 同步 回调 渲染 组件 状态 路由 类型 泛型 闭包'.split(' '),
  ...'迭代器 生命周期 内核 调优 慢查询 死锁 连接池 垃圾回收 二叉树 图'.split(' '),
];
const LATIN = ['Go', 'Rust', 'Redis', 'MySQL', 'Kafka', 'React', 'Kubernetes', 'Linux', 'Python', 'TypeScript'];
const SUFFIX = ['实战', '入门', '原理', '踩坑记', '深入解析', '最佳实践', '全解', '手记', '笔记', '十问'];

const sentence = () =>
  `${pick(WORDS)}的${pick(WORDS)}要结合${pick(WORDS)}来看，${pick(LATIN)} 里${pick(WORDS)}和${pick(WORDS)}常被混用。`;

const two = (n: number) => String(n).padStart(2, '0');
/** Unix seconds as the front matter's Beijing time. */
function beijing(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

function article(id: number, n: number): string {
  const title = `${random() < 0.5 ? `${pick(LATIN)} ` : ''}${pick(WORDS)}与${pick(WORDS)}：${pick(WORDS)}${pick(SUFFIX)}（第${id}讲）`;
  let body = `# ${title}\n\n`;
  for (let section = 1; Buffer.byteLength(body) < 6000; section++) {
    body += `## 第${section}节 ${pick(WORDS)}\n\n${sentence()}${sentence()}${sentence()}\n\n`;
    if (section % 3 === 0)
      body += `\`\`\`go\nfunc f${section}() error {\n\treturn nil // ${pick(WORDS)}\n}\n\`\`\`\n\n`;
  }
  if (n % 20 === 0) body += `延伸阅读见[上一讲]({{site}}article/${id - 1})。\n`;
  // Ten seconds apart from 2021 on: a million articles span about four months.
  const published = Date.UTC(2021, 0, 1) / 1000 + n * 10;
  const tags = [1 + Math.floor(random() * 31), 1 + Math.floor(random() * 31)];
  return [
    '---',
    `id: ${id}`,
    `series: ${1 + Math.floor(random() * 16)}`,
    `title: ${title}`,
    `abstract: ${sentence()}${sentence()}`,
    `tags: [${[...new Set(tags)].join(', ')}]`,
    `money: ${random() < 0.3 ? 50 : 0}`,
    `created_at: ${beijing(published - 3600)}`,
    `published_at: ${beijing(published)}`,
    '---',
    body,
  ].join('\n');
}

fs.mkdirSync(dir, { recursive: true });
let bytes = 0;
for (let n = 0; n < COUNT; n++) {
  const id = FIRST + n;
  const text = article(id, n);
  bytes += Buffer.byteLength(text);
  fs.writeFileSync(path.join(dir, `${String(id).padStart(8, '0')}.md`), text);
}
console.log(JSON.stringify({ count: COUNT, bytes }));
