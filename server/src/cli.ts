import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServices, databaseFile } from './app';
import { systemClock } from './clock';
import { loadConfig } from './config';
import { MissingDatabase, openDatabase } from './db/connection';
import { markdownFiles } from './seed/content_importer';
import { ConsoleSmsSender } from './sms/sms_sender';

export const USAGE = `拾码舍 operator tool (works on the server's database in DATA_DIR, also while the server runs)

Usage: npm run cli -- <command> [arguments]        (from the project root; or npm run cli -w server -- …)

  import <file-or-dir>                 add or update Markdown articles (same front matter as the sample content)
  credit <phone> <coins> [--type 1|2|3]
                                       credit a paid top-up: the coins plus the catalogue's bonus for that
                                       amount, written as a top-up record (type: 1 in-house, 2 and 3 outside
                                       channels; default 1)
  set-vip <phone> <lv>                 set a user's VIP level (0 removes it)
  publish-version <platform> <ver> [--force] [--url U] [--content C]
                                       make <ver> the current app version of platform 1 (Android) or 2 (other)
  users                                list the users: phone, name, vip and balances
  ledger                               check every balance against its top-ups minus its purchases and tips;
                                       exits with 1 when any differs
`;

class UsageError extends Error {}

function wholeNumber(name: string, text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new UsageError(`${name} must be a whole number, got "${text ?? ''}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new UsageError(`${name} is too large`);
  return n;
}

function phoneArg(text: string | undefined): string {
  if (text === undefined || !/^1\d{10}$/.test(text)) throw new UsageError(`phone must be 11 digits starting with 1, got "${text ?? ''}"`);
  return text;
}

function exactly(positionals: string[], count: number, what: string): void {
  if (positionals.length !== count) throw new UsageError(`${what} expects ${count} argument(s), got ${positionals.length}`);
}

/** Runs one command; answers the exit code. Output goes through the given writers so tests can read it. */
export function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (l) => console.log(l),
  err: (line: string) => void = (l) => console.error(l),
): number {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out(USAGE);
    return command ? 0 : 1;
  }
  let db: ReturnType<typeof openDatabase> | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      strict: true,
      options: {
        type: { type: 'string' },
        force: { type: 'boolean' },
        url: { type: 'string' },
        content: { type: 'string' },
      },
    });
    const allowed: Record<string, string[]> = {
      import: [],
      credit: ['type'],
      'set-vip': [],
      'publish-version': ['force', 'url', 'content'],
      users: [],
      ledger: [],
    };
    if (!(command in allowed)) throw new UsageError(`unknown command "${command}"`);
    for (const k of Object.keys(values)) {
      if (!allowed[command].includes(k)) throw new UsageError(`${command} has no option --${k}`);
    }
    const config = loadConfig(env);
    const file = databaseFile(config);
    try {
      db = openDatabase(file, { mustExist: true });
    } catch (e) {
      if (!(e instanceof MissingDatabase)) throw e;
      err(`error: ${e.message}`);
      err('start the server once (npm start) to create it, or set DATA_DIR to the folder of its lorvex.sqlite');
      return 1;
    }
    const s = createServices(db, config, new ConsoleSmsSender(), systemClock);

    switch (command) {
      case 'import': {
        exactly(positionals, 1, 'import');
        // npm runs workspace scripts in the workspace folder; a path is meant from where the operator typed it.
        const target = path.resolve(env.INIT_CWD ?? process.cwd(), positionals[0]);
        let files: string[];
        try {
          files = markdownFiles(target);
        } catch {
          throw new UsageError(`cannot read ${positionals[0]}`);
        }
        if (files.length === 0) throw new UsageError(`no .md files in ${positionals[0]}`);
        const r = s.importer.importFiles(files);
        for (const i of r.imported) out(`${i.status} article ${i.id} (${i.file})`);
        for (const e of r.errors) err(`error: ${e.file}: ${e.message}`);
        return r.errors.length > 0 ? 1 : 0;
      }
      case 'credit': {
        exactly(positionals, 2, 'credit');
        const phone = phoneArg(positionals[0]);
        const coins = wholeNumber('coins', positionals[1]);
        if (coins < 1) throw new UsageError('coins must be at least 1');
        const type = values.type === undefined ? 1 : wholeNumber('--type', values.type as string);
        if (![1, 2, 3].includes(type)) throw new UsageError('--type must be 1, 2 or 3');
        const { user, charge } = s.wallet.credit(phone, coins, type);
        out(`credited ${charge.money} coins + ${charge.money_give} bonus to ${phone}; balance ${user.money} coins, ${user.money_bind} bonus`);
        return 0;
      }
      case 'set-vip': {
        exactly(positionals, 2, 'set-vip');
        const user = s.wallet.setVip(phoneArg(positionals[0]), wholeNumber('lv', positionals[1]));
        out(`${user.phone} is now VIP ${user.vip}`);
        return 0;
      }
      case 'publish-version': {
        exactly(positionals, 2, 'publish-version');
        const platform = wholeNumber('platform', positionals[0]);
        const ver = positionals[1];
        const v = s.offers.publishVersion(platform, {
          ver,
          force: values.force === true,
          url: values.url as string | undefined,
          content: values.content as string | undefined,
        });
        out(`platform ${platform} now offers version ${v.ver}${v.force ? ' (forced)' : ''}, download ${v.url || '(none)'}`);
        return 0;
      }
      case 'users': {
        exactly(positionals, 0, 'users');
        const users = s.wallet.allUsers();
        out(['phone', 'name', 'vip', 'money', 'money_bind'].join('\t'));
        for (const u of users) out([u.phone, u.name, u.vip, u.money, u.money_bind].join('\t'));
        return 0;
      }
      case 'ledger': {
        exactly(positionals, 0, 'ledger');
        const { users, mismatches } = s.wallet.checkLedger();
        for (const m of mismatches) {
          err(
            `mismatch: ${m.phone}: money ${m.money}, records say ${m.credited_money - m.spent_money} ` +
              `(credited ${m.credited_money}, spent ${m.spent_money}); money_bind ${m.money_bind}, records say ` +
              `${m.credited_bind - m.spent_bind} (credited ${m.credited_bind}, spent ${m.spent_bind})`,
          );
        }
        if (mismatches.length > 0) {
          err(`ledger: ${mismatches.length} of ${users} balances differ from their records`);
          return 1;
        }
        out(`ledger: all ${users} balances match their records`);
        return 0;
      }
    }
    return 1;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    err(`error: ${message}`);
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) err('run with --help for usage');
    return 1;
  } finally {
    db?.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /cli\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) process.exitCode = runCli(process.argv.slice(2));
