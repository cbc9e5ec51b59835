import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CONTENT_IV, DEFAULT_CONTENT_KEY, DEFAULT_SITE_BASE_URL } from '@lorvex/contract/constants';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type LogFormat = 'json' | 'plain';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to run on PostgreSQL; empty means the SQLite file under dataDir. */
  databaseUrl: string;
  databasePoolSize: number;
  contentDir: string;
  appDist: string;
  siteBaseUrl: string;
  defaultContentKey: string;
  contentIv: string;
  /** Empty means: on SQLite, the secret generated on first start and kept in the secrets file beside the database. */
  shareSecret: string;
  reviewPhones: string[];
  smsFile: string;
  /** The SMS gateway's address; empty means codes go to SMS_FILE or the console. */
  smsWebhookUrl: string;
  /** HMAC secret of the gateway requests' signature header. */
  smsWebhookSecret: string;
  /** Template name sent to the gateway with each code. */
  smsTemplate: string;
  smsWebhookTimeoutMs: number;
  /** NODE_ENV=production: the server refuses settings that would leak codes or keep secrets beside the data. */
  production: boolean;
  tokenTtlDays: number;
  codeTtlSeconds: number;
  /** Empty means: on SQLite, the secret generated on first start and kept in the secrets file beside the database. */
  smsCodeSecret: string;
  smsPerAddressPerHour: number;
  smsPerHour: number;
  loginFailuresPerAddressPerHour: number;
  readWindowHours: number;
  /** false, true (trust every proxy) or the proxies' addresses, comma separated. */
  trustProxy: boolean | string;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  shutdownGraceSeconds: number;
  slowRequestMs: number;
  /** Requests that carry a whole body served at once; unset means the engine's measured default. */
  bodySlots: number | undefined;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** Lets the frame check reach this machine and private networks; for tests that serve outside pages locally. */
  frameProbePrivate: boolean;
}

/**
 * Body requests served at once when BODY_SLOTS is unset, per engine, from the body-rate benchmark at 50
 * connections. On SQLite a body is read on the event loop, so more slots only lengthen the short
 * requests' wait behind them; on PostgreSQL a body waits mostly on its query, so slots keep the pool busy.
 */
export const DEFAULT_BODY_SLOTS = { sqlite: 2, postgres: 8 } as const;

interface SettingInfo {
  env: string;
  default: string;
  about: string;
}

/** Every environment variable the server reads, for the README and `--help` style output. */
export const SETTINGS: readonly SettingInfo[] = [
  { env: 'PORT', default: '8080', about: 'TCP port to listen on' },
  { env: 'HOST', default: '0.0.0.0', about: 'interface to listen on' },
  {
    env: 'DATA_DIR',
    default: 'data (in the project root)',
    about: 'directory of the SQLite database lorvex.sqlite (created on first start, readable only by its owner)',
  },
  {
    env: 'DATABASE_URL',
    default: '(unset: SQLite under DATA_DIR)',
    about:
      'postgres://user:password@host:port/database runs the server and the CLI on PostgreSQL; no SQLite file is made then',
  },
  { env: 'DATABASE_POOL_SIZE', default: '10', about: 'PostgreSQL connections one server instance keeps at most' },
  {
    env: 'CONTENT_DIR',
    default: 'server/content',
    about: 'sample content seeded into an empty database (catalog.json, articles/, media/)',
  },
  { env: 'APP_DIST', default: 'app/dist', about: 'the built app served at /; when missing only the API runs' },
  {
    env: 'SITE_BASE_URL',
    default: DEFAULT_SITE_BASE_URL,
    about: 'site base of in-app links and share codes; must end in "/"',
  },
  {
    env: 'DEFAULT_CONTENT_KEY',
    default: DEFAULT_CONTENT_KEY,
    about: 'content key for requests without a login (16, 24 or 32 bytes)',
  },
  { env: 'CONTENT_IV', default: DEFAULT_CONTENT_IV, about: 'the 16 characters whose UTF-8 bytes are the cipher IV' },
  {
    env: 'SHARE_SECRET',
    default: '(SQLite: random, kept in lorvex.secrets beside the database)',
    about: 'HMAC secret of share signatures; required with DATABASE_URL and in production; never logged',
  },
  { env: 'REVIEW_PHONES', default: '(none)', about: 'comma list of review/demo numbers that log in without a code' },
  {
    env: 'SMS_FILE',
    default: '(unset: codes go to stdout)',
    about: 'when set (and no SMS_WEBHOOK_URL), codes are appended to this file as JSON lines; for tests',
  },
  {
    env: 'SMS_WEBHOOK_URL',
    default: '(unset: SMS_FILE or stdout)',
    about: 'the SMS gateway: each code is POSTed there as JSON {phone, code, template}, signed; required in production',
  },
  {
    env: 'SMS_WEBHOOK_SECRET',
    default: '(none)',
    about: 'HMAC-SHA256 secret of the X-Lorvex-Signature header of gateway requests; required with SMS_WEBHOOK_URL',
  },
  { env: 'SMS_TEMPLATE', default: 'login_code', about: 'template name sent to the SMS gateway with each code' },
  {
    env: 'SMS_WEBHOOK_TIMEOUT_MS',
    default: '5000',
    about: 'time the SMS gateway has to answer one request; a failed request is tried once more',
  },
  {
    env: 'NODE_ENV',
    default: '(unset)',
    about: 'production: refuses to start without SMS_WEBHOOK_URL, SMS_CODE_SECRET and SHARE_SECRET',
  },
  { env: 'TOKEN_TTL_DAYS', default: '30', about: 'lifetime of a login token' },
  { env: 'CODE_TTL_SECONDS', default: '300', about: 'lifetime of an SMS code' },
  {
    env: 'SMS_CODE_SECRET',
    default: '(SQLite: random, kept in lorvex.secrets beside the database)',
    about: 'HMAC secret under which SMS codes are stored; required with DATABASE_URL and in production; never logged',
  },
  {
    env: 'SMS_PER_ADDRESS_PER_HOUR',
    default: '20',
    about: 'SMS codes one client address may have sent within an hour',
  },
  {
    env: 'SMS_PER_HOUR',
    default: '500',
    about: 'SMS codes the whole server sends within an hour, shared out per address, network and block of numbers',
  },
  {
    env: 'LOGIN_FAILURES_PER_ADDRESS_PER_HOUR',
    default: '30',
    about: 'failed logins and registrations (wrong codes) one client address may make within an hour',
  },
  {
    env: 'READ_WINDOW_HOURS',
    default: '24',
    about: 'a reader (user, or address when anonymous) adds one read to an article at most once in this window',
  },
  {
    env: 'TRUST_PROXY',
    default: '(off)',
    about: 'true, or the addresses of the proxies in front, whose X-Forwarded-For gives the client address',
  },
  { env: 'REQUEST_TIMEOUT_SECONDS', default: '30', about: 'time a client has to send a whole request' },
  {
    env: 'HEADERS_TIMEOUT_SECONDS',
    default: '10',
    about: 'time a client has to send the request headers (at most the request time-out)',
  },
  {
    env: 'KEEP_ALIVE_TIMEOUT_SECONDS',
    default: '10',
    about: 'idle time after which a kept-alive connection is closed; behind a proxy, longer than its idle time-out',
  },
  { env: 'SHUTDOWN_GRACE_SECONDS', default: '5', about: 'on SIGTERM or SIGINT, time requests in flight get to finish' },
  { env: 'SLOW_REQUEST_MS', default: '1000', about: 'requests taking longer are logged as warnings' },
  {
    env: 'BODY_SLOTS',
    default: `${DEFAULT_BODY_SLOTS.sqlite} on SQLite, ${DEFAULT_BODY_SLOTS.postgres} on PostgreSQL`,
    about: 'article-body requests served at once; the others queue, and after 5 s are answered as busy',
  },
  {
    env: 'LOG_LEVEL',
    default: 'info',
    about: 'fatal, error, warn, info, debug (adds one line per request), trace or silent',
  },
  {
    env: 'LOG_FORMAT',
    default: 'json',
    about: 'json (one JSON object per line) or plain (readable lines; npm start uses it)',
  },
  {
    env: 'FRAME_PROBE_PRIVATE',
    default: '0',
    about: 'set to 1 only in tests: the frame check may then ask local and private addresses',
  },
];

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a positive integer, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < 1 || value > max) throw new Error(`${name} must be between 1 and ${max}, got ${value}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function trustProxy(raw: string): boolean | string {
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  return raw;
}

function keyLengthValid(key: string): boolean {
  const n = Buffer.byteLength(key, 'utf8');
  return n === 16 || n === 24 || n === 32;
}

/** Reads the configuration from an environment; relative paths are taken from the working directory. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const siteBaseUrl = text(env, 'SITE_BASE_URL', DEFAULT_SITE_BASE_URL);
  if (!siteBaseUrl.endsWith('/')) throw new Error(`SITE_BASE_URL must end in "/", got "${siteBaseUrl}"`);
  const defaultContentKey = text(env, 'DEFAULT_CONTENT_KEY', DEFAULT_CONTENT_KEY);
  if (!keyLengthValid(defaultContentKey)) throw new Error('DEFAULT_CONTENT_KEY must be 16, 24 or 32 bytes long');
  const contentIv = text(env, 'CONTENT_IV', DEFAULT_CONTENT_IV);
  if (Buffer.byteLength(contentIv, 'utf8') !== 16) throw new Error('CONTENT_IV must be 16 bytes long');
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = text(env, 'LOG_FORMAT', 'json') as LogFormat;
  if (logFormat !== 'json' && logFormat !== 'plain') throw new Error('LOG_FORMAT must be json or plain');
  const requestTimeoutSeconds = positiveInt(env, 'REQUEST_TIMEOUT_SECONDS', 30, 3600);
  const headersTimeoutSeconds = Math.min(positiveInt(env, 'HEADERS_TIMEOUT_SECONDS', 10, 3600), requestTimeoutSeconds);
  const reviewPhones = (env.REVIEW_PHONES ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of reviewPhones) {
    if (!/^1\d{10}$/.test(p)) throw new Error(`REVIEW_PHONES holds an invalid number "${p}"`);
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const smsWebhookUrl = text(env, 'SMS_WEBHOOK_URL', '');
  if (smsWebhookUrl !== '' && !/^https?:\/\//.test(smsWebhookUrl)) {
    throw new Error('SMS_WEBHOOK_URL must start with http:// or https://');
  }
  const smsWebhookSecret = env.SMS_WEBHOOK_SECRET ?? '';
  if (smsWebhookUrl !== '' && smsWebhookSecret === '') {
    throw new Error('SMS_WEBHOOK_SECRET must be set with SMS_WEBHOOK_URL: the gateway checks the signature with it');
  }
  const shareSecret = env.SHARE_SECRET ?? '';
  const smsCodeSecret = env.SMS_CODE_SECRET ?? '';
  // Every instance on one database must sign shares and store codes under the same secrets, and a
  // PostgreSQL database has no file beside it to keep generated ones in.
  if (databaseUrl !== '') {
    for (const [name, value] of [
      ['SHARE_SECRET', shareSecret],
      ['SMS_CODE_SECRET', smsCodeSecret],
    ]) {
      if (value === '') throw new Error(`${name} must be set with DATABASE_URL: every instance needs the same secret`);
    }
  }
  return {
    port: positiveInt(env, 'PORT', 8080, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    // The server and the command line share this default, whatever directory they are started from.
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(serverRoot, '..', 'data'))),
    databaseUrl,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10, 1000),
    contentDir: path.resolve(text(env, 'CONTENT_DIR', path.join(serverRoot, 'content'))),
    appDist: path.resolve(text(env, 'APP_DIST', path.join(serverRoot, '..', 'app', 'dist'))),
    siteBaseUrl,
    defaultContentKey,
    contentIv,
    shareSecret,
    reviewPhones,
    smsFile: text(env, 'SMS_FILE', ''),
    smsWebhookUrl,
    smsWebhookSecret,
    smsTemplate: text(env, 'SMS_TEMPLATE', 'login_code'),
    smsWebhookTimeoutMs: positiveInt(env, 'SMS_WEBHOOK_TIMEOUT_MS', 5000, 60_000),
    production: text(env, 'NODE_ENV', '') === 'production',
    tokenTtlDays: positiveInt(env, 'TOKEN_TTL_DAYS', 30, 3650),
    codeTtlSeconds: positiveInt(env, 'CODE_TTL_SECONDS', 300, 86400),
    smsCodeSecret,
    smsPerAddressPerHour: positiveInt(env, 'SMS_PER_ADDRESS_PER_HOUR', 20, 1_000_000),
    smsPerHour: positiveInt(env, 'SMS_PER_HOUR', 500, 10_000_000),
    loginFailuresPerAddressPerHour: positiveInt(env, 'LOGIN_FAILURES_PER_ADDRESS_PER_HOUR', 30, 1_000_000),
    readWindowHours: positiveInt(env, 'READ_WINDOW_HOURS', 24, 24 * 365),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: positiveInt(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10, 3600),
    shutdownGraceSeconds: positiveInt(env, 'SHUTDOWN_GRACE_SECONDS', 5, 600),
    slowRequestMs: positiveInt(env, 'SLOW_REQUEST_MS', 1000, 3_600_000),
    bodySlots: text(env, 'BODY_SLOTS', '') === '' ? undefined : positiveInt(env, 'BODY_SLOTS', 1, 1000),
    logLevel,
    logFormat,
    frameProbePrivate: text(env, 'FRAME_PROBE_PRIVATE', '0') === '1',
  };
}

export const DB_FILE_NAME = 'lorvex.sqlite';

/**
 * What a production server must not run without: an SMS gateway (the console and file senders put live
 * login codes into logs and files) and the two secrets from the environment (generated ones lie on the
 * same machine as the data, so a copy of both reveals pending codes and lets anyone forge shares).
 * Answers one line per missing setting, naming it.
 */
export function productionRefusals(config: Config): string[] {
  if (!config.production) return [];
  const refusals: string[] = [];
  if (config.smsWebhookUrl === '') {
    refusals.push(
      'SMS_WEBHOOK_URL is not set: without an SMS gateway login codes would be printed or written to a file',
    );
  }
  if (config.smsCodeSecret === '')
    refusals.push('SMS_CODE_SECRET is not set: codes must be stored under a secret kept apart from the data');
  if (config.shareSecret === '')
    refusals.push('SHARE_SECRET is not set: shares must be signed with a secret kept apart from the data');
  return refusals;
}
