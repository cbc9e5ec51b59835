// Fills a throwaway SQLite database for the shelf benchmark: one reader owning 10 000 items (2 000 series sold
// whole, 8 000 single articles), with a reading place in half of them. Prints one JSON line when done.
// Usage: tsx server/bench/shelf_scale.ts <data-dir> <phone>
import path from 'node:path';
import { openDatabase } from '../src/db/connection';
import { ArticlesRepository } from '../src/repositories/articles_repository';
import { CatalogRepository } from '../src/repositories/catalog_repository';
import { PurchasesRepository } from '../src/repositories/purchases_repository';
import { ShelfRepository } from '../src/repositories/shelf_repository';
import { UsersRepository } from '../src/repositories/users_repository';

const [dataDir, phone] = process.argv.slice(2);
if (!dataDir || !phone) throw new Error('usage: shelf_scale.ts <data-dir> <phone>');
/**
 * Article ids 1 to 2000 belong to the series sold whole, and 2001 to 10,000 are the single
 * articles.
 */
const SERIES = 2000;
const SINGLES = 8000;

async function main(): Promise<void> {
  const db = await openDatabase({ file: path.join(dataDir, 'lorvex.sqlite') });
  const catalog = new CatalogRepository(db);
  const articles = new ArticlesRepository(db);
  const purchases = new PurchasesRepository(db);
  const shelf = new ShelfRepository(db);
  const users = new UsersRepository(db);
  const base = Date.UTC(2020, 0, 1) / 1000;
  const started = performance.now();
  await db.transaction(async () => {
    await catalog.upsertAuthor(1, '压测作者');
    await catalog.upsertSeries(1, 1, '单篇合集', 0);
    // Series 1 is taken by the single articles, so the series sold whole start at 2 and end at
    // 2001. They must exist before the loop below refers to them.
    for (let s = 2; s <= SERIES + 1; s++) await catalog.upsertSeries(s, 1, `整卖专栏 ${s}`, 100);
    await catalog.upsertTag(1, '压测');
  });
  const userId =
    (await users.insert({
      phone,
      name: '压测读者',
      aesKey: 'bench-key-16byte',
      shareCode: 'bench',
      createdAt: base,
    })) ?? 0;
  const total = SERIES + SINGLES;
  // Ten transactions of 1000 items each; the exclusive limit total + 1 lets the last one include
  // item 10,000.
  for (let from = 1; from <= total; from += 1000) {
    await db.transaction(async () => {
      for (let id = from; id < Math.min(from + 1000, total + 1); id++) {
        // Each of the first 2000 articles gets a series of its own: article 1 goes to series 2,
        // article 2000 to series 2001. From article 2001 on, all go to series 1.
        const inSeries = id <= SERIES;
        const published = base + id * 60;
        await articles.upsert(
          {
            id,
            seriesId: inSeries ? id + 1 : 1,
            title: `第 ${id} 篇`,
            abstract: '用来压测书架的文章。',
            body: `# 第 ${id} 篇\n\n正文。\n`,
            money: 30,
            createdAt: published,
            publishedAt: published,
            tagIds: [1],
          },
          published,
        );
        // The purchase reuses the article's publication time, one minute apart per item, so the
        // reader's purchases have distinct times in id order.
        const log = {
          userId,
          title: `第 ${id} 篇`,
          author: '压测作者',
          paidMoney: 30,
          paidBind: 0,
          createdAt: published,
        };
        // itemId means a series id in the first call and an article id in the second: article 7 is
        // owned through series 8, article 2001 directly.
        if (inSeries) await purchases.insertSeriesPurchase({ ...log, itemId: id + 1 });
        else await purchases.insertArticlePurchase({ ...log, itemId: id });
        // Even ids get a reading place, 5000 in all, and those divisible by 4 are also marked
        // read: article 2 is started, article 4 is finished.
        if (id % 2 === 0) {
          await shelf.saveProgress(userId, id, { position: 3.5, is_read: id % 4 === 0 ? 1 : 0, client_time: id });
        }
      }
    });
  }
  await db.close();
  // The time is read after the close, so it includes closing the database as well as the catalogue
  // and the user.
  console.log(JSON.stringify({ items: total, ms: performance.now() - started }));
}

await main();
