// Writes `count` comments by 100 generated readers on one article of a server's database (fixed seed; a
// quarter of them liked by a few readers), for the comment list benchmark. The server may be running.
// Usage: tsx server/bench/comments_fill.ts <data-dir> <article-id> [count]
import path from 'node:path';
import { openDatabase } from '../src/db/connection';
import { CommentsRepository } from '../src/repositories/comments_repository';
import { UsersRepository } from '../src/repositories/users_repository';

const [dataDir, articleArg, countArg] = process.argv.slice(2);
if (!dataDir || !articleArg) throw new Error('usage: comments_fill.ts <data-dir> <article-id> [count]');
const ARTICLE = Number(articleArg);
const COUNT = Number(countArg ?? 10_000);
const READERS = 100;

const db = await openDatabase({ file: path.join(dataDir, 'lorvex.sqlite') }, { mustExist: true });
const users = new UsersRepository(db);
const comments = new CommentsRepository(db);
const start = 1_780_000_000;
const ids: number[] = [];
await db.transaction(async () => {
  for (let i = 0; i < READERS; i++) {
    const phone = `1990000${String(i).padStart(4, '0')}`;
    const id = await users.insert({
      phone,
      name: `读者${i}`,
      aesKey: 'k'.repeat(32),
      shareCode: `bench${i}`,
      createdAt: start,
    });
    if (id !== undefined) ids.push(Number(id));
  }
});
const t = performance.now();
await db.transaction(async () => {
  for (let i = 0; i < COUNT; i++) {
    const userId = ids[i % ids.length];
    const id = await comments.insert({
      articleId: ARTICLE,
      userId,
      replyId: undefined,
      content: `第 ${i} 条评论：缓存要先想清楚失效，再谈命中率。`.repeat(1 + (i % 3)),
      createdAt: start + i,
    });
    if (i % 4 === 0) for (let k = 0; k < (i % 7) + 1; k++) await comments.toggleLike(id, ids[k], start + i);
  }
});
await db.close();
console.log(JSON.stringify({ count: COUNT, fillMs: Math.round(performance.now() - t) }));
