import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock';
import { DB_FILE_NAME, type Config } from './config';
import { openDatabase, type Db } from './db/connection';
import { transactor } from './db/transact';
import { ConcurrencyGate } from './concurrency_gate';
import { CODE, errorHandler } from './errors';
import { compressReplies } from './reply_compression';
import { ArticlesRepository } from './repositories/articles_repository';
import { AuthRepository } from './repositories/auth_repository';
import { CatalogRepository } from './repositories/catalog_repository';
import { ChargesRepository } from './repositories/charges_repository';
import { OffersRepository } from './repositories/offers_repository';
import { PurchasesRepository } from './repositories/purchases_repository';
import { SettingsRepository } from './repositories/settings_repository';
import { SharesRepository } from './repositories/shares_repository';
import { StarsRepository } from './repositories/stars_repository';
import { UsersRepository } from './repositories/users_repository';
import { appIsBuilt, appStaticRoutes, isAppRoute, sendAppIndex } from './routes/app_static';
import { articlesRoutes } from './routes/articles';
import { authRoutes } from './routes/auth';
import { authorsRoutes } from './routes/authors';
import { categorysRoutes } from './routes/categorys';
import { chargesRoutes } from './routes/charges';
import { datasRoutes } from './routes/datas';
import { tokenOf } from './routes/schemas';
import { sharePageRoutes } from './routes/share_page';
import { sysRoutes } from './routes/sys';
import { tagsRoutes } from './routes/tags';
import { usersRoutes } from './routes/users';
import { ContentImporter } from './seed/content_importer';
import { ArticleService } from './services/article_service';
import { BodyEncoder } from './services/article_body';
import { AuthService } from './services/auth_service';
import { CatalogService } from './services/catalog_service';
import { OfferService } from './services/offer_service';
import { PurchaseService } from './services/purchase_service';
import { ShareService } from './services/share_service';
import { WalletService } from './services/wallet_service';
import { ConsoleSmsSender, FileSmsSender, type SmsSender } from './sms/sms_sender';

export const API_PREFIX = '/v1/app';

export interface BuildOptions {
  config: Config;
  /** An open database to use instead of DATA_DIR/lorvex.sqlite (":memory:" works too). */
  dbFile?: string;
  sms?: SmsSender;
  clock?: Clock;
  /** Fastify logger options; false (the default here) keeps tests quiet. */
  logger?: FastifyServerOptions['logger'];
}

export interface Services {
  auth: AuthService;
  articles: ArticleService;
  purchases: PurchaseService;
  shares: ShareService;
  catalog: CatalogService;
  offers: OfferService;
  wallet: WalletService;
  importer: ContentImporter;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
  }
}

/** Logger settings that keep tokens out of the log; bodies are never logged by Fastify. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return { level, redact: { paths: ['req.headers["x-token"]', 'req.headers.authorization'], censor: '[hidden]' } };
}

export function databaseFile(config: Config): string {
  return path.join(config.dataDir, DB_FILE_NAME);
}

/** The share secret from the environment, or the one generated on the first start and kept in the database. */
function shareSecret(config: Config, settings: SettingsRepository): string {
  if (config.shareSecret !== '') return config.shareSecret;
  return settings.getOrInsert('share_secret', randomBytes(32).toString('base64url'));
}

/** Wires repositories and services over one database; used by the server and the CLI. */
export function createServices(db: Db, config: Config, sms: SmsSender, clock: Clock): Services {
  const transact = transactor(db);
  const articles = new ArticlesRepository(db);
  const users = new UsersRepository(db);
  const purchases = new PurchasesRepository(db);
  const offers = new OffersRepository(db);
  const catalog = new CatalogRepository(db);
  const bodies = new BodyEncoder(articles, config);
  // A database new to the search index (or to this version of it) gets it built before the first search.
  transact(() => articles.ensureSearchIndex());
  return {
    auth: new AuthService(users, new AuthRepository(db), sms, transact, clock, config),
    articles: new ArticleService(articles, purchases, new StarsRepository(db), bodies, transact, clock),
    purchases: new PurchaseService(articles, users, purchases, offers, bodies, transact, clock),
    shares: new ShareService(
      articles,
      new SharesRepository(db),
      users,
      transact,
      clock,
      shareSecret(config, new SettingsRepository(db)),
      config.siteBaseUrl,
    ),
    catalog: new CatalogService(catalog, articles, clock),
    offers: new OfferService(offers, clock),
    wallet: new WalletService(users, new ChargesRepository(db), offers, transact, clock),
    importer: new ContentImporter({ catalog, articles, offers }, transact, clock, (body) => bodies.prepare(body)),
  };
}

export function defaultSmsSender(config: Config): SmsSender {
  return config.smsFile ? new FileSmsSender(config.smsFile) : new ConsoleSmsSender();
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const clock = opts.clock ?? systemClock;
  const db = openDatabase(opts.dbFile ?? databaseFile(config));
  const services = createServices(db, config, opts.sms ?? defaultSmsSender(config), clock);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    // One log line per request (below) instead of Fastify's two.
    disableRequestLogging: true,
  });
  // Replies that carry a whole article body take turns, a few at a time, until they are written out.
  const bodyGate = new ConcurrencyGate(2);
  const bodyRoutes = new Set([`${API_PREFIX}/articles/:id/content`, `${API_PREFIX}/articles/:id/buy`]);
  app.addHook('onRequest', async (req, reply) => {
    if (!bodyRoutes.has(req.routeOptions.url ?? '')) return;
    const release = await bodyGate.enter();
    reply.raw.once('close', release);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request completed');
  });
  app.decorate('db', db);
  app.decorate('services', services);
  app.decorateRequest('user', undefined);
  app.addHook('onClose', async () => {
    db.close();
  });
  app.setErrorHandler(errorHandler);
  // Text replies above 1 KB go out compressed when the client accepts it; the built app's files are
  // compressed once at build time instead (see appStaticRoutes).
  compressReplies(app, 1024);

  // A request without a body may still say it is JSON; treat the empty body as none.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, body as string, done);
  });

  await app.register(
    async (api) => {
      // Any origin may call the API: it is authorised by the x-token header, never by cookies.
      api.addHook('onRequest', async (req, reply) => {
        reply.header('access-control-allow-origin', '*');
        reply.header('x-content-type-options', 'nosniff');
        if (req.method === 'OPTIONS') {
          reply.header('access-control-allow-methods', 'GET, POST, PATCH, OPTIONS');
          reply.header('access-control-allow-headers', 'content-type, x-token');
          reply.header('access-control-max-age', '86400');
          return reply.status(204).send();
        }
        req.user = services.auth.userForToken(tokenOf(req.headers['x-token']));
      });
      // An empty paging parameter ("_page=") means the same as a missing one.
      api.addHook('preValidation', async (req) => {
        const q = req.query as Record<string, unknown> | undefined;
        if (q && typeof q === 'object') {
          for (const k of ['_page', '_page_size']) if (q[k] === '') delete q[k];
        }
      });
      api.options('/*', async (_req, reply) => reply.status(204).send());
      authRoutes(api, services);
      usersRoutes(api, services);
      articlesRoutes(api, services);
      authorsRoutes(api, services);
      categorysRoutes(api, services);
      tagsRoutes(api, services);
      chargesRoutes(api, services);
      datasRoutes(api, services);
      sysRoutes(api, services);
    },
    { prefix: API_PREFIX },
  );

  sharePageRoutes(app, services);
  await appStaticRoutes(app, { appDist: config.appDist, mediaDir: path.join(config.contentDir, 'media') });

  const hasApp = appIsBuilt(config.appDist);
  app.setNotFoundHandler(async (req, reply) => {
    if (hasApp && isAppRoute(req)) return sendAppIndex(reply);
    return reply.status(404).send({ code: CODE.notFound, msg: req.url.startsWith(API_PREFIX + '/') || req.url === API_PREFIX ? '接口不存在' : '页面不存在', data: null });
  });

  await app.ready();
  return app;
}
