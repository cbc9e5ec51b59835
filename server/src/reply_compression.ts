import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /json|text\/|javascript|svg/;
/**
 * Replies below this many bytes go out as they are: they fit one TCP segment either way, so packing
 * them would cost CPU and save the phone nothing.
 */
export const MIN_COMPRESSED_BYTES = 1400;
/** Below this a reply is compressed on the spot (tens of microseconds); above it in the thread pool. */
const SYNC_LIMIT = 64 * 1024;
// A reply built for one request is packed with gzip 6 when the client takes it: on a few KB of JSON it is
// as small as brotli 4 at half the CPU. Large replies (in the pool) and shared ones (packed once, sent
// many times) use brotli, whose smaller output then pays for its CPU.
const GZIP = { level: 6 };
const BROTLI_FAST = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const BROTLI_LARGE = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const BROTLI_SHARED = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
// Base64 cipher text has no repeats to find; only its 6-bit alphabet can be coded shorter (to about
// 0.75). Brotli 1 and Huffman-only gzip get that at a third of what brotli 4 and gzip 6 spend searching.
const BROTLI_CIPHER = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const GZIP_CIPHER = { strategy: constants.Z_HUFFMAN_ONLY };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encodings the client accepts among ours, honouring q=0. */
function acceptedEncodings(header: string | undefined): { br: boolean; gzip: boolean } {
  const accepted = { br: false, gzip: false };
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const token = name.trim();
    if ((token === 'br' || token === 'gzip') && (q === undefined || Number(q.slice(2)) > 0)) accepted[token] = true;
  }
  return accepted;
}

/** The best encoding the client accepts ("br" before "gzip"), honouring q=0. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const accepted = acceptedEncodings(header);
  return accepted.br ? 'br' : accepted.gzip ? 'gzip' : undefined;
}

/** A JSON reply serialised once, with its compressed forms made the first time a client asks for them. */
interface SharedReply {
  text: string;
  bytes: number;
  packed: Partial<Record<Encoding, Buffer>>;
}

/** The serialised replies of each cached value by variant, dropped with the value itself. */
const sharedOf = new WeakMap<object, Map<string, SharedReply>>();
/** Variants kept per value at most: beyond that the oldest are written again when asked for. */
const MAX_VARIANTS = 64;
/** The shared reply a request is answering with, for the onSend hook. */
const sharedFor = new WeakMap<FastifyReply, SharedReply>();
/** Replies that are mostly base64 cipher text (article bodies). */
const cipherReplies = new WeakSet<FastifyReply>();

/** Marks a reply as mostly base64 cipher text: it is packed with the light settings that suit it. */
export function packAsCipherText(reply: FastifyReply): void {
  cipherReplies.add(reply);
}

/**
 * Answers with `build()` (JSON unless `type` says otherwise), serialised and compressed once for as long as `source` lives. `source`
 * is a value a cache hands out to every request asking the same thing in its lifetime (a list page of
 * the current second), and `build` must depend on nothing but it and `variant`: replies written from one
 * source in several ways (such as a page with a reader's marks) name the way in `variant`.
 */
export function sendShared(
  reply: FastifyReply,
  source: object,
  build: () => string,
  variant = '',
  type = 'application/json; charset=utf-8',
): string {
  let variants = sharedOf.get(source);
  if (!variants) {
    variants = new Map();
    sharedOf.set(source, variants);
  }
  let shared = variants.get(variant);
  if (!shared) {
    const text = build();
    shared = { text, bytes: Buffer.byteLength(text), packed: {} };
    if (variants.size >= MAX_VARIANTS) variants.delete(variants.keys().next().value as string);
    variants.set(variant, shared);
  }
  sharedFor.set(reply, shared);
  reply.type(type);
  return shared.text;
}

/**
 * Compresses text replies (JSON, the share page) of at least `threshold` bytes for clients that accept
 * it. Files are not touched: the built app is compressed at build time and served as such.
 */
export function compressReplies(app: FastifyInstance, threshold: number): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
    const found = sharedFor.get(reply);
    const shared = found?.text === payload ? found : undefined;
    // UTF-8 takes at most three bytes per UTF-16 unit, so most small replies are let go without measuring.
    const bytes = shared ? shared.bytes : payload.length * 3 < threshold ? payload.length : Buffer.byteLength(payload);
    if (bytes < threshold || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    if (!accepted.br && !accepted.gzip) return payload;
    let encoding: Encoding;
    let packed: Buffer;
    if (cipherReplies.has(reply)) {
      encoding = accepted.br ? 'br' : 'gzip';
      if (bytes < SYNC_LIMIT) {
        packed = encoding === 'br' ? brotliCompressSync(payload, BROTLI_CIPHER) : gzipSync(payload, GZIP_CIPHER);
      } else {
        packed = encoding === 'br' ? await brotliAsync(payload, BROTLI_CIPHER) : await gzipAsync(payload, GZIP_CIPHER);
      }
    } else if (shared) {
      encoding = accepted.br ? 'br' : 'gzip';
      packed = shared.packed[encoding] ??=
        encoding === 'br' ? brotliCompressSync(payload, BROTLI_SHARED) : gzipSync(payload, GZIP);
    } else if (bytes < SYNC_LIMIT) {
      encoding = accepted.gzip ? 'gzip' : 'br';
      packed = encoding === 'gzip' ? gzipSync(payload, GZIP) : brotliCompressSync(payload, BROTLI_FAST);
    } else {
      encoding = accepted.br ? 'br' : 'gzip';
      packed = encoding === 'br' ? await brotliAsync(payload, BROTLI_LARGE) : await gzipAsync(payload, GZIP);
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
