// Times article purchases on a SQLite file with synchronous = FULL (what the server runs: every commit is
// synced before it is acknowledged) against NORMAL (WAL synced only at checkpoints), in alternating rounds
// on the same database, and prints the figures as one JSON line.
// Usage: tsx server/bench/purchase_sync.ts <data-dir> [purchases-per-setting]
import fs from 'node:fs';
import path from 'node:path';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import type { SqliteDb } from '../src/db/sqlite';
import { UsersRepository } from '../src/repositories/users_repository';
import { MemorySmsSender } from '../src/sms/sms_sender';

const [dataDir, countArg] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: purchase_sync.ts <data-dir> [purchases-per-setting]');
const ARTICLES = 50;
const ROUNDS = 4;
const perRound = Math.max(1, Math.round(Number(countArg ?? 2000) / ROUNDS / ARTICLES));

const contentDir = path.join(dataDir, 'content');
fs.mkdirSync(path.join(contentDir, 'articles'), { recursive: true });
fs.copyFileSync(path.join(import.meta.dirname, '..', 'content', 'catalog.json'), path.join(contentDir, 'catalog.json'));
for (let i = 0; i < ARTICLES; i++) {
  const id = 5001 + i;
  fs.writeFileSync(
    path.join(contentDir, 'articles', `${id}.md`),
    `---\nid: ${id}\nseries: 1\ntitle: 付费文章 ${id}\nabstract: 用来计时购买的文章。\ntags: [1]\nmoney: 3\n` +
      `created_at: 2025-01-01 10:00:00\npublished_at: 2025-01-01 10:00:00\n---\n${'一段付费正文。\n\n'.repeat(40)}`,
  );
}

const config = loadConfig({ DATA_DIR: dataDir, CONTENT_DIR: contentDir, APP_DIST: path.join(dataDir, 'no-app') });
const app = await build({ config, sms: new MemorySmsSender() });
await app.services.importer.seedIfEmpty(contentDir);
const raw = (app.db as SqliteDb).raw;
const users = new UsersRepository(app.db);
let nextPhone = 13600000000;

/** Buys every test article for `readers` new readers, one purchase after another; answers each purchase's time. */
async function round(synchronous: 'FULL' | 'NORMAL', readers: number): Promise<number[]> {
  raw.pragma(`synchronous = ${synchronous}`);
  const times: number[] = [];
  for (let r = 0; r < readers; r++) {
    const phone = String(nextPhone++);
    const id = await users.insert({ phone, name: '计时读者', aesKey: 'k'.repeat(32), shareCode: phone, createdAt: 0 });
    if (id === undefined) throw new Error(`reader ${phone} was not created`);
    await users.credit(id, 10 * ARTICLES, 0);
    const user = await users.findById(id);
    if (!user) throw new Error(`reader ${phone} is missing`);
    for (let a = 0; a < ARTICLES; a++) {
      const started = performance.now();
      await app.services.purchases.buy(user, 5001 + a);
      times.push(performance.now() - started);
    }
  }
  return times;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const summary = (times: number[]) => ({
  purchases: times.length,
  perSecond: Math.round(times.length / (times.reduce((s, t) => s + t, 0) / 1000)),
  median: Number(quantile(times, 0.5).toFixed(2)),
  p99: Number(quantile(times, 0.99).toFixed(2)),
});

await round('FULL', 1); // warm up statements and caches
const full: number[] = [];
const normal: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  full.push(...(await round('FULL', perRound)));
  normal.push(...(await round('NORMAL', perRound)));
}
await app.close();
console.log(JSON.stringify({ full: summary(full), normal: summary(normal) }));
