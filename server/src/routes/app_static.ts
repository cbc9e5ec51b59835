import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendShared } from '../reply_compression';
import type { ArticleService } from '../services/article_service';
import { ListReply } from './articles';
import { NotFound, ok } from '../errors';
import { FIRST_PAGE_SIZE, type FirstScreenParts, firstScreenPage } from './first_screen';
import { readerScreenPage } from './reader_screen';
import { Article, Content } from './records';
import { Envelope, pagedReply } from './schemas';

/** The feed's first page as the list route answers it to a reader without a login. */
interface FirstFeedPage {
  records: FirstScreenParts['records'];
  json: string;
}

export interface StaticOptions {
  appDist: string;
  mediaDir: string;
  /** The feed, whose first page is written into the page served at "/"; without it "/" is the plain index. */
  feed?: Pick<ArticleService, 'list'>;
  /** The articles, whose reader page at "/article/ID" is served drawn; without it that is the plain index. */
  reader?: Pick<ArticleService, 'get' | 'publicBody' | 'content'>;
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
    const { feed } = opts;
    if (feed) {
      const pages = new FirstScreenPages(opts.appDist);
      // The list cache hands out one array per page and second; its JSON is written once.
      const jsonOf = new WeakMap<object, string>();
      const firstFeedPage = async (reply: FastifyReply): Promise<FirstFeedPage> => {
        const records = await feed.list(1, FIRST_PAGE_SIZE);
        let json = jsonOf.get(records);
        if (json === undefined) {
          json = reply.serializeInput({ ...pagedReply(records) }, ListReply as unknown as Record<string, unknown>);
          jsonOf.set(records, json);
        }
        return { records, json };
      };
      app.get('/', async (_req, reply) => {
        // Whatever goes wrong here, the reader still gets the app, which then fetches the page itself.
        const page = await firstFeedPage(reply)
          .then((first) => pages.page(first))
          .catch((error: unknown) => {
            reply.log.warn({ err: error }, 'first screen not written');
            return undefined;
          });
        if (!page) return sendAppIndex(reply);
        reply.header('cache-control', 'no-cache');
        return reply.send(sendShared(reply, page, () => page.html, '', 'text/html; charset=utf-8'));
      });
    }
    const { reader } = opts;
    if (reader) {
      const readerPages = new ReaderScreenPages(opts.appDist, reader);
      app.get<{ Params: { id: string } }>('/article/:id', async (req, reply) => {
        // An id that names no published article, and any failure, get the app, which tells the reader so.
        const id = req.params.id;
        const page = ARTICLE_ID.test(id)
          ? await readerPages.page(Number(id), reply).catch((error: unknown) => {
              if (!(error instanceof NotFound)) reply.log.warn({ err: error }, 'reader page not drawn');
              return undefined;
            })
          : undefined;
        if (!page) return sendAppIndex(reply);
        reply.header('cache-control', 'no-cache');
        return reply.send(sendShared(reply, page, () => page.html, '', 'text/html; charset=utf-8'));
      });
    }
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

/** A page of one version of the feed's first page and one build of the app. */
interface FirstScreenHtml {
  html: string;
}

/**
 * The index page with the first feed page written in, made once per version of that page and of the built
 * index: a new second's page with the same records keeps the page made before, and so its packed forms. The
 * index and its stylesheet are read again only when the build replaced the index.
 */
class FirstScreenPages {
  private readonly build: BuiltIndex;
  private last: { json: string; index: string; page: FirstScreenHtml | undefined } | undefined;

  constructor(appDist: string) {
    this.build = new BuiltIndex(appDist);
  }

  async page(feed: FirstFeedPage): Promise<FirstScreenHtml | undefined> {
    const build = await this.build.current();
    const last = this.last;
    if (last && last.json === feed.json && last.index === build.index) return last.page;
    const html = firstScreenPage({ index: build.index, css: build.css, json: feed.json, records: feed.records });
    this.last = { json: feed.json, index: build.index, page: html === undefined ? undefined : { html } };
    return this.last.page;
  }
}

const ARTICLE_ID = /^\d{1,15}$/;
/** A free body at most this long (in characters) comes with its page, so the app need not ask for it. */
const MAX_SERVED_BODY_CHARS = 32 * 1024;
/** Reader pages kept made, the most recently asked for. */
const MAX_READER_PAGES = 256;

/**
 * Reader pages with the article drawn in, made once per version of the article's record, of its body and
 * of the built index; the most recently asked for are kept.
 */
class ReaderScreenPages {
  private readonly build: BuiltIndex;
  private readonly pages = new Map<number, { key: string; index: string; page: FirstScreenHtml | undefined }>();

  constructor(
    appDist: string,
    private readonly articles: NonNullable<StaticOptions['reader']>,
  ) {
    this.build = new BuiltIndex(appDist);
  }

  async page(id: number, reply: FastifyReply): Promise<FirstScreenHtml | undefined> {
    const [build, record, body] = await Promise.all([
      this.build.current(),
      this.articles.get(id),
      this.articles.publicBody(id),
    ]);
    if (!body) return undefined;
    const recordJson = reply.serializeInput({ ...ok(record) }, RecordReply as unknown as Record<string, unknown>);
    const key = `${body.version}\n${recordJson}`;
    const kept = this.pages.get(id);
    this.pages.delete(id);
    if (kept && kept.key === key && kept.index === build.index) {
      this.pages.set(id, kept);
      return kept.page;
    }
    // A free article's body as a visitor gets it comes along (compressed, as the app asks for bodies where it
    // can undo that), so the app opens it without asking.
    const served = body.whole && body.text.length <= MAX_SERVED_BODY_CHARS;
    const contentJson = served
      ? reply.serializeInput(
          { ...ok(await this.articles.content(id, undefined, true)) },
          ContentReply as unknown as Record<string, unknown>,
        )
      : undefined;
    const html = readerScreenPage({
      index: build.index,
      css: build.css,
      readerCss: build.readerCss,
      readerFiles: build.readerFiles,
      record,
      recordJson,
      body: body.text,
      contentJson,
    });
    const made = { key, index: build.index, page: html === undefined ? undefined : { html } };
    this.pages.set(id, made);
    if (this.pages.size > MAX_READER_PAGES) this.pages.delete(this.pages.keys().next().value as number);
    return made.page;
  }
}

const RecordReply = Envelope(Article);
const ContentReply = Envelope(Content);

/** The files of the build an attribute of the index names (separated by spaces), those ending in `ending` only. */
function namedAssets(index: string, attribute: string, ending: string): string[] {
  const names = new RegExp(`${attribute}="([^"]*)"`).exec(index)?.[1].split(' ') ?? [];
  return names.filter((href) => /^\/assets\/[\w.-]+$/.test(href) && href.endsWith(ending));
}

/** The built index.html and the stylesheets written into drawn pages; read again only when the build replaced it. */
class BuiltIndex {
  private build:
    | {
        mtimeMs: number;
        size: number;
        index: string;
        css?: FirstScreenParts['css'];
        readerCss: string;
        readerFiles: string[];
      }
    | undefined;

  constructor(private readonly appDist: string) {}

  async current() {
    const file = path.join(this.appDist, 'index.html');
    const stat = await fs.promises.stat(file);
    if (this.build && this.build.mtimeMs === stat.mtimeMs && this.build.size === stat.size) return this.build;
    const index = await fs.promises.readFile(file, 'utf8');
    this.build = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      index,
      css: await this.startStylesheet(index),
      readerCss: await this.readerStylesheets(index),
      readerFiles: namedAssets(index, 'data-reader-files', '.js'),
    };
    return this.build;
  }

  /** The stylesheet the index links to, when it is small enough to be worth sending inside the page. */
  private async startStylesheet(index: string): Promise<FirstScreenParts['css']> {
    const href = /<link rel="stylesheet"[^>]*href="(\/assets\/[\w.-]+\.css)"/.exec(index)?.[1];
    if (!href) return undefined;
    const text = await this.asset(href);
    return text !== undefined && Buffer.byteLength(text) <= MAX_INLINE_CSS ? { href, text } : undefined;
  }

  /** The reader's stylesheets the index names (`data-reader-styles`), one after the other; "" when it names none. */
  private async readerStylesheets(index: string): Promise<string> {
    const hrefs = namedAssets(index, 'data-reader-styles', '.css');
    const texts = await Promise.all(hrefs.map((href) => this.asset(href)));
    return texts.some((t) => t === undefined) ? '' : texts.join('\n');
  }

  private asset(href: string): Promise<string | undefined> {
    return fs.promises.readFile(path.join(this.appDist, href), 'utf8').catch(() => undefined);
  }
}

/** A larger start-up stylesheet stays a file of its own, cached apart from the page. */
const MAX_INLINE_CSS = 24 * 1024;

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
