// Fills a throwaway database with generated articles (fixed seed) for the search benchmark and
// prints how long the import and the search index build took, as one JSON line.
// Usage: tsx server/bench/search_scale.ts <data-dir> [count]; with DATABASE_URL set it fills that PostgreSQL database.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db/connection';
import { SqliteDb } from '../src/db/sqlite';
import { ArticlesRepository } from '../src/repositories/articles_repository';
import { CatalogRepository } from '../src/repositories/catalog_repository';
import { mulberry32 } from './seeded_random';

const [dataDir, countArg] = process.argv.slice(2);
// The directory argument is required even when DATABASE_URL is set, although its path is used only
// for SQLite.
if (!dataDir) throw new Error('usage: search_scale.ts <data-dir> [count]');
const COUNT = Number(countArg ?? 100_000);

/**
 * Every generated value comes from this one sequence, so the order of the draws is part of the
 * data: an extra pick anywhere changes all text after it. A larger count leaves the earlier
 * articles as they were.
 */
const random = mulberry32(20260601);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

export const WORDS = [
  '缓存',
  '并发',
  '索引',
  '事务',
  '锁',
  '协程',
  '调度',
  '内存',
  '分布式',
  '数据库',
  '微服务',
  '网关',
  '队列',
  '消息',
  '日志',
  '监控',
  '容器',
  '集群',
  '存储',
  '网络',
  '协议',
  '算法',
  '排序',
  '哈希',
  '编译',
  '性能',
  '优化',
  '测试',
  '部署',
  '架构',
  '设计',
  '模式',
  '接口',
  '安全',
  '加密',
  '认证',
  '限流',
  '熔断',
  '重试',
  '幂等',
  '一致性',
  '副本',
  '分片',
  '选举',
  '时钟',
  '线程',
  '进程',
  '信号',
  '文件',
  '异步',
  '同步',
  '回调',
  '渲染',
  '组件',
  '状态',
  '路由',
  '类型',
  '泛型',
  '闭包',
  '迭代器',
  '生命周期',
  '内核',
  '调优',
  '慢查询',
  '死锁',
  '连接池',
  '垃圾回收',
  '二叉树',
  '图',
] as const;
const LATIN = [
  'Go',
  'Rust',
  'Redis',
  'MySQL',
  'Kafka',
  'React',
  'Kubernetes',
  'Linux',
  'Python',
  'TypeScript',
  'gRPC',
  'Docker',
  'Nginx',
  'PostgreSQL',
];
const SUFFIX = ['实战', '入门', '原理', '踩坑记', '深入解析', '最佳实践', '全解', '手记', '笔记', '十问'];
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const GIVEN = '明远舟墨白知行青禾一帆晚晴子涵思源若水星河';

function sentence(): string {
  return `${pick(WORDS)}的${pick(WORDS)}要结合${pick(WORDS)}来看，${pick(LATIN)} 里${pick(WORDS)}和${pick(WORDS)}常被混用。`;
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  const db = await openDatabase(url ? { url } : { file: path.join(dataDir, 'lorvex.sqlite') });
  // Both repositories share this one connection, so their writes join whichever db.transaction is
  // open around them.
  const catalog = new CatalogRepository(db);
  const articles = new ArticlesRepository(db);
  const started = performance.now();
  await db.transaction(async () => {
    for (let id = 1; id <= 200; id++)
      await catalog.upsertAuthor(id, pick([...SURNAMES]) + pick([...GIVEN]) + pick([...GIVEN]));
    // The modulo spreads the series evenly over the 200 authors: series 199 goes to author 200,
    // series 200 wraps to author 1.
    for (let id = 1; id <= 1000; id++)
      await catalog.upsertSeries(
        id,
        1 + (id % 200),
        `${pick(LATIN)} ${pick(WORDS)}${pick(SUFFIX)}`,
        id % 3 === 0 ? 200 : 0,
      );
    // Tags 1 to 14 carry the LATIN names. The rest append their id to a word, so two tags that
    // draw the same word still differ in name.
    for (let id = 1; id <= 60; id++) await catalog.upsertTag(id, id <= LATIN.length ? LATIN[id - 1] : pick(WORDS) + id);
  });
  const base = Date.UTC(2020, 0, 1) / 1000;
  const BATCH = 1000;
  // Each batch commits on its own, which bounds the size of a transaction. The inner limit is
  // exclusive: with COUNT 2500 the batches are 1–1000, 1001–2000 and 2001–2500.
  for (let from = 1; from <= COUNT; from += BATCH) {
    await db.transaction(async () => {
      for (let id = from; id < Math.min(from + BATCH, COUNT + 1); id++) {
        // Numbered lessons, so that exact numbers ("第1715讲" and not 第17159讲) are measured too.
        const title = `${random() < 0.5 ? `${pick(LATIN)} ` : ''}${pick(WORDS)}与${pick(WORDS)}：${pick(WORDS)}${pick(SUFFIX)}（第${id}讲）`;
        const abstract = sentence() + sentence();
        let body = `# ${title}\n\n`;
        // The length counts UTF-16 units, not bytes, and whole paragraphs are appended, so a body
        // ends somewhat past 1000.
        while (body.length < 1000) body += `${sentence()}${sentence()}${sentence()}\n\n`; // ~3 KB of UTF-8
        // Ten minutes apart, so publication order equals id order without ties; 100,000 articles
        // span about 694 days.
        const published = base + id * 600;
        await articles.upsert(
          {
            id,
            seriesId: 1 + Math.floor(random() * 1000),
            title,
            abstract,
            body,
            money: random() < 0.3 ? 50 : 0,
            createdAt: published - 3600,
            publishedAt: published,
            tagIds: [1 + Math.floor(random() * 60)],
          },
          published,
        );
      }
    });
  }
  // Covers the catalogue as well as the articles, and is read before the rebuild so the two
  // figures don't overlap.
  const importMs = performance.now() - started;
  // Rebuilding the whole search index from the tables, as a migration or a repair would.
  const t = performance.now();
  await db.transaction(() => articles.rebuildSearchIndex());
  const buildMs = performance.now() - t;
  let bytes: number;
  if (db instanceof SqliteDb) {
    // In WAL mode recent pages may still sit in the separate log file. The checkpoint moves them
    // into the main file, whose size is read next.
    db.raw.pragma('wal_checkpoint(TRUNCATE)');
    bytes = fs.statSync(path.join(dataDir, 'lorvex.sqlite')).size;
  } else {
    // PostgreSQL refuses VACUUM inside a transaction block, so this runs outside db.transaction.
    // It comes after importMs and buildMs are taken and counts in neither.
    await db.exec('VACUUM ANALYZE');
    bytes = Number(await db.value('SELECT pg_database_size(current_database())'));
  }
  await db.close();
  console.log(JSON.stringify({ count: COUNT, importMs, buildMs, bytes }));
}

await main();
