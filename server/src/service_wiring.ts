/*
 * Turns a configuration into a running set of services. databaseTarget picks the database,
 * secretsFor loads the secrets that go with it, and createServices builds repositories and
 * services over the opened connection, making sure the search index exists before it returns.
 * Callers therefore open the database and load secrets first, then wire. Services share one
 * transactor, clock and set of common repositories instead of each building their own.
 */
import path from 'node:path';
import type { Clock } from './clock';
import { DB_FILE_NAME, type Config } from './config';
import type { DatabaseTarget, Db } from './db/connection';
import { transactor } from './db/transact';
import { ArticlesRepository } from './repositories/articles_repository';
import { AuthRepository } from './repositories/auth_repository';
import { CatalogRepository } from './repositories/catalog_repository';
import { ChargesRepository } from './repositories/charges_repository';
import { CommentsRepository } from './repositories/comments_repository';
import { LedgerRepository } from './repositories/ledger_repository';
import { OffersRepository } from './repositories/offers_repository';
import { PurchasesRepository } from './repositories/purchases_repository';
import { ReadsRepository } from './repositories/reads_repository';
import { SearchAliasesRepository } from './repositories/search_aliases';
import { SearchLogRepository } from './repositories/search_log';
import { SettingsRepository } from './repositories/settings_repository';
import { SharesRepository } from './repositories/shares_repository';
import { ShelfRepository } from './repositories/shelf_repository';
import { StarsRepository } from './repositories/stars_repository';
import { UsersRepository } from './repositories/users_repository';
import { importWorkers } from './seed/article_file_reader';
import { CONTENT_LOCK, ContentImporter } from './seed/content_importer';
import { BodyEncoder } from './services/article_body';
import { ArticleService } from './services/article_service';
import { AuthService } from './services/auth_service';
import { CatalogService } from './services/catalog_service';
import { CommentService } from './services/comment_service';
import { FrameProbe } from './services/frame_probe';
import { OfferService } from './services/offer_service';
import { PurchaseService } from './services/purchase_service';
import { SearchService } from './services/search_service';
import { loadSecrets, type Secrets, secretsFileFor } from './services/secrets';
import { ShareService } from './services/share_service';
import { ReaderHoldings } from './services/reader_holdings';
import { ShelfService } from './services/shelf_service';
import { WalletService } from './services/wallet_service';
import { ConsoleSmsSender, FileSmsSender, type SmsSender, WebhookSmsSender } from './sms/sms_sender';

// The server's parts put together: which database a configuration names, its secrets, and the repositories
// and services over it. The HTTP server and the command line both start from here.

export interface Services {
  /**
   * Takes the SMS sender and the secret for login codes.
   */
  auth: AuthService;
  /**
   * Its read window is passed in seconds: 24 configured hours become 24 * 3600 = 86400.
   */
  articles: ArticleService;
  purchases: PurchaseService;
  /**
   * Gets its own secret, separate from the one for SMS codes, and the site's base URL.
   */
  shares: ShareService;
  catalog: CatalogService;
  offers: OfferService;
  /**
   * Built without the database; its timeout is fixed at 3000 ms here, not configured.
   */
  frames: FrameProbe;
  wallet: WalletService;
  /**
   * Gets its reader thread count from importWorkers: with 8 cores min(4, 7) = 4, with a single
   * core 0, which leaves the reading to the main thread.
   */
  importer: ContentImporter;
  comments: CommentService;
  search: SearchService;
  /**
   * Uses the same ReaderHoldings instance as the purchase service.
   */
  shelf: ShelfService;
}

/**
 * A relative dataDir stays relative, so the file then depends on the working directory of the
 * process.
 */
export function databaseFile(config: Config): string {
  return path.join(config.dataDir, DB_FILE_NAME);
}

/** The database a configuration names: PostgreSQL with DATABASE_URL, else the SQLite file under DATA_DIR. */
export function databaseTarget(config: Config, dbFile?: string): DatabaseTarget {
  // A database URL wins even when the caller passes dbFile; the file is then ignored.
  if (config.databaseUrl !== '') return { url: config.databaseUrl, poolSize: config.databasePoolSize };
  return { file: dbFile ?? databaseFile(config) };
}

/** The secrets of a database: from the environment, or for a SQLite file from the secrets file beside it. */
export function secretsFor(db: Db, config: Config, dbFile?: string): Promise<Secrets> {
  // Pass the same dbFile the connection was opened with. Otherwise the secrets file is looked for
  // beside a different database than `db`.
  const target = databaseTarget(config, dbFile);
  // The target is either a URL or a file; with a URL there is no place beside it for a secrets
  // file, so loadSecrets gets undefined.
  const file = 'file' in target ? secretsFileFor(target.file) : undefined;
  // Settings are read through `db`, so the database must already be open and able to answer
  // queries here.
  return loadSecrets(config, new SettingsRepository(db), file);
}

/** Wires repositories and services over one database; used by the server and the CLI. */
export async function createServices(
  db: Db,
  config: Config,
  sms: SmsSender,
  clock: Clock,
  secrets: Secrets,
): Promise<Services> {
  // One transactor serves the services that write as well as the index step below. The catalogue
  // and offer services are not given it.
  const transact = transactor(db);
  // Repositories with a name here go to more than one consumer; those needed once are created
  // inline in the returned object.
  const articles = new ArticlesRepository(db);
  const users = new UsersRepository(db);
  const purchases = new PurchasesRepository(db);
  const offers = new OffersRepository(db);
  const catalog = new CatalogRepository(db);
  // Shared by the article and purchase services, so both send bodies through one encoder.
  const bodies = new BodyEncoder(articles, config);
  const shelf = new ShelfRepository(db);
  // A single instance goes to both the purchase and shelf services; separate ones would split
  // whatever it remembers about a reader.
  const holdings = new ReaderHoldings(shelf, clock);
  // A database new to the search index (or to this version of it) gets it built before the first search.
  await transact(() => articles.ensureSearchIndex(), { lock: CONTENT_LOCK });
  // Reached once the index step has succeeded. If that step rejects, createServices rejects too
  // and no service is handed out. The step takes the content lock, so a start-up can wait for an
  // import that is writing at that moment.
  return {
    auth: new AuthService(users, new AuthRepository(db), sms, transact, clock, config, secrets.smsCodeSecret),
    articles: new ArticleService(
      articles,
      new StarsRepository(db),
      bodies,
      transact,
      clock,
      new ReadsRepository(db),
      config.readWindowHours * 3600,
    ),
    purchases: new PurchaseService(articles, users, purchases, offers, bodies, transact, clock, holdings),
    shares: new ShareService(
      articles,
      new SharesRepository(db),
      users,
      transact,
      clock,
      secrets.shareSecret,
      config.siteBaseUrl,
    ),
    catalog: new CatalogService(catalog, articles, clock),
    offers: new OfferService(offers, clock),
    wallet: new WalletService(users, new ChargesRepository(db), offers, transact, clock, new LedgerRepository(db)),
    frames: new FrameProbe({ allowPrivate: config.frameProbePrivate, timeoutMs: 3000 }),
    comments: new CommentService(new CommentsRepository(db), articles, purchases, users, offers, transact, clock),
    shelf: new ShelfService(shelf, catalog, articles, purchases, clock, holdings, transact),
    importer: new ContentImporter({ catalog, articles, offers }, transact, clock, config.siteBaseUrl, importWorkers()),
    search: new SearchService(new SearchAliasesRepository(db), new SearchLogRepository(db), transact, clock),
  };
}

/** The SMS gateway when one is set, else the file of SMS_FILE (tests), else the console (`npm start`). */
export function defaultSmsSender(config: Config, warn: (line: string) => void): SmsSender {
  // The webhook is tested first, so it wins when SMS_FILE is set as well. `warn` reaches the
  // webhook sender alone; the other two have no use for it here.
  if (config.smsWebhookUrl !== '') {
    return new WebhookSmsSender({
      url: config.smsWebhookUrl,
      secret: config.smsWebhookSecret,
      template: config.smsTemplate,
      timeoutMs: config.smsWebhookTimeoutMs,
      warn,
    });
  }
  return config.smsFile ? new FileSmsSender(config.smsFile) : new ConsoleSmsSender();
}
