import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../src/config';
import { onPostgres, startServer, type TestServer } from './helpers';

const BUSY = { code: 503, msg: '服务繁忙，请稍后再试', data: null };

describe.skipIf(onPostgres)('SQLite while another process holds the write lock', () => {
  let s: TestServer;
  let token: string;
  let other: Database.Database;

  beforeAll(async () => {
    s = await startServer();
    token = await s.register('13700002345');
    // The operator CLI or a backup, on its own connection to the same file.
    other = new Database(path.join(s.dataDir, DB_FILE_NAME));
  });

  afterAll(async () => {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await s.close();
  });

  it('keeps answering reads beside a waiting write, and answers that write busy, not as a fault', async () => {
    other.exec('BEGIN IMMEDIATE');
    let starred: { status: number; body: unknown } | undefined;
    const star = s.call('PATCH', '/v1/app/articles/1/star', { token }).then((r) => (starred = r));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const read = await s.call('GET', '/v1/app/articles/1');
    expect(read.body.code).toBe(0);
    expect(starred).toBeUndefined();
    await star;
    expect(starred).toEqual({ status: 503, body: BUSY });
    other.exec('ROLLBACK');
    expect((await s.call('PATCH', '/v1/app/articles/1/star', { token })).body).toMatchObject({ code: 0, data: true });
  }, 15_000);

  it('syncs every commit to disk, so an acknowledged purchase survives a power loss', () => {
    const server = s.app.db as unknown as { raw: Database.Database };
    // 2 is FULL; NORMAL (1) in WAL mode may lose the last commits when the machine loses power.
    expect(server.raw.pragma('synchronous', { simple: true })).toBe(2);
  });
});
