// Gives the million-article benchmark its reader: the user of <phone> with <purchases> bought articles (the
// generated ones from id 1000 on, paid by one top-up, so the ledger holds) and <tokens> login tokens, half of
// them expired. Usage: tsx server/bench/reader_fill.ts <data-dir> <phone> <purchases> <tokens>; with
// DATABASE_URL set it fills that PostgreSQL database. Prints one JSON line when done.
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { openDatabase } from '../src/db/connection';
import { AuthRepository } from '../src/repositories/auth_repository';
import { ChargesRepository } from '../src/repositories/charges_repository';
import { PurchasesRepository } from '../src/repositories/purchases_repository';
import { UsersRepository } from '../src/repositories/users_repository';

const [dataDir, phone, purchasesArg, tokensArg] = process.argv.slice(2);
if (!dataDir || !phone || !purchasesArg || !tokensArg)
  throw new Error('usage: reader_fill.ts <data-dir> <phone> <purchases> <tokens>');
const PURCHASES = Number(purchasesArg);
const TOKENS = Number(tokensArg);
const PRICE = 50;

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  const db = await openDatabase(url ? { url } : { file: path.join(dataDir, 'lorvex.sqlite') }, { mustExist: true });
  const users = new UsersRepository(db);
  const purchases = new PurchasesRepository(db);
  const charges = new ChargesRepository(db);
  const auth = new AuthRepository(db);
  const now = Math.floor(Date.now() / 1000);
  const started = performance.now();
  const user = await users.findByPhone(phone);
  if (!user) throw new Error(`no user with phone ${phone}: log in once first`);
  await db.transaction(async () => {
    await charges.insert(user.id, {
      type: 1,
      money: PURCHASES * PRICE,
      money_give: 0,
      created_at: now - 86_400,
      charged_at: now - 86_400,
    });
    for (let i = 0; i < PURCHASES; i++) {
      await purchases.insertArticlePurchase({
        userId: user.id,
        itemId: 1000 + i,
        title: `第${1000 + i}讲`,
        author: '压测作者',
        paidMoney: PRICE,
        paidBind: 0,
        createdAt: now - 86_400 + i,
      });
    }
  });
  for (let from = 0; from < TOKENS; from += 10_000) {
    await db.transaction(async () => {
      for (let i = from; i < Math.min(from + 10_000, TOKENS); i++) {
        const hash = createHash('sha256').update(randomBytes(16)).digest('hex');
        const expires = i % 2 === 0 ? now - 3600 : now + 30 * 86_400;
        await auth.insertToken(hash, user.id, now - 40 * 86_400, expires);
      }
    });
  }
  await db.close();
  console.log(JSON.stringify({ purchases: PURCHASES, tokens: TOKENS, ms: performance.now() - started }));
}

await main();
