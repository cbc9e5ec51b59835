import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServices, databaseFile, databaseTarget, secretsFor } from './service_wiring';
import { systemClock } from './clock';
import { loadConfig, type Config } from './config';
import { MissingDatabase, openDatabase, type Db } from './db/connection';
import { copyRows, sourceCounts, TargetNotEmpty } from './db/copy_to_postgres';
import { openPostgres } from './db/postgres';
import { openSqlite, SqliteDb } from './db/sqlite';
import { searchIndex } from './repositories/search_index';
import { CONTENT_LOCK, type ImportProgress } from './seed/content_importer';
import { AliasRefused } from './services/search_service';
import { markdownFiles } from './seed/content_importer';
import { ConsoleSmsSender } from './sms/sms_sender';

const USAGE = `拾码舍 operator tool (works on the server's database, also while the server runs: PostgreSQL when
DATABASE_URL is set, else the SQLite file in DATA_DIR)

Usage: npm run admin -- <command> [arguments]      (from the project root; npm run cli -- … is the same)

  import <file-or-dir>                 add or update Markdown articles (same front matter as the sample content);
                                       a load of at least 1000 files and as many as the database holds builds
                                       the search index once at its end; progress goes to stderr
  credit <phone> <coins> [--type 1|2|3]
                                       credit a paid top-up: the coins plus the catalogue's bonus for that
                                       amount, written as a top-up record (type: 1 in-house, 2 and 3 outside
                                       channels; default 1)
  set-vip <phone> <lv>                 set a user's VIP level (0 removes it)
  publish-version <platform> <ver> [--force] [--url U] [--content C]
                                       make <ver> the current app version of platform 1 (Android) or 2 (other)
  alias add <word> <alternative>       make a search word and an alternative find each other (both ways),
                                       as "alias add k8s Kubernetes"; each is one word
  alias remove <word> <alternative>    remove such a pair
  alias list                           list the pairs
  users                                list the users: phone, name, vip and balances
  revoke-tokens <phone>                log the user out everywhere: every login token of the account stops
                                       working at once (a lost phone, a leaked token)
  ledger                               check every balance against its top-ups minus its purchases and tips;
                                       exits with 1 when any differs
  link-author <phone> <author-id>      link an account to an author: its comments on the author's articles show
                                       "(作者)", and it may comment on them without buying
  unlink-author <phone>                end that link
  comments [--reported] [--limit N]    list the newest comments, or with --reported those readers reported
                                       (hidden ones first); default 50
  hide-comment <id>                    hide a comment from every list (it stays stored)
  restore-comment <id>                 show a hidden comment again and forget its reports
  delete-comment <id>                  delete a comment for good
  copy-to-postgres <postgres-url>      copy the SQLite database of DATA_DIR (every table, ids included) into an
                                       empty PostgreSQL database in one transaction, then run the ledger check
                                       on the copy; refuses a target that holds any rows
`;

class UsageError extends Error {}

const STATUS_NAMES: Record<number, string> = { 0: 'shown', 1: 'hidden', 2: 'deleted' };

/** A comment's text on one line of a tab-separated listing, cut to a readable length. */
function oneLine(text: string): string {
  const flat = text.replace(/[\t\n]+/g, ' ');
  return flat.length > 60 ? `${flat.slice(0, 60)}…` : flat;
}

function wholeNumber(name: string, text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text))
    throw new UsageError(`${name} must be a whole number, got "${text ?? ''}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new UsageError(`${name} is too large`);
  return n;
}

function phoneArg(text: string | undefined): string {
  if (text === undefined || !/^1\d{10}$/.test(text))
    throw new UsageError(`phone must be 11 digits starting with 1, got "${text ?? ''}"`);
  return text;
}

function exactly(positionals: string[], count: number, what: string): void {
  if (positionals.length !== count)
    throw new UsageError(`${what} expects ${count} argument(s), got ${positionals.length}`);
}

type Writer = (line: string) => void;

/** Prints the ledger check of a database's services; answers the exit code. */
async function ledger(s: Awaited<ReturnType<typeof createServices>>, out: Writer, err: Writer): Promise<number> {
  const { users, mismatches } = await s.wallet.checkLedger();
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

/**
 * Copies the SQLite database of DATA_DIR into the empty PostgreSQL database at `url`: rows and id
 * sequences in one transaction with the search index rebuilt, then the row counts compared and the
 * ledger checked on the copy.
 */
async function copyToPostgres(config: Config, url: string, out: Writer, err: Writer): Promise<number> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new UsageError('the target must be a postgres:// or postgresql:// URL');
  const source = openSqlite(databaseFile(config), { mustExist: true });
  try {
    const target = await openPostgres(url);
    try {
      let copied: Record<string, number>;
      try {
        copied = await target.transaction(
          async () => {
            const rows = await copyRows(source, target);
            await searchIndex(target).rebuild();
            return rows;
          },
          { lock: CONTENT_LOCK },
        );
      } catch (e) {
        if (!(e instanceof TargetNotEmpty)) throw e;
        err(`error: ${e.message}; nothing was copied`);
        err('create an empty database (createdb) and copy into it before any server starts on it');
        return 1;
      }
      const expected = sourceCounts(source);
      const differ = Object.keys(expected).filter((t) => expected[t] !== copied[t]);
      for (const t of differ) err(`mismatch: ${t}: ${expected[t]} rows in SQLite, ${copied[t]} copied`);
      const total = Object.values(copied).reduce((n, c) => n + c, 0);
      out(
        `copied ${total} rows in ${Object.keys(copied).length} tables (${copied.users} users, ${copied.articles} articles) into PostgreSQL`,
      );
      // Only the ledger is read here: nothing is signed or stored under these secrets.
      const services = await createServices(
        target,
        { ...config, databaseUrl: url },
        new ConsoleSmsSender(),
        systemClock,
        {
          shareSecret: randomBytes(32).toString('hex'),
          smsCodeSecret: randomBytes(32).toString('hex'),
        },
      );
      const ledgerCode = await ledger(services, out, err);
      return differ.length > 0 ? 1 : ledgerCode;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/** How often a long import says how far it has come. */
const PROGRESS_EVERY_MS = 5000;

/**
 * Reports an import's progress on stderr: a line every few seconds while files are written, one when the
 * search index build starts and one when it ends. An import done within the first interval prints none.
 */
function progressLine(err: Writer): (p: ImportProgress) => void {
  const started = Date.now();
  let last = started;
  return (p) => {
    const now = Date.now();
    const seconds = ((now - started) / 1000).toFixed(0);
    if (p.phase === 'index') {
      if (now - started >= PROGRESS_EVERY_MS)
        err(p.done === 0 ? `building the search index (${seconds} s)` : `search index built (${seconds} s)`);
      return;
    }
    if (now - last < PROGRESS_EVERY_MS && p.done < p.total) return;
    if (p.done === p.total && now - started < PROGRESS_EVERY_MS) return;
    last = now;
    const rate = Math.round(p.done / Math.max((now - started) / 1000, 0.001));
    err(`import: ${p.done} of ${p.total} files (${Math.floor((100 * p.done) / p.total)}%), ${rate}/s, ${seconds} s`);
  };
}

/** Runs one command; answers the exit code. Output goes through the given writers so tests can read it. */
export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: Writer = (l) => console.log(l),
  err: Writer = (l) => console.error(l),
): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out(USAGE);
    return command ? 0 : 1;
  }
  let db: Db | undefined;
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
        reported: { type: 'boolean' },
        limit: { type: 'string' },
      },
    });
    const allowed: Record<string, string[]> = {
      import: [],
      credit: ['type'],
      'set-vip': [],
      'publish-version': ['force', 'url', 'content'],
      users: [],
      alias: [],
      'revoke-tokens': [],
      ledger: [],
      'link-author': [],
      'unlink-author': [],
      comments: ['reported', 'limit'],
      'hide-comment': [],
      'restore-comment': [],
      'delete-comment': [],
      'copy-to-postgres': [],
    };
    if (!(command in allowed)) throw new UsageError(`unknown command "${command}"`);
    for (const k of Object.keys(values)) {
      if (!allowed[command].includes(k)) throw new UsageError(`${command} has no option --${k}`);
    }
    const config = loadConfig(env);
    if (command === 'copy-to-postgres') {
      exactly(positionals, 1, 'copy-to-postgres');
      if (config.databaseUrl !== '')
        throw new UsageError('copy-to-postgres reads the SQLite database of DATA_DIR: unset DATABASE_URL');
      try {
        return await copyToPostgres(config, positionals[0], out, err);
      } catch (e) {
        if (!(e instanceof MissingDatabase)) throw e;
        err(`error: ${e.message}`);
        err('set DATA_DIR to the folder of the lorvex.sqlite to copy');
        return 1;
      }
    }
    try {
      db = await openDatabase(databaseTarget(config), { mustExist: true });
    } catch (e) {
      if (!(e instanceof MissingDatabase)) throw e;
      err(`error: ${e.message}`);
      err(
        config.databaseUrl === ''
          ? 'start the server once (npm start) to create it, or set DATA_DIR to the folder of its lorvex.sqlite'
          : 'start the server once with this DATABASE_URL to create its tables, or check the URL',
      );
      return 1;
    }
    const s = await createServices(db, config, new ConsoleSmsSender(), systemClock, await secretsFor(db, config));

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
        const load = () => s.importer.importFiles(files, progressLine(err));
        // This process's connection serves no request: its writes may be set for the load.
        const r = await (db instanceof SqliteDb ? db.bulkLoad(load) : load());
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
        const { user, charge } = await s.wallet.credit(phone, coins, type);
        out(
          `credited ${charge.money} coins + ${charge.money_give} bonus to ${phone}; balance ${user.money} coins, ${user.money_bind} bonus`,
        );
        return 0;
      }
      case 'set-vip': {
        exactly(positionals, 2, 'set-vip');
        const user = await s.wallet.setVip(phoneArg(positionals[0]), wholeNumber('lv', positionals[1]));
        out(`${user.phone} is now VIP ${user.vip}`);
        return 0;
      }
      case 'publish-version': {
        exactly(positionals, 2, 'publish-version');
        const platform = wholeNumber('platform', positionals[0]);
        const ver = positionals[1];
        const v = await s.offers.publishVersion(platform, {
          ver,
          force: values.force === true,
          url: values.url as string | undefined,
          content: values.content as string | undefined,
        });
        out(
          `platform ${platform} now offers version ${v.ver}${v.force ? ' (forced)' : ''}, download ${v.url || '(none)'}`,
        );
        return 0;
      }
      case 'users': {
        exactly(positionals, 0, 'users');
        const users = await s.wallet.allUsers();
        out(['phone', 'name', 'vip', 'money', 'money_bind'].join('\t'));
        for (const u of users) out([u.phone, u.name, u.vip, u.money, u.money_bind].join('\t'));
        return 0;
      }
      case 'alias': {
        const [action, ...words] = positionals;
        if (action === 'list') {
          exactly(words, 0, 'alias list');
          for (const a of await s.search.listAliases()) out(`${a.word}\t${a.alternative}`);
          return 0;
        }
        if (action !== 'add' && action !== 'remove') throw new UsageError('alias expects add, remove or list');
        exactly(words, 2, `alias ${action}`);
        const [word, alternative] = words;
        if (action === 'add') {
          try {
            const added = await s.search.addAlias(word, alternative);
            out(added ? `alias added: ${word} <-> ${alternative}` : `alias already there: ${word} <-> ${alternative}`);
          } catch (e) {
            if (e instanceof AliasRefused) throw new UsageError(e.message);
            throw e;
          }
          return 0;
        }
        const removed = await s.search.removeAlias(word, alternative);
        out(removed ? `alias removed: ${word} <-> ${alternative}` : `no such alias: ${word} <-> ${alternative}`);
        return removed ? 0 : 1;
      }
      case 'revoke-tokens': {
        exactly(positionals, 1, 'revoke-tokens');
        const phone = phoneArg(positionals[0]);
        const revoked = await s.auth.revokeTokens(phone);
        if (revoked === undefined) throw new Error(`no user with phone ${phone}`);
        out(`revoked ${revoked} login token(s) of ${phone}`);
        return 0;
      }
      case 'ledger': {
        exactly(positionals, 0, 'ledger');
        return await ledger(s, out, err);
      }
      case 'link-author': {
        exactly(positionals, 2, 'link-author');
        const { user, authorName } = await s.comments.linkAuthor(
          phoneArg(positionals[0]),
          wholeNumber('author-id', positionals[1]),
        );
        out(`linked ${user.phone} (${user.name}) to author ${positionals[1]} (${authorName})`);
        return 0;
      }
      case 'unlink-author': {
        exactly(positionals, 1, 'unlink-author');
        const phone = phoneArg(positionals[0]);
        if (!(await s.comments.unlinkAuthor(phone))) {
          err(`error: ${phone} is linked to no author`);
          return 1;
        }
        out(`unlinked ${phone} from its author`);
        return 0;
      }
      case 'comments': {
        exactly(positionals, 0, 'comments');
        const limit = values.limit === undefined ? 50 : wholeNumber('--limit', values.limit as string);
        const rows = values.reported === true ? await s.comments.reported(limit) : await s.comments.recent(limit);
        out(['id', 'article', 'phone', 'name', 'status', 'reports', 'likes', 'created', 'content'].join('\t'));
        for (const c of rows) {
          const created = new Date(Number(c.created_at) * 1000).toISOString();
          out(
            [
              c.id,
              c.article_id,
              c.phone,
              c.user_name,
              STATUS_NAMES[c.status] ?? c.status,
              c.report_num,
              c.like_num,
              created,
              oneLine(c.content),
            ].join('\t'),
          );
        }
        return 0;
      }
      case 'hide-comment':
      case 'restore-comment':
      case 'delete-comment': {
        exactly(positionals, 1, command);
        const id = wholeNumber('id', positionals[0]);
        const action = command.slice(0, command.indexOf('-'));
        const done =
          action === 'hide'
            ? await s.comments.hide(id)
            : action === 'restore'
              ? await s.comments.restore(id)
              : await s.comments.delete(id);
        if (!done) {
          err(
            `error: comment ${id} ${action === 'delete' ? 'does not exist' : `cannot be ${action === 'hide' ? 'hidden: it is not shown' : 'restored: it is not hidden'}`}`,
          );
          return 1;
        }
        out(`${action === 'hide' ? 'hid' : action === 'restore' ? 'restored' : 'deleted'} comment ${id}`);
        return 0;
      }
    }
    return 1;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    err(`error: ${message}`);
    const code = (e as { code?: unknown }).code;
    if (e instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS')))
      err('run with --help for usage');
    return 1;
  } finally {
    await db?.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /cli\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) process.exitCode = await runCli(process.argv.slice(2));
