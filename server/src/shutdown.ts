import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE, MSG_SHUTTING_DOWN } from './errors';

const openReplies = new WeakMap<FastifyInstance, Map<FastifyRequest, FastifyReply>>();

function refuse(reply: FastifyReply): void {
  void reply
    .status(503)
    .header('connection', 'close')
    .header('retry-after', '5')
    .type('application/json; charset=utf-8')
    .send({ code: CODE.unavailable, msg: MSG_SHUTTING_DOWN, data: null });
}

/**
 * Once closing has begun, refuses new requests (they still arrive on kept-alive connections) with the
 * envelope, and keeps the replies still open so that a shutdown can answer the ones that run out of time.
 * Register it before any route.
 */
export function drainOnClose(app: FastifyInstance): void {
  const open = new Map<FastifyRequest, FastifyReply>();
  openReplies.set(app, open);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (closing) return refuse(reply);
    open.set(req, reply);
  });
  // A connection whose request was in flight is closed after its answer instead of lingering idle.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (req) => {
    open.delete(req);
  });
  app.addHook('onRequestAbort', async (req) => {
    open.delete(req);
  });
}

/**
 * Stops accepting connections and lets requests in flight finish; after `graceMs` the ones still open are
 * answered with the envelope and every connection is closed. Resolves when the server and database are closed.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const closed = app.close();
  let force: NodeJS.Timeout | undefined;
  const late = setTimeout(() => {
    for (const reply of openReplies.get(app)?.values() ?? []) if (!reply.sent) refuse(reply);
    // Give the answers a moment to leave before cutting what is left.
    force = setTimeout(() => app.server.closeAllConnections(), 500);
  }, graceMs);
  try {
    await closed;
  } finally {
    clearTimeout(late);
    clearTimeout(force);
  }
}
