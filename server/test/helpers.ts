import { createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { build, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { MemorySmsSender } from '../src/sms/sms_sender';

export const FIXTURE_CONTENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'content');
export const DEFAULT_KEY = 'vurpelmotiscadex';
export const IV = '3c05a7d2b41e8f60';
export const REVIEW_PHONE = '13900000000';
/** 2026-06-01 00:00:00 UTC: after every fixture article but the scheduled one. */
export const START = 1780272000;

export interface Reply {
  status: number;
  body: { code: number; msg: string; data: any };
}

export interface TestServer {
  app: FastifyInstance;
  sms: MemorySmsSender;
  config: Config;
  dataDir: string;
  /** The settings that name this server's database (DATA_DIR, and DATABASE_URL on PostgreSQL). */
  dbEnv: DbEnv;
  /** The fake clock; tests move it forward to reach expiry. */
  clock: { now: number };
  call(
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    opts?: { token?: string; body?: unknown },
  ): Promise<Reply>;
  /** Logs a review number in at once and answers its token. */
  loginReview(phone?: string): Promise<string>;
  /** Registers a new phone through the SMS code flow and answers its token. */
  register(phone: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(prefix = 'lorvex-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The PostgreSQL cluster the suite runs on (npm test starts a throwaway one and sets it), or empty for
 * SQLite. Every test server gets a database of its own on it, so test files running side by side never meet.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';

let databases = 0;

export interface DbEnv {
  DATA_DIR: string;
  DATABASE_URL?: string;
  [name: string]: string | undefined;
}

async function onCluster<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * The settings of a fresh, empty database: a new folder for SQLite, and on PostgreSQL also a new database
 * on the test cluster (named in DATABASE_URL).
 */
export async function freshDatabaseEnv(prefix?: string): Promise<DbEnv> {
  const dataDir = tempDir(prefix);
  if (!onPostgres) return { DATA_DIR: dataDir };
  const name = `lorvex_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  await onCluster((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  // Every instance on PostgreSQL is given its secrets; these are the test cluster's.
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: url.toString(),
    SHARE_SECRET: 'test-share-secret',
    SMS_CODE_SECRET: 'test-sms-code-secret',
  };
}

/** Removes what freshDatabaseEnv made; every server on it must be closed first. */
export async function dropDatabase(env: DbEnv): Promise<void> {
  fs.rmSync(env.DATA_DIR, { recursive: true, force: true });
  if (!env.DATABASE_URL) return;
  const name = new URL(env.DATABASE_URL).pathname.slice(1);
  await onCluster((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

export async function startServer(
  env: Record<string, string> = {},
  extra: Pick<BuildOptions, 'logger'> = {},
): Promise<TestServer> {
  // DATABASE_URL '' asks for SQLite whatever engine the suite runs on.
  const fresh = env.DATABASE_URL === '' ? { DATA_DIR: tempDir() } : await freshDatabaseEnv();
  const dbEnv = { ...fresh, ...(env.DATA_DIR ? { DATA_DIR: env.DATA_DIR } : {}) };
  const dataDir = dbEnv.DATA_DIR;
  const config = loadConfig({
    ...dbEnv,
    CONTENT_DIR: FIXTURE_CONTENT,
    APP_DIST: path.join(dataDir, 'no-app'),
    REVIEW_PHONES: REVIEW_PHONE,
    // Tests register many users from one address; the tests of the limits set their own.
    SMS_PER_ADDRESS_PER_HOUR: '100000',
    SMS_PER_HOUR: '100000',
    LOGIN_FAILURES_PER_ADDRESS_PER_HOUR: '100000',
    ...env,
  });
  const sms = new MemorySmsSender();
  const clock = { now: START };
  const app = await build({ config, sms, clock: () => clock.now, ...extra });
  const seed = await app.services.importer.seedIfEmpty(config.contentDir);
  if (seed.errors.length > 0) throw new Error(`fixture content is broken: ${JSON.stringify(seed.errors)}`);

  const call: TestServer['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token !== undefined) headers['x-token'] = opts.token;
    const res = await app.inject({
      method,
      url,
      headers,
      ...(opts.body === undefined ? {} : { payload: opts.body as object }),
    });
    return { status: res.statusCode, body: res.json() };
  };

  const server: TestServer = {
    app,
    sms,
    config,
    dataDir,
    dbEnv,
    clock,
    call,
    async loginReview(phone = REVIEW_PHONE) {
      const r = await call('POST', '/v1/app/auth/phone_check', { body: { phone } });
      if (r.body.code !== 0) throw new Error(`review login failed: ${r.body.msg}`);
      return r.body.data.token as string;
    },
    async register(phone, name = '测试读者') {
      await call('POST', '/v1/app/auth/phone_check', { body: { phone } });
      const code = sms.last(phone);
      const r = await call('POST', '/v1/app/auth/phone_register', { body: { phone, code, name } });
      if (r.body.code !== 0) throw new Error(`register failed: ${r.body.msg}`);
      return r.body.data.token as string;
    },
    async close() {
      await app.close();
      await dropDatabase(fresh);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** What the app does with a body: AES-CBC/PKCS#7 with the UTF-8 key and IV, from base64, to bytes. */
export function decryptBytes(base64: string, key: string, iv = IV): Buffer {
  const k = Buffer.from(key, 'utf8');
  const algorithm = { 16: 'aes-128-cbc', 24: 'aes-192-cbc', 32: 'aes-256-cbc' }[k.length];
  if (!algorithm) throw new Error(`bad key length ${k.length}`);
  const d = createDecipheriv(algorithm, k, Buffer.from(iv, 'utf8'));
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
}

/** A body decrypted to its UTF-8 text. */
export function decrypt(base64: string, key: string, iv = IV): string {
  return decryptBytes(base64, key, iv).toString('utf8');
}

/** Writes one article file (front matter + body) into a fresh directory and imports it. */
export async function importArticleInto(s: TestServer, front: Record<string, string | number>, body: string) {
  const dir = tempDir('lorvex-import-');
  const file = path.join(dir, `${front.id}.md`);
  const lines = Object.entries({
    series: 1,
    abstract: '摘要',
    tags: '[1]',
    money: 0,
    created_at: '2025-01-01 10:00:00',
    published_at: '2025-01-01 10:00:00',
    ...front,
  }).map(([k, v]) => `${k}: ${v}`);
  fs.writeFileSync(file, `---\n${lines.join('\n')}\n---\n${body}`);
  try {
    return await s.app.services.importer.importFiles([file]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
