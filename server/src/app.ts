import { SearchAliasesRepository } from './repositories/search_aliases';
import { SearchLogRepository } from './repositories/search_log';
import { SearchService } from './services/search_service';
import path from 'node:path';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock';
import { DB_FILE_NAME, type Config } from './config';
import { openDatabase, type DatabaseTarget, type Db } from './db/connection';
import { transactor } from './db/transact';
import { ConcurrencyGate } from './concurrency_gate';
import {
  clientErrorResponse,
  CODE,
  errorHandler,
  frameworkErrorHandler,
  MSG_BUSY,
  MSG_NO_ROUTE,
  ServiceUnavailable,
} from './errors';
import { compressReplies, MIN_COMPRESSED_BYTES } from './reply_compression';
import { ArticlesRepository } from './repositories/articles_repository';
import { AuthRepository } from './repositories/auth_repository';
import { CatalogRepository } from './repositories/catalog_repository';
import { CommentsRepository } from './repositories/comments_repository';
import { ChargesRepository } from './repositories/charges_repository';
import { LedgerRepository } from './repositories/ledger_repository';
import { OffersRepository } from './repositories/offers_repository';
import { PurchasesRepository } from './repositories/purchases_repository';
import { ReadsRepository } from './repositories/reads_repository';
import { SettingsRepository } from './repositories/settings_repository';
import { SharesRepository } from './repositories/shares_repository';
import { StarsRepository } from './repositories/stars_repository';
import { ShelfRepository } from './repositories/shelf_repository';
import { UsersRepository } from './repositories/users_repository';
import { appIsBuilt, appStaticRoutes, isAppRoute, sendAppIndex } from './routes/app_static';
import { accessOf, enforceAccess, PUBLIC, type RouteAccess } from './routes/access';
import { articlesRoutes } from './routes/articles';
import { authRoutes } from './routes/auth';
import { authorsRoutes } from './routes/authors';
import { categorysRoutes } from './routes/categorys';
import { chargesRoutes } from './routes/charges';
import { commentsRoutes } from './routes/comments';
import { datasRoutes } from './routes/datas';
import { decimalKeyword, tokenOf } from './routes/schemas';
import { sharePageRoutes } from './routes/share_page';
import { sysRoutes } from './routes/sys';
import { FrameProbe } from './services/frame_probe';
import { shelfRoutes } from './routes/shelf';
import { tagsRoutes } from './routes/tags';
import { usersRoutes } from './routes/users';
import { CONTENT_LOCK, ContentImporter } from './seed/content_importer';
import { ArticleService } from './services/article_service';
import { BodyEncoder } from './services/article_body';
import { AuthService } from './services/auth_service';
import { CatalogService } from './services/catalog_service';
import { CommentService } from './services/comment_service';
import { OfferService } from './services/offer_service';
import { PurchaseService } from './services/purchase_service';
import { ShareCardCache } from './services/share_card';
import { ShareService } from './services/share_service';
import { ShelfService } from './services/shelf_service';
import { WalletService } from './services/wallet_service';
import { guardRequests } from './request_guards';
import { drainOnClose } from './shutdown';
import { loadSecrets, type Secrets, secretsFileFor } from './services/secrets';
import { ConsoleSmsSender, FileSmsSender, type SmsSender, WebhookSmsSender } from './sms/sms_sender';

export const API_PREFIX = '/v1/app';
/** Longest path parameter the router matches; ids are far shorter. */
const MAX_PARAM_LENGTH = 100;
/** Longest a body request waits for its turn before it is answered as busy. */
const BODY_WAIT_MS = 5000;

export interface BuildOptions {
  config: Config;
  /** A SQLite file to use instead of DATA_DIR/lorvex.sqlite (":memory:" works too); ignored when DATABASE_URL is set. */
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
  frames: FrameProbe;
  wallet: WalletService;
  importer: ContentImporter;
  comments: CommentService;
  search: SearchService;
  shelf: ShelfService;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
    /** The API's routes with the access each declares. */
    routeAccess: readonly RouteAccess[];
  }
}

const LEVEL_PREFIX: Record<number, string> = { 40: 'warning: ', 50: 'error: ', 60: 'fatal: ' };

/** Turns the logger's JSON lines into plain ones: the message, with the error's stack when there is one. */
export function plainLogLine(json: string): string | undefined {
  let entry: { level?: number; msg?: string; err?: { stack?: string; message?: string } };
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  // Fastify names every listening address; the server prints the one address to open itself.
  if (entry.msg?.startsWith('Server listening at ')) return undefined;
  const err = entry.err ? `\n${entry.err.stack ?? entry.err.message ?? ''}` : '';
  return `${LEVEL_PREFIX[entry.level ?? 30] ?? ''}${entry.msg ?? ''}${err}`;
}

/** Logger settings that keep tokens out of the log; bodies are never logged by Fastify. */
export function loggerOptions(level: string, format: Config['logFormat'] = 'json'): FastifyServerOptions['logger'] {
  const redact = { paths: ['req.headers["x-token"]', 'req.headers.authorization'], censor: '[hidden]' };
  if (format === 'json') return { level, redact };
  const stream = {
    write(chunk: string) {
      const line = plainLogLine(chunk);
      if (line !== undefined) process.stdout.write(`${line}\n`);
    },
  };
  return { level, redact, stream };
}

export function databaseFile(config: Config): string {
  return path.join(config.dataDir, DB_FILE_NAME);
}

/** The database a configuration names: PostgreSQL with DATABASE_URL, else the SQLite file under DATA_DIR. */
export function databaseTarget(config: Config, dbFile?: string): DatabaseTarget {
  if (config.databaseUrl !== '') return { url: config.databaseUrl, poolSize: config.databasePoolSize };
  return { file: dbFile ?? databaseFile(config) };
}

/** The secrets of a database: from the environment, or for a SQLite file from the secrets file beside it. */
export function secretsFor(db: Db, config: Config, dbFile?: string): Promise<Secrets> {
  const target = databaseTarget(config, dbFile);
  const file = 'file' in target ? secretsFileFor(target.file) : undefined;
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
  const transact = transactor(db);
  const articles = new ArticlesRepository(db);
  const users = new UsersRepository(db);
  const purchases = new PurchasesRepository(db);
  const offers = new OffersRepository(db);
  const catalog = new CatalogRepository(db);
  const bodies = new BodyEncoder(articles, config);
  // A database new to the search index (or to this version of it) gets it built before the first search.
  await transact(() => articles.ensureSearchIndex(), { lock: CONTENT_LOCK });
  return {
    auth: new AuthService(users, new AuthRepository(db), sms, transact, clock, config, secrets.smsCodeSecret),
    articles: new ArticleService(
      articles,
      purchases,
      new StarsRepository(db),
      bodies,
      transact,
      clock,
      new ReadsRepository(db),
      config.readWindowHours * 3600,
    ),
    purchases: new PurchaseService(articles, users, purchases, offers, bodies, transact, clock),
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
    shelf: new ShelfService(new ShelfRepository(db), catalog, articles, purchases, clock),
    importer: new ContentImporter({ catalog, articles, offers }, transact, clock, (body) => bodies.fill(body)),
    search: new SearchService(new SearchAliasesRepository(db), new SearchLogRepository(db), transact, clock),
  };
}

/** The SMS gateway when one is set, else the file of SMS_FILE (tests), else the console (`npm start`). */
export function defaultSmsSender(config: Config, warn: (line: string) => void): SmsSender {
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

/** The client closed its side or the connection is gone: whatever we answer would reach no one. */
function clientGone(req: FastifyRequest): boolean {
  const socket = req.raw.socket as { destroyed?: boolean; readableEnded?: boolean } | null;
  return !socket || socket.destroyed === true || socket.readableEnded === true;
}

/** Resolves after the event loop has polled for input once more (the second check phase from now). */
function nextPoll(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

const TOKEN_SWEEP_MS = 60_000;

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const clock = opts.clock ?? systemClock;
  const db = await openDatabase(databaseTarget(config, opts.dbFile));
  let log: FastifyInstance['log'] | undefined;
  let services: Services;
  try {
    // The sender reports to the server's log, which exists only further down.
    const sms = opts.sms ?? defaultSmsSender(config, (line) => log?.warn(line));
    services = await createServices(db, config, sms, clock, await secretsFor(db, config, opts.dbFile));
  } catch (e) {
    await db.close();
    throw e;
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // One line per request only at debug level; slow requests and errors are logged below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    // Numbers are read from text only by the schemas' `decimal` keyword, never by loose coercion.
    ajv: { customOptions: { coerceTypes: false }, plugins: [decimalKeyword] },
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler(err, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorResponse(err.code));
      socket.destroy(err);
    },
    // A request that arrives while closing gets the envelope from drainOnClose instead of a bare 503.
    return503OnClosing: false,
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    // Time-outs are checked every second, so a slow client is dropped close to its limit.
    // A request without Host is refused in the envelope by guardRequests, not with Node's empty 400.
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: 1000,
      requireHostHeader: false,
    },
  });
  log = app.log;
  drainOnClose(app);
  guardRequests(app);
  // Replies that carry a whole article body take turns, a few at a time, until they are written out.
  const bodyGate = new ConcurrencyGate(2);
  const bodyRoutes = new Set([`${API_PREFIX}/articles/:id/content`, `${API_PREFIX}/articles/:id/buy`]);
  app.addHook('onRequest', async (req, reply) => {
    if (!bodyRoutes.has(req.routeOptions.url ?? '')) return;
    // The response's close ends the turn however the request ends: answered, client gone, failed, timed out.
    const done = new AbortController();
    reply.raw.once('close', () => done.abort());
    const turn = await bodyGate.enter(done.signal, BODY_WAIT_MS);
    if (turn === 'busy') throw new ServiceUnavailable(MSG_BUSY);
    // Nobody is left to answer: skip the work (and the read it would count).
    if (turn === 'gone') reply.hijack();
  });
  // No request starts its work for a client that has gone. One that queued while the event loop was busy
  // may have hung up meanwhile, and a hang-up that came in with the request is read only on the loop's
  // next poll for input: the loop is let through that poll first (two turns), then the socket is asked.
  // A body route's client may also have hung up while it waited for its turn.
  app.addHook('preHandler', async (req, reply) => {
    await nextPoll();
    if (clientGone(req)) reply.hijack();
  });
  app.addHook('onResponse', async (req, reply) => {
    const ms = Math.round(reply.elapsedTime);
    const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms} ms`;
    if (ms >= config.slowRequestMs) req.log.warn(`slow request: ${line}`);
    else req.log.debug(line);
  });
  const routeAccess: RouteAccess[] = [];
  app.decorate('routeAccess', routeAccess);
  app.decorate('db', db);
  app.decorate('services', services);
  app.decorateRequest('user', undefined);
  app.decorateRequest('staleToken', false);
  // Expired tokens are cleaned up in bounded batches once a minute, away from the requests' paths.
  const tokenSweep = setInterval(() => {
    services.auth.expireTokens().catch((e) => app.log.warn(`token clean-up failed: ${String(e)}`));
  }, TOKEN_SWEEP_MS);
  tokenSweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(tokenSweep);
    // The searches gathered for the hot words are written before the database closes.
    await services.search.flush().catch(() => {});
    await db.close();
  });
  app.setErrorHandler(errorHandler);
  // Text replies of more than a TCP segment go out compressed when the client accepts it; the built
  // app's files are compressed once at build time instead (see appStaticRoutes).
  compressReplies(app, MIN_COMPRESSED_BYTES);

  // A request without a body may still say it is JSON; treat the empty body as none.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, body as string, done);
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_req, reply) => {
        reply.header('x-content-type-options', 'nosniff');
      });
      // Any origin may call the API: it is authorised by the x-token header, never by cookies. Every OPTIONS
      // request is answered as a preflight, before the token is looked at.
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['content-type', 'x-token'],
        maxAge: 86400,
        strictPreflight: false,
      });
      enforceAccess(api, routeAccess);
      api.addHook('onRequest', async (req) => {
        // A public route never looks at who asks: its token is not looked up.
        if (accessOf(req) === 'public') return;
        const token = tokenOf(req.headers['x-token']);
        req.user = await services.auth.userForToken(token);
        req.staleToken = token !== undefined && token !== '' && req.user === undefined;
      });
      // An empty paging parameter ("_page=") means the same as a missing one.
      api.addHook('preValidation', async (req) => {
        const q = req.query as Record<string, unknown> | undefined;
        if (q && typeof q === 'object') {
          for (const k of ['_page', '_page_size']) if (q[k] === '') delete q[k];
        }
      });
      // Any other path under the API prefix (such as "//articles") is an unknown route, never a static file;
      // a path segment too long for the router (a 5 000-character id) lands here as well.
      api.route({
        method: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
        url: '/*',
        config: PUBLIC,
        handler: async (req, reply) => {
          if (
            req.url
              .split('?')[0]
              .split('/')
              .some((segment) => segment.length > MAX_PARAM_LENGTH)
          ) {
            return reply.status(400).send({ code: CODE.badRequest, msg: '请求地址过长', data: null });
          }
          return reply.status(404).send({ code: CODE.notFound, msg: MSG_NO_ROUTE, data: null });
        },
      });
      const routes = api.withTypeProvider<TypeBoxTypeProvider>();
      authRoutes(routes, services);
      usersRoutes(routes, services);
      articlesRoutes(routes, services);
      commentsRoutes(routes, services.comments);
      authorsRoutes(routes, services);
      categorysRoutes(routes, services);
      tagsRoutes(routes, services);
      shelfRoutes(routes, services);
      chargesRoutes(routes, services);
      datasRoutes(routes, services);
      sysRoutes(routes, services);
    },
    { prefix: API_PREFIX },
  );

  sharePageRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), { ...services, cards: new ShareCardCache() });
  await appStaticRoutes(app, { appDist: config.appDist, mediaDir: path.join(config.contentDir, 'media') });

  const hasApp = appIsBuilt(config.appDist);
  app.setNotFoundHandler(async (req, reply) => {
    if (hasApp && isAppRoute(req)) return sendAppIndex(reply);
    return reply.status(404).send({
      code: CODE.notFound,
      msg: req.url.startsWith(`${API_PREFIX}/`) || req.url === API_PREFIX ? MSG_NO_ROUTE : '页面不存在',
      data: null,
    });
  });

  await app.ready();
  return app;
}
