import type { Static } from 'typebox';
import type { Article } from './records';

type ArticleRecord = Static<typeof Article>;

// The home screen as the app draws it with the first feed page, written into the served HTML so a phone
// shows the feed from the first round trip. The markup and its class names follow the app's main page, home
// tab and article card exactly: the app adopts these elements as its own tree (it hydrates them), so nothing
// is drawn again, moves or flashes then; were they ever to differ, the app draws its own tree in their place. Only what every reader sees is written here: no read counts (the app
// shows them to a logged-in reader only) and no marks of a reader.

/** The app's feed pages hold this many articles; the first one is written into the page. */
export const FIRST_PAGE_SIZE = 10;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * JSON that can stand inside a `<script>` element: no `<` (so neither `</script>` nor `<!--` can end or
 * change the element), no `>` or `&`, and no U+2028/U+2029, which older script parsers take for line ends.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// Icons of the card and the bars (Material Design Icons' paths, as the app draws them).
const PATH = {
  magnify:
    'M9.5,3A6.5,6.5 0 0,1 16,9.5C16,11.11 15.41,12.59 14.44,13.73L14.71,14H15.5L20.5,19L19,20.5L14,15.5V14.71L13.73,14.44C12.59,15.41 11.11,16 9.5,16A6.5,6.5 0 0,1 3,9.5A6.5,6.5 0 0,1 9.5,3M9.5,5C7,5 5,7 5,9.5C5,12 7,14 9.5,14C12,14 14,12 14,9.5C14,7 12,5 9.5,5Z',
  star: 'M12,15.39L8.24,17.66L9.23,13.38L5.91,10.5L10.29,10.13L12,6.09L13.71,10.13L18.09,10.5L14.77,13.38L15.76,17.66M22,9.24L14.81,8.63L12,2L9.19,8.63L2,9.24L7.45,13.97L5.82,21L12,17.27L18.18,21L16.54,13.97L22,9.24Z',
  comment:
    'M9,22A1,1 0 0,1 8,21V18H4A2,2 0 0,1 2,16V4C2,2.89 2.9,2 4,2H20A2,2 0 0,1 22,4V16A2,2 0 0,1 20,18H13.9L10.2,21.71C10,21.9 9.75,22 9.5,22V22H9M10,16V19.08L13.08,16H20V4H4V16H10M6,7H18V9H6V7M6,11H15V13H6V11Z',
  share:
    'M18,16.08C17.24,16.08 16.56,16.38 16.04,16.85L8.91,12.7C8.96,12.47 9,12.24 9,12C9,11.76 8.96,11.53 8.91,11.3L15.96,7.19C16.5,7.69 17.21,8 18,8A3,3 0 0,0 21,5A3,3 0 0,0 18,2A3,3 0 0,0 15,5C15,5.24 15.04,5.47 15.09,5.7L8.04,9.81C7.5,9.31 6.79,9 6,9A3,3 0 0,0 3,12A3,3 0 0,0 6,15C6.79,15 7.5,14.69 8.04,14.19L15.16,18.34C15.11,18.55 15.08,18.77 15.08,19C15.08,20.61 16.39,21.91 18,21.91C19.61,21.91 20.92,20.61 20.92,19A2.92,2.92 0 0,0 18,16.08Z',
  home: 'M10,20V14H14V20H19V12H22L12,3L2,12H5V20H10Z',
  account:
    'M12,19.2C9.5,19.2 7.29,17.92 6,16C6.03,14 10,12.9 12,12.9C14,12.9 17.97,14 18,16C16.71,17.92 14.5,19.2 12,19.2M12,5A3,3 0 0,1 15,8A3,3 0 0,1 12,11A3,3 0 0,1 9,8A3,3 0 0,1 12,5M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12C22,6.47 17.5,2 12,2Z',
};

/** The card's calendar mark, as the app inlines it (a mask tinted with the muted text colour). */
const PUBLISHED_MASK =
  "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%20viewBox='0%200%2024%2024'%3e%3cpath%20d='M7%202h2v2h6V2h2v2h2a2%202%200%200%201%202%202v13a2%202%200%200%201-2%202H5a2%202%200%200%201-2-2V6a2%202%200%200%201%202-2h2zM5%209v10h14V9zm2%202h4v4H7z'%20fill='%23000'/%3e%3c/svg%3e";

export const scaled = (n: number) => `calc(var(--r) * ${n}px)`;

export function icon(path: string, size: string, color: string): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" class="icon" aria-hidden="true"><path d="${path}" style="fill: ${color};"></path></svg>`;
}

/** The time in China's zone; the page's own script writes it again in the device's zone before the app starts. */
export function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function priceBadge(a: ArticleRecord): string {
  if (a.money <= 0) return '<span class="price-badge price-badge-free">免费</span>';
  const text = a.category_money > 0 ? `专栏${a.category_money}阅币` : `${a.money}阅币`;
  return `<span class="price-badge">${text}</span>`;
}

function count(n: number, none: string): string {
  return n < 1 ? none : String(n);
}

function card(a: ArticleRecord): string {
  const small = scaled(30);
  const muted = 'var(--c-font3)';
  const date = scaled(26);
  return (
    `<article class="article-item" data-article-id="${a.id}" tabindex="0">` +
    `<h2 class="article-item-title clamp-2">${escapeHtml(a.title)}</h2>` +
    `<div class="article-item-date"><span aria-hidden="true" class="tinted-image" style="width: ${date}; height: ${date}; background: ${muted}; mask: url(&quot;${PUBLISHED_MASK}&quot;) center center / contain no-repeat;"></span>` +
    `<span class="article-item-m" data-published="${a.published_at}">${chinaTime(a.published_at)}</span></div>` +
    `<p class="article-item-abstract article-item-m clamp-3">${escapeHtml(a.abstract)}</p>` +
    '<div class="article-item-foot">' +
    `<span class="star-num article-item-count article-item-m">${icon(PATH.star, small, muted)}${count(a.star_num, '收藏')}</span>` +
    `<span class="comment-num article-item-count article-item-m">${icon(PATH.comment, small, muted)}${count(a.comment_num, '评论')}</span>` +
    `<button type="button" aria-label="分享" class="share-button hit-44">${icon(PATH.share, small, muted)}</button>` +
    `<button type="button" class="author-name article-item-m ellipsis-1">${escapeHtml(a.au_name)}</button>` +
    priceBadge(a) +
    '</div></article>'
  );
}

function tab(label: string, path: string, selected: boolean): string {
  const color = selected ? 'var(--c-theme)' : 'var(--text-54)';
  return `<button type="button" role="tab" aria-selected="${selected}">${icon(path, '24', color)}<span class="tab-label">${label}</span></button>`;
}

/** The feed's end as the app shows it after a first page: more may come after a full page. */
function listEnd(records: readonly ArticleRecord[]): string {
  return records.length >= FIRST_PAGE_SIZE
    ? '<div class="load-more"><span class="spinner"></span><span class="t-m">加载中...</span></div>'
    : '<div class="no-more t-m">没有更多了</div>';
}

/**
 * The cards as the app's list first lays them out: each in a row of the normal flow, the row telling its
 * place in the list. The app adopts these very elements, so none of them is drawn a second time.
 */
function rows(records: readonly ArticleRecord[]): string {
  const n = records.length;
  const row = (a: ArticleRecord, i: number) =>
    `<li class="virtual-row-flow" aria-setsize="${n}" aria-posinset="${i + 1}">${card(a)}</li>`;
  return `<ul class="virtual-rows">${records.map(row).join('')}</ul>`;
}

/** The main page on its home tab, showing a first feed page that is not empty. */
export function firstScreenMarkup(records: readonly ArticleRecord[]): string {
  const list =
    '<div class="scroll-fill article-list"><div class="refresh-indicator settling" style="height: 0px;"><span class="refresh-ring" style="transform: rotate(0deg); opacity: 0;"></span></div>' +
    `<div class="article-list-top"></div>${rows(records)}${listEnd(records)}</div>`;
  return (
    '<main class="app-frame"><div class="page" data-route="/"><div class="main-page"><div class="tab-views">' +
    '<div class="tab-view" data-tab="首页"><div class="tab-page">' +
    `<header class="top-bar"><div class="top-bar-band" style="height: 36px;"><div class="top-bar-title" style="padding-right: 10px;"><button type="button" class="home-search">${icon(PATH.magnify, scaled(35), 'var(--c-font3)')}<span class="t-m">搜索</span></button></div></div></header>` +
    `${list}</div></div></div>` +
    `<nav class="tab-nav" aria-label="主导航"><div class="tab-bar" role="tablist">${tab('首页', PATH.home, true)}${tab('发现', PATH.magnify, false)}${tab('我的', PATH.account, false)}</div></nav>` +
    '</div></div><div class="toast-layer" aria-live="polite"></div></main>'
  );
}

/** Script that writes each time (`data-published`, in seconds) in the device's zone, as the app does. */
export const LOCAL_TIMES =
  "const t=(n)=>String(n).padStart(2,'0');for(const e of document.querySelectorAll('[data-published]')){const d=new Date(e.dataset.published*1000);e.textContent=d.getFullYear()+'-'+t(d.getMonth()+1)+'-'+t(d.getDate())+' '+t(d.getHours())+':'+t(d.getMinutes())+':'+t(d.getSeconds())}";

/**
 * The drawn screen's own script, run before its first paint: it writes the dates in the device's zone, as
 * the app's cards do, and notes the last tap on the screen (as the path of element indices from the root),
 * which the app carries out on its own tree once it has taken over, so no tap made meanwhile is lost.
 */
const DRAWN_SCREEN_SCRIPT = `<script>(()=>{${LOCAL_TIMES}const root=document.getElementById('root');const s={tap:null,stop(){root.removeEventListener('click',onTap,true)}};function onTap(e){const path=[];for(let n=e.target;n&&n!==root;n=n.parentElement)path.unshift([...n.parentElement.children].indexOf(n));s.tap=path;e.preventDefault()}root.addEventListener('click',onTap,true);window.lorvexDrawnScreen=s})()</script>`;

/** The element id under which the app finds the first page's reply. */
export const FIRST_PAGE_ELEMENT = 'first-feed';

export interface FirstScreenParts {
  /** The built app's index.html. */
  index: string;
  /** The app's start-up stylesheet, written inline in place of its link, or undefined to keep the link. */
  css?: { href: string; text: string };
  /** The list route's reply for the first page, as JSON. */
  json: string;
  records: readonly ArticleRecord[];
}

/**
 * The index page with the first feed page in it; undefined for an empty feed (the app then shows its empty
 * panel itself) or a page without an empty root to fill.
 */
export function firstScreenPage(p: FirstScreenParts): string | undefined {
  if (p.records.length === 0) return undefined;
  return drawnIndexPage(
    p.index,
    p.css,
    `<div id="root">${firstScreenMarkup(p.records)}</div>${DRAWN_SCREEN_SCRIPT}` +
      `<script type="application/json" id="${FIRST_PAGE_ELEMENT}">${scriptSafeJson(p.json)}</script>`,
  );
}

export const EMPTY_ROOT = '<div id="root"></div>';

/**
 * The index page with `inPlaceOfRoot` written where its empty root stands, the app's script started after
 * the page's first paint (asked for together with the script files `preloads`) and the start-up stylesheet
 * written inline; undefined for an index without an empty root.
 */
export function drawnIndexPage(
  index: string,
  css: FirstScreenParts['css'],
  inPlaceOfRoot: string,
  preloads: readonly string[] = [],
): string | undefined {
  if (!index.includes(EMPTY_ROOT)) return undefined;
  let html = index.replace(EMPTY_ROOT, () => inPlaceOfRoot);
  // The app's script loads once the drawn screen is on the display (the browser reports its first paint
  // only then): nothing of that screen needs it, and fetched and run before (as it is whenever it arrives
  // early) its download, parsing and its taking the screen over would hold that paint back. A hidden page
  // paints nothing: the timer starts it there.
  html = html.replace(
    /<script type="module" crossorigin src="(\/assets\/[\w.-]+\.js)"><\/script>/,
    (_tag, src: string) =>
      `<script type="module">let started=false;const start=()=>{if(started)return;started=true;${preloadScript(preloads)}import(${JSON.stringify(src)})};try{new PerformanceObserver((l,o)=>{o.disconnect();setTimeout(start)}).observe({type:'paint',buffered:true})}catch{requestAnimationFrame(()=>setTimeout(start))}setTimeout(start,1000)</script>`,
  );
  if (css) html = inlineStylesheet(html, css);
  return html;
}

/** Script asking for the files as module preloads, so they come beside the app's script rather than after it. */
function preloadScript(files: readonly string[]): string {
  if (files.length === 0) return '';
  return `for(const h of ${JSON.stringify(files)}){const l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.append(l)}`;
}

/** The page with the stylesheet's link replaced by its text; one that holds a "</style" of its own keeps its link. */
export function inlineStylesheet(html: string, { href, text }: { href: string; text: string }): string {
  const link = new RegExp(`<link rel="stylesheet"[^>]*href="${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
  // A stylesheet holds no "</style" of its own (the build writes none).
  return /<\/style/i.test(text) ? html : html.replace(link, () => `<style>${text}</style>`);
}
