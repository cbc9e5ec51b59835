import {
  BODY_CHUNKED_CHARS,
  BODY_FIRST_CHUNK_CHARS,
  LOCAL_PREFS_PREFIX,
  READER_SCALE_PREFS,
  TOC_MIN_HEADINGS,
} from '@lorvex/contract/constants';
import { bodyMarkdown, readingMinutes } from '@lorvex/contract/markdown';
import { BodyChunker } from '@lorvex/contract/markdown_chunks';
import { bodyOutline } from '@lorvex/contract/markdown_outline';
import type { Static } from 'typebox';
import {
  chinaTime,
  drawnIndexPage,
  EMPTY_ROOT,
  escapeHtml,
  type FirstScreenParts,
  icon,
  LOCAL_TIMES,
  scaled,
  scriptSafeJson,
} from './first_screen';
import type { Article } from './records';

type ArticleRecord = Static<typeof Article>;

// The reader opened at an article's address, as the app draws it for a reader without a login before its
// body's reply has settled the bottom bar: the title bar, the article's head and times, and the body's first
// screen. The drawing stands above the app's own tree until the app's reader has drawn its body there (the
// same elements, so nothing moves then); only what any visitor's reply holds is written into it: a free
// article's body or a priced article's preview, never the part that must be bought.

/** Code blocks as a device that has never changed the reader's choices shows them. */
const markdown = bodyMarkdown(() => ({ wrap: false, lines: false }));

/** The id of the drawing, and of the element holding the replies the app would otherwise ask for. */
export const DRAWN_READER_ELEMENT = 'drawn-reader';
export const SERVED_ARTICLE_ELEMENT = 'served-article';

const PATH = {
  back: 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z',
  textSize: 'M2 4V7H7V19H10V7H15V4H2M21 9H12V12H15V19H18V12H21V9Z',
  chevronRight: 'M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z',
};

/** The time row's marks (the app's created and published images, tinted with the muted text colour). */
const CREATED_MASK =
  "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%20viewBox='0%200%2024%2024'%3e%3cpath%20d='M12%202a10%2010%200%201%201%200%2020%2010%2010%200%200%201%200-20zm0%202a8%208%200%201%200%200%2016%208%208%200%200%200%200-16zm1%203v5.4l3.6%202.1-1%201.7L11%2013.5V7z'%20fill='%23000'/%3e%3c/svg%3e";
const PUBLISHED_MASK =
  "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%20viewBox='0%200%2024%2024'%3e%3cpath%20d='M3%2020.5%2021%2012%203%203.5v6.6L15%2012%203%2013.9z'%20fill='%23000'/%3e%3c/svg%3e";

function mark(mask: string, extraClass = ''): string {
  const size = scaled(28);
  return `<span aria-hidden="true" class="tinted-image${extraClass}" style="width: ${size}; height: ${size}; background: var(--c-font3); mask: url(&quot;${mask}&quot;) center center / contain no-repeat;"></span>`;
}

function time(seconds: number): string {
  return `<span class="time-row-date t-m" data-published="${seconds}">${chinaTime(seconds)}</span>`;
}

function header(a: ArticleRecord): string {
  const series =
    a.category_id > 0 && a.category !== ''
      ? `<span class="article-header-dot t-m">·</span><button type="button" class="header-series t-m">专栏：${escapeHtml(a.category)}</button>`
      : '';
  return (
    `<div class="article-header"><h2 class="article-header-title t-xxl">${escapeHtml(a.title)}</h2>` +
    `<div class="article-header-links"><button type="button" class="header-author t-m">${escapeHtml(a.au_name)}</button>${series}</div></div>`
  );
}

/** The body's first screen as the app's view draws it: whole when short, else its first chunk. */
function firstScreenOfBody(body: string): string {
  if (body.length <= BODY_CHUNKED_CHARS) return markdown.render(body);
  const chunk = new BodyChunker(markdown, body, BODY_FIRST_CHUNK_CHARS).next();
  return `<div class="md-chunk" data-first-block="0">${chunk?.html ?? ''}</div>`;
}

function toc(headings: number): string {
  if (headings < TOC_MIN_HEADINGS) return '';
  return `<nav class="article-toc" aria-label="目录"><button type="button" class="toc-toggle t-l" aria-expanded="false">${icon(PATH.chevronRight, '20', 'currentColor').replace('class="icon"', 'class="icon toc-toggle-icon"')}目录（${headings}）</button></nav>`;
}

/** The reader page drawn from the article's record and the body a visitor gets. */
export function readerScreenMarkup(a: ArticleRecord, body: string): string {
  // The contents row counts the headings of the whole body, as the app's reader does from its first frame.
  const headings = bodyOutline(markdown, body).length;
  const titleBar =
    '<header class="title-bar" style="background: var(--c-top1);"><div class="title-bar-row">' +
    `<button type="button" aria-label="返回" class="title-bar-back">${icon(PATH.back, '24', 'var(--c-top2)')}</button>` +
    `<h1 class="title-bar-title ellipsis-1 t-big" style="color: var(--c-top2);">${escapeHtml(a.title)}</h1>` +
    `<div class="title-bar-end"><button type="button" aria-label="字号" class="text-size-button title-bar-action">${icon(PATH.textSize, '24', 'var(--c-top2)')}</button></div>` +
    '</div></header>';
  const meta =
    `<div class="article-meta"><div class="time-row">${mark(CREATED_MASK)}${time(a.created_at)}${mark(PUBLISHED_MASK, ' time-row-icon')}${time(a.published_at)}</div>` +
    `<span class="reading-time t-m">约 ${readingMinutes(body)} 分钟</span></div>`;
  return (
    `<div class="drawn-screen" id="${DRAWN_READER_ELEMENT}" data-article-id="${a.id}"><div class="app-frame"><div class="page">` +
    `${titleBar}<div class="reading-progress" aria-hidden="true" data-percent="0" style="--part: 0;"></div>` +
    `<div class="scroll-fill article-body">${header(a)}${meta}${toc(headings)}` +
    `<div style="--md-scale: 1; --md-line-height: 1.75;"><div class="md-view">${firstScreenOfBody(body)}</div></div></div>` +
    '</div></div></div>'
  );
}

/**
 * Sets the body's text size and line height the app keeps in the browser's storage (factors it draws the body
 * with), so a reader who chose a larger size sees the body laid out in it from the first paint. Anything but a
 * plain factor, or storage the browser refuses, leaves the standard ones.
 */
const KEPT_SCALES =
  `try{const b=el.querySelector('.md-view').parentElement.style;` +
  `for(const[k,p]of[['${READER_SCALE_PREFS.textSize}','--md-scale'],['${READER_SCALE_PREFS.lineHeight}','--md-line-height']]){` +
  `const v=localStorage.getItem('${LOCAL_PREFS_PREFIX}'+k);if(v&&/^[0-9.]{1,5}$/.test(v))b.setProperty(p,v)}}catch{}`;

/**
 * The drawing's own script, run before its first paint: it writes the times in the device's zone, draws the
 * body at the kept text size, and keeps the last control tapped on the drawing (which the app taps again on
 * its own page once it takes over), so neither a tap nor a link followed by the browser happens meanwhile.
 */
const DRAWN_READER_SCRIPT = `<script>(()=>{${LOCAL_TIMES}const el=document.getElementById('${DRAWN_READER_ELEMENT}');${KEPT_SCALES}const s={tap:null,stop(){el.removeEventListener('click',onTap,true)}};function onTap(e){s.tap=e.target.closest('button,a');e.preventDefault()}el.addEventListener('click',onTap,true);window.lorvexDrawnReader=s})()</script>`;

export interface ReaderScreenParts {
  /** The built app's index.html. */
  index: string;
  /** The app's start-up stylesheet, written inline in place of its link, or undefined to keep the link. */
  css?: FirstScreenParts['css'];
  /** The reader's own stylesheets (its page and the body's), written inline. */
  readerCss: string;
  /** The reader's script files, asked for once the drawing is on the display. */
  readerFiles: readonly string[];
  record: ArticleRecord;
  /** The article route's reply, as JSON. */
  recordJson: string;
  /** The body a visitor's reply holds, as Markdown. */
  body: string;
  /** The body route's reply to a visitor, as JSON, when it is worth sending with the page. */
  contentJson?: string;
}

/**
 * The index page with the reader drawn in it, above the app's (empty) root, the article's replies beside it
 * and its title as the page's; undefined for an index without an empty root.
 */
export function readerScreenPage(p: ReaderScreenParts): string | undefined {
  const served = `{"article":${p.recordJson}${p.contentJson === undefined ? '' : `,"content":${p.contentJson}`}}`;
  let html = drawnIndexPage(
    p.index,
    p.css,
    `${EMPTY_ROOT}${readerScreenMarkup(p.record, p.body)}${DRAWN_READER_SCRIPT}` +
      `<script type="application/json" id="${SERVED_ARTICLE_ELEMENT}">${scriptSafeJson(served)}</script>`,
    p.readerFiles,
  );
  if (html === undefined) return undefined;
  // The index asks for the reader's files at once on an article's address; asked for before the drawing's
  // first paint, they would hold it back.
  html = html.replace(/<script data-reader-files="[^"]*"[^>]*>[^<]*<\/script>/, '');
  html = html.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(p.record.title)}</title>`);
  // Stylesheets that held a "</style" of their own (the build writes none) would end the element early.
  if (p.readerCss !== '' && !/<\/style/i.test(p.readerCss)) {
    html = html.replace('</head>', () => `<style>${p.readerCss}</style></head>`);
  }
  return html;
}
