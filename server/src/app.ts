import path from 'node:path';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PREFIX } from '@lorvex/contract/constants';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import { type Clock, systemClock } from './clock';
import { ConcurrencyGate } from './concurrency_gate';
import { type Config, DEFAULT_BODY_SLOTS } from './config';
import { openDatabase, type Db } from './db/connection';
import {
  CODE,
  clientErrorResponse,
  errorHandler,
  frameworkErrorHandler,
  MSG_BUSY,
  MSG_NO_ROUTE,
  ServiceUnavailable,
} from './errors';
import { compressReplies, MIN_COMPRESSED_BYTES } from './reply_compression';
import { guardRequests } from './request_guards';
import { accessOf, enforceAccess, PUBLIC, type RouteAccess } from './routes/access';
import { appIsBuilt, appStaticRoutes, isAppRoute, sendAppIndex } from './routes/app_static';
import { articlesRoutes } from './routes/articles';
import { authRoutes } from './routes/auth';
import { authorsRoutes } from './routes/authors';
import { categorysRoutes } from './routes/categorys';
import { chargesRoutes } from './routes/charges';
import { commentsRoutes } from './routes/comments';
import { datasRoutes } from './routes/datas';
import { decimalKeyword, tokenOf } from './routes/schemas';
import { sharePageRoutes } from './routes/share_page';
import { shelfRoutes } from './routes/shelf';
import { sysRoutes } from './routes/sys';
import { tagsRoutes } from './routes/tags';
import { usersRoutes } from './routes/users';
import { createServices, databaseTarget, defaultSmsSender, type Services, secretsFor } from './service_wiring';
import { ShareCardCache } from './services/share_card';
import { drainOnClose } from './shutdown';
import type { SmsSender } from './sms/sms_sender';

// The HTTP server: Fastify with its options, the hooks every request passes, the API's routes under
// API_PREFIX, the share page and the built app. The services it serves come from service_wiring.

/** Longest path parameter the router matches; ids are far shorter. */
const MAX_PARAM_LENGTH = 100;
/** Longest a body request waits for its turn before it is answered as busy. */
const BODY_WAIT_MS = 5000;
/** Why a body request's turn ended: its response closed. */
const RESPONSE_CLOSED = 'response closed';

export interface BuildOptions {
  config: Config;
  /** A SQLite file to use instead of DATA_DIR/lorvex.sqlite (":memory:" works too); ignored when DATABASE_URL is set. */
  dbFile?: string;
  sms?: SmsSender;
  clock?: Clock;
  /** Fastify logger options; false (the default here) keeps tests quiet. */
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
    /** The API's routes with the access each declares. */
    routeAccess: readonly RouteAccess[];
  }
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
  const bodyGate = new ConcurrencyGate(config.bodySlots ?? DEFAULT_BODY_SLOTS[db.engine]);
  const bodyRoutes = new Set([`${API_PREFIX}/articles/:id/content`, `${API_PREFIX}/articles/:id/buy`]);
  app.addHook('onRequest', async (req, reply) => {
    if (!bodyRoutes.has(req.routeOptions.url ?? '')) return;
    // The response's close ends the turn however the request ends: answered, client gone, failed, timed out.
    const done = new AbortController();
    // A reason of our own spares building the default DOMException on every body request.
    reply.raw.once('close', () => done.abort(RESPONSE_CLOSED));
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
        allowedHeaders: ['content-type', 'x-token', 'x-content-encoding'],
        maxAge: 86400,
        strictPreflight: false,
      });
      enforceAccess(api, routeAccess);
      api.addHook('onRequest', async (req) => {
        // A public route never looks at who asks: its token is not looked up.
        const access = accessOf(req);
        if (access === 'public') return;
        const token = tokenOf(req.headers['x-token']);
        // A reader route only marks what the reader has, and a body is encrypted under a key that never
        // changes, so their lookup may be shared for a moment; a user route (money) reads it afresh.
        req.user = await (access === 'user' ? services.auth.userForToken(token) : services.auth.readerForToken(token));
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
  await appStaticRoutes(app, {
    appDist: config.appDist,
    mediaDir: path.join(config.contentDir, 'media'),
    feed: services.articles,
    reader: services.articles,
  });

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
