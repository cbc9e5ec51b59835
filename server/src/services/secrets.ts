import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { SettingsRepository } from '../repositories/settings_repository';

export interface Secrets {
  /** HMAC secret of share signatures. */
  shareSecret: string;
  /** HMAC secret under which SMS codes are stored. */
  smsCodeSecret: string;
}

/** The file beside the SQLite database that holds the secrets the server generated for itself. */
const SECRETS_FILE_NAME = 'lorvex.secrets';

type Name = keyof Secrets;
/** Each secret's key in the file, which is also its key in the settings table of older databases. */
const KEYS: Record<Name, string> = { shareSecret: 'share_secret', smsCodeSecret: 'sms_code_secret' };

const generated = () => randomBytes(32).toString('base64url');

function readFile(file: string): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`the secrets file ${file} cannot be read: ${(e as Error).message}`);
  }
}

/**
 * Puts the values in place (0600) in one step, so no reader sees half a file. A first file is only created
 * when none exists yet: of two processes starting together on a new database, one writes it and both use it.
 */
function writeFile(file: string, values: Record<string, string>, first: boolean): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify(values, null, 2)}\n`, { mode: 0o600 });
  try {
    if (first) fs.linkSync(temp, file);
    else fs.renameSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * The secrets a server runs with. Set in the environment, they are used as they are. Otherwise (SQLite only;
 * the configuration refuses PostgreSQL without them) they live in `file`, readable only by its owner, never in
 * the database: a copy of the database alone then reveals no pending code and forges no share. A secret an older
 * database still keeps in its settings table is moved into the file and removed from the table, so existing share
 * links and pending codes stay valid. Without a file (an in-memory database) fresh secrets serve that one run.
 */
export async function loadSecrets(
  config: Config,
  settings: SettingsRepository,
  file: string | undefined,
): Promise<Secrets> {
  const fromEnv: Secrets = { shareSecret: config.shareSecret, smsCodeSecret: config.smsCodeSecret };
  const missing = (Object.keys(KEYS) as Name[]).filter((n) => fromEnv[n] === '');
  if (missing.length === 0) return fromEnv;
  if (config.databaseUrl !== '') throw new Error('SHARE_SECRET and SMS_CODE_SECRET must be set with DATABASE_URL');
  if (file === undefined) return { ...fromEnv, ...Object.fromEntries(missing.map((n) => [n, generated()])) };

  const first = !fs.existsSync(file);
  const stored = readFile(file);
  const added = missing.map((n) => KEYS[n]).filter((k) => !stored[k]);
  const moved: string[] = [];
  for (const key of added) {
    const old = await settings.get(key);
    stored[key] = old ?? generated();
    if (old !== undefined) moved.push(key);
  }
  if (added.length > 0) writeFile(file, stored, first);
  const kept = readFile(file);
  // Removed from the table only once the file holds them.
  for (const key of moved) if (kept[key] === stored[key]) await settings.delete(key);
  const secrets = { ...fromEnv };
  for (const name of missing) secrets[name] = kept[KEYS[name]];
  return secrets;
}

/** The secrets file of a SQLite database file; none for an in-memory one. */
export function secretsFileFor(dbFile: string): string | undefined {
  return dbFile === ':memory:' ? undefined : path.join(path.dirname(dbFile), SECRETS_FILE_NAME);
}
