import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface StaticOptions {
  appDist: string;
  mediaDir: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

export function appIsBuilt(appDist: string): boolean {
  return fs.existsSync(path.join(appDist, 'index.html'));
}

/** A client-side route of the app: a GET outside the API, media and hashed assets, not naming a file. */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (/^\/(v1|media|assets|share)(\/|$)/.test(pathname)) return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>拾码舍</title>
<style>body{font-family:sans-serif;max-width:32em;margin:3em auto;padding:0 1em;color:#233;line-height:1.7}code{background:#eef3f0;padding:.1em .3em;border-radius:3px}</style>
</head><body><h1>拾码舍</h1><p>内容服务器正在运行，接口位于 <code>/v1/app</code>。</p>
<p>应用尚未构建：在项目根目录执行 <code>npm run build -w app</code> 后刷新本页。</p></body></html>
`;

/** Serves the built app (with cache rules for hashed assets), the article media, and the SPA fallback. */
export async function appStaticRoutes(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  if (fs.existsSync(opts.mediaDir)) {
    await app.register(fastifyStatic, {
      root: opts.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400');
        // Images are shown through <img>; opened directly, an SVG still may not run anything.
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }
  if (appIsBuilt(opts.appDist)) {
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz beside each file worth compressing; the best one the client accepts is sent.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const rel = path.relative(opts.appDist, filePath).split(path.sep);
        reply.header('cache-control', rel[0] === 'assets' && rel.length > 1 ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE),
    );
  }
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
