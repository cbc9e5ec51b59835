/*
 * Turns share links and scanned share codes into standalone HTML pages, and serves the preview
 * image those pages point to. Both page routes ask the share service for a page and hand the
 * result to one sender, which sets the headers and picks the article page or the 404 page. Both
 * pages pass through one layout, and the article page also carries preview tags built from the
 * request's own address. Those tags name the card route with a version in the query, and that
 * route compares it with the current version to decide how long the image may be cached.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import Type from 'typebox';
import { cardVersion, type ShareCardCache } from '../services/share_card';
import type { ShareService, SharePage } from '../services/share_service';
import type { Api } from './schemas';

/**
 * Needs an entry for each character in the pattern of `escapeHtml`; one without an entry would be
 * written as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Fits element text and quoted attribute values, since both quote marks are replaced too. One pass
 * over the input keeps the "&" of a fresh entity from being escaped again: `a<b&c` gives
 * `a&lt;b&amp;c`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Inline styles only: the page loads nothing from anywhere. */
const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  background: linear-gradient(160deg, #1f7a4d 0%, #2fa36b 45%, #eef6f1 45.1%); color: #1d2a23; }
main { max-width: 440px; margin: 0 auto; padding: 28px 18px 40px; }
.brand { color: #fff; font-size: 20px; font-weight: 600; letter-spacing: 2px; margin: 4px 4px 18px; }
.brand small { display: block; font-size: 13px; font-weight: 400; letter-spacing: 0; opacity: .85; margin-top: 4px; }
.card { background: #fff; border-radius: 16px; padding: 22px 20px 24px; box-shadow: 0 10px 30px rgba(20, 60, 40, .15); }
h1 { font-size: 21px; line-height: 1.45; margin: 0 0 10px; }
.meta { font-size: 13px; color: #6b7a72; margin: 0 0 14px; }
.abstract { font-size: 15px; line-height: 1.75; color: #3b4a42; margin: 0 0 20px; padding-left: 12px; border-left: 3px solid #2fa36b; }
.qr { width: 220px; max-width: 70vw; margin: 0 auto; padding: 10px; border: 1px solid #e3ece7; border-radius: 12px; }
.qr svg { display: block; width: 100%; height: auto; }
.hint { text-align: center; font-size: 14px; color: #4a5a52; margin: 16px 0 0; line-height: 1.6; }
.hint b { color: #1f7a4d; }
.open-app { display: block; margin: 20px 0 0; padding: 12px 0; border-radius: 24px; background: #2fa36b; color: #fff;
  font-size: 16px; font-weight: 600; text-align: center; text-decoration: none; }
.foot { text-align: center; font-size: 12px; color: #8a968f; margin-top: 22px; }
.sad { width: 52px; height: 52px; margin: 4px auto 14px; border-radius: 50%; background: #e7f4ec; color: #2fa36b;
  font-size: 30px; font-weight: 700; line-height: 52px; text-align: center; }
`;

/**
 * Escapes `title` itself, but writes `inner` and `head` as they come, so callers must escape any
 * text they put into those two.
 */
function layout(title: string, inner: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>${head}
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand">拾码舍<small>值得付费阅读的技术文章</small></div>
${inner}
<p class="foot">拾码舍 · 文章分享</p>
</main>
</body>
</html>
`;
}

/** Where the page is, for the preview a chat app or a search engine makes of it. */
export interface PageOrigin {
  /** "https://host" of the request. */
  origin: string;
  /** The page's own path and query. */
  url: string;
}

/** The preview card's address: its version in the query, so a changed title is fetched anew. */
export function cardPath(share: SharePage): string {
  const a = share.article;
  // `Number` keeps the id in the path plain digits. The version is derived from title, author and
  // series, so a change to any of these gives the card a new address.
  return `/share/card/${Number(a.id)}.png?v=${cardVersion({ title: a.title, author: a.au_name, series: a.category })}`;
}

function previewTags(share: SharePage, at: PageOrigin): string {
  const a = share.article;
  // Escaped here for the canonical link alone. `og:url` gets the raw address because `meta`
  // escapes its content; passing this one would turn "&" into "&amp;amp;".
  const url = escapeHtml(at.origin + at.url);
  const meta = (property: string, content: string) =>
    `\n<meta property="${property}" content="${escapeHtml(content)}">`;
  return (
    `\n<link rel="canonical" href="${url}">` +
    meta('og:type', 'article') +
    meta('og:site_name', '拾码舍') +
    meta('og:title', a.title) +
    meta('og:description', a.abstract) +
    meta('og:url', at.origin + at.url) +
    meta('og:image', at.origin + cardPath(share)) +
    meta('og:image:type', 'image/png') +
    meta('og:image:width', '1200') +
    meta('og:image:height', '630') +
    `\n<meta name="twitter:card" content="summary_large_image">` +
    `\n<meta name="description" content="${escapeHtml(a.abstract)}">`
  );
}

export async function renderSharePage(share: SharePage, at: PageOrigin): Promise<string> {
  const a = share.article;
  // The result is SVG markup and goes into the page unescaped. `margin: 1` leaves a border one
  // module wide, and level M lets a scanner recover from about 15% damage.
  const qr = await QRCode.toString(share.shareCode, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return layout(
    `${a.title} - 拾码舍`,
    `<div class="card">
<h1>${escapeHtml(a.title)}</h1>
<p class="meta">${escapeHtml(a.au_name)} · ${escapeHtml(a.category)}</p>
<p class="abstract">${escapeHtml(a.abstract)}</p>
<div class="qr" role="img" aria-label="文章分享二维码">${qr}</div>
<p class="hint">这是文章的分享码：装有 <b>拾码舍</b> 的朋友，在「我的」页点扫一扫，扫描它即可打开这篇文章。在这台设备上，点下面的按钮直接阅读。</p>
<a class="open-app" href="/article/${Number(a.id)}">在拾码舍中阅读</a>
</div>`,
    previewTags(share, at),
  );
}

export function renderInvalidPage(): string {
  return layout(
    '链接无效 - 拾码舍',
    `<div class="card">
<div class="sad" aria-hidden="true">!</div>
<h1 style="text-align:center">链接无效</h1>
<p class="hint">这个分享链接不完整或已经过期。<br>请向分享者索取新的链接。</p>
</div>`,
  );
}

/**
 * The policy blocks scripts and outside resources. Inline styles must stay allowed, because the
 * layout's style element and the invalid page's style attribute depend on them.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/**
 * An undefined `share` gives the invalid page with status 404 under the same headers. The origin
 * comes from the request, so preview addresses use the host the visitor asked for.
 */
async function send(req: FastifyRequest, reply: FastifyReply, share: SharePage | undefined): Promise<FastifyReply> {
  reply.headers(SECURITY_HEADERS).type('text/html; charset=utf-8');
  if (!share) return reply.status(404).send(renderInvalidPage());
  return reply.send(await renderSharePage(share, { origin: `${req.protocol}://${req.host}`, url: req.url }));
}

/**
 * At most 15 digits with no leading zero, so the id stays below 2^53 and is parsed exactly.
 */
const CardParams = Type.Object({ file: Type.String({ pattern: '^[1-9][0-9]{0,14}\\.png$' }) });
const CardQuery = Type.Object({ v: Type.Optional(Type.String({ maxLength: 32 })) });

const shareField = Type.String({ maxLength: 128 });
const ShareQuery = Type.Object({ id: shareField, time: shareField, sign: shareField });
const ShareParams = Type.Object({ fields: Type.String() });

/** The web page behind a share link (/share/?id=&time=&sign=) and behind a scanned share code (/share/<fields>). */
export function sharePageRoutes(app: Api, deps: { shares: ShareService; cards: ShareCardCache }): void {
  const { shares, cards } = deps;

  // Cutting off the path keeps the query: `/share?id=5&time=1` goes to `/share/?id=5&time=1`.
  app.get('/share', async (req, reply) => reply.redirect(`/share/${req.url.slice('/share'.length)}`, 301));

  // A link with a field missing, repeated or overlong shows the page for an invalid link, like a wrong signature.
  app.get('/share/', { schema: { querystring: ShareQuery }, attachValidation: true }, async (req, reply) => {
    const q = req.query;
    // With `attachValidation` the handler runs even for a bad query, so the error must be checked
    // before the fields are used as strings.
    return send(req, reply, req.validationError ? undefined : await shares.page(q.id, q.time, q.sign));
  });

  app.get('/share/:fields', { schema: { params: ShareParams } }, async (req, reply) =>
    send(req, reply, await shares.pageForCode(req.params.fields)),
  );

  // The preview card of an article: public like the article's title. Asked with its current version, it never
  // changes and may be kept for good; without one (or with an old one) it is checked again each time.
  app.get(
    '/share/card/:file',
    { schema: { params: CardParams, querystring: CardQuery }, attachValidation: true },
    async (req, reply) => {
      // `parseInt` stops at the dot, so "42.png" gives 42. A `v` longer than 32 characters also
      // fails validation and ends in the 404 below, without a lookup.
      const id = req.validationError ? undefined : Number.parseInt(req.params.file, 10);
      const text = id === undefined ? undefined : await shares.cardText(id);
      reply.header('x-content-type-options', 'nosniff');
      if (id === undefined || !text) {
        return reply
          .status(404)
          .header('cache-control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('文章不存在');
      }
      const card = cards.get(id, text);
      reply.header('etag', `"${card.version}"`);
      // The year-long lifetime is given only when `v` equals the current version; otherwise a
      // cache may reuse the image for five minutes, after which the etag can confirm it.
      reply.header(
        'cache-control',
        req.query.v === card.version ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
      );
      // Comes after the headers, so a 304 carries the etag and lifetime too, and before `card.png`
      // is awaited, so it doesn't wait for the image. Only the exact quoted tag matches; a list or
      // a `W/` tag gets the full image.
      if (req.headers['if-none-match'] === `"${card.version}"`) return reply.status(304).send();
      return reply.type('image/png').send(await card.png);
    },
  );
}
