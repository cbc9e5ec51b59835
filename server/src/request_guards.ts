import type { FastifyInstance } from 'fastify';
import { BadRequest, CODE } from './errors';

const MSG_NO_HOST = '请求缺少Host头';
const MSG_EXPECTATION = '不支持的Expect请求头';

/**
 * Refusals Node would otherwise write itself with an empty body, answered in the envelope like every other
 * refusal: an HTTP/1.1 request without a Host header (Node's own check is turned off in the server options),
 * and an Expect header other than 100-continue.
 */
export function guardRequests(app: FastifyInstance): void {
  app.server.on('checkExpectation', (_req, res) => {
    const body = JSON.stringify({ code: CODE.badRequest, msg: MSG_EXPECTATION, data: null });
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  app.addHook('onRequest', async (req) => {
    const { httpVersionMajor, httpVersionMinor } = req.raw;
    const http11 = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
    if (http11 && req.headers.host === undefined) throw new BadRequest(MSG_NO_HOST);
  });
}
