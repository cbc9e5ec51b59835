import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const COMPRESSIBLE = /json|text\/|javascript|svg/;
/** Below this a reply is compressed on the spot (tens of microseconds); above it in the thread pool. */
const SYNC_LIMIT = 64 * 1024;
// Quality 4 / level 6: a large encrypted body must not cost more to compress than it saves on the wire.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The best encoding the client accepts ("br" before "gzip"), honouring q=0. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * Compresses text replies (JSON, the share page) of at least `threshold` bytes for clients that accept
 * it. Files are not touched: the built app is compressed at build time and served as such.
 */
export function compressReplies(app: FastifyInstance, threshold: number): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < threshold || reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const data = Buffer.from(payload);
    let packed: Buffer;
    if (encoding === 'br') packed = data.length < SYNC_LIMIT ? brotliCompressSync(data, BROTLI) : await brotliAsync(data, BROTLI);
    else packed = data.length < SYNC_LIMIT ? gzipSync(data, GZIP) : await gzipAsync(data, GZIP);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
