import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';

const CARD_WIDTH = 1200;
const CARD_HEIGHT = 630;

/** What a card shows; its version changes exactly when one of these does. */
export interface CardText {
  title: string;
  author: string;
  series: string;
}

export function cardVersion(text: CardText): string {
  return createHash('sha256')
    .update(JSON.stringify([text.title, text.author, text.series]))
    .digest('base64url')
    .slice(0, 12);
}

// Noto Sans SC (SIL Open Font License) comes cut into about a hundred subsets by Unicode range; a card loads only
// the subsets its characters fall in. Satori reads WOFF, not WOFF2.
interface FontSubset {
  weight: 400 | 700;
  file: string;
  ranges: [number, number][];
}

const require = createRequire(import.meta.url);

function parseSubsets(css: string, weight: 400 | 700, dir: string): FontSubset[] {
  const subsets: FontSubset[] = [];
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([\w.-]+\.woff)\) format\('woff'\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!file || !range) continue;
    const ranges = range.split(',').map((r): [number, number] => {
      const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
      return [Number.parseInt(a, 16), Number.parseInt(b ?? a, 16)];
    });
    subsets.push({ weight, file: join(dir, 'files', file), ranges });
  }
  return subsets;
}

let subsetList: Promise<FontSubset[]> | undefined;
function subsets(): Promise<FontSubset[]> {
  subsetList ??= (async () => {
    const list: FontSubset[] = [];
    for (const weight of [400, 700] as const) {
      const cssFile = require.resolve(`@fontsource/noto-sans-sc/${weight}.css`);
      list.push(...parseSubsets(await readFile(cssFile, 'utf8'), weight, dirname(cssFile)));
    }
    return list;
  })();
  return subsetList;
}

const fontFiles = new Map<string, Promise<Buffer>>();
function fontFile(file: string): Promise<Buffer> {
  let data = fontFiles.get(file);
  if (!data) {
    data = readFile(file);
    fontFiles.set(file, data);
  }
  return data;
}

async function fontsFor(text: string) {
  const codes = new Set([...text].map((c) => c.codePointAt(0) ?? 0));
  const needed = (await subsets()).filter((s) => [...codes].some((c) => s.ranges.some(([a, b]) => c >= a && c <= b)));
  // Each subset under a name of its own: satori falls back from font to font for a glyph one does not have.
  return Promise.all(
    needed.map(async (s, i) => ({
      name: `Noto Sans SC ${i}`,
      data: await fontFile(s.file),
      weight: s.weight,
      style: 'normal' as const,
    })),
  );
}

type Node = { type: string; props: Record<string, unknown> };
const el = (type: string, style: Record<string, unknown>, children?: unknown): Node => ({
  type,
  props: { style, children },
});

const BRAND = '拾码舍';
const SLOGAN = '值得付费阅读的技术文章';

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

function card(text: CardText): Node {
  const mark = el(
    'div',
    {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      width: 84,
      height: 84,
      borderRadius: 22,
      background: '#ffffff',
      color: '#1f7a4d',
      fontSize: 52,
      fontWeight: 700,
    },
    '拾',
  );
  const brand = el('div', { display: 'flex', alignItems: 'center', gap: 24 }, [
    mark,
    el('div', { display: 'flex', flexDirection: 'column' }, [
      el('div', { fontSize: 40, fontWeight: 700, color: '#ffffff', letterSpacing: 4 }, BRAND),
      el('div', { fontSize: 24, color: 'rgba(255,255,255,0.85)' }, SLOGAN),
    ]),
  ]);
  const byline = [text.author, text.series].filter((t) => t !== '').join(' · ');
  const body = el(
    'div',
    {
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      // Sizes of the content box: the padding comes on top.
      width: CARD_WIDTH - 128 - 96,
      height: CARD_HEIGHT - 48 - 56 - 84 - 36 - 80,
      marginTop: 36,
      padding: '40px 48px',
      borderRadius: 28,
      background: '#ffffff',
    },
    [
      el(
        'div',
        {
          fontSize: 56,
          fontWeight: 700,
          lineHeight: 1.3,
          color: '#1d2a23',
          lineClamp: 3,
          display: 'block',
          width: CARD_WIDTH - 128 - 96,
        },
        clip(text.title, 60),
      ),
      el('div', { marginTop: 28, fontSize: 30, color: '#5b6b62' }, clip(byline, 40)),
    ],
  );
  return el(
    'div',
    {
      display: 'flex',
      flexDirection: 'column',
      width: '100%',
      height: '100%',
      padding: '48px 64px 56px',
      background: 'linear-gradient(135deg, #1f7a4d 0%, #2fa36b 100%)',
    },
    [brand, body],
  );
}

/** The 1200×630 PNG preview card of an article: its title, author and series under the app's mark. */
async function renderShareCard(text: CardText): Promise<Buffer> {
  const all = `${BRAND}${SLOGAN}拾…·${text.title}${text.author}${text.series}`;
  const svg = await satori(card(text) as never, { width: CARD_WIDTH, height: CARD_HEIGHT, fonts: await fontsFor(all) });
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

/** Made cards by article id and version; a changed title or name makes a new version, so nothing goes stale. */
export class ShareCardCache {
  private readonly cards = new Map<string, Promise<Buffer>>();

  constructor(private readonly capacity = 64) {}

  get(id: number, text: CardText): { version: string; png: Promise<Buffer> } {
    const version = cardVersion(text);
    const key = `${id}:${version}`;
    let png = this.cards.get(key);
    if (png) {
      // Most recently used last, so the oldest goes first.
      this.cards.delete(key);
    } else {
      png = renderShareCard(text);
      png.catch(() => this.cards.delete(key));
    }
    this.cards.set(key, png);
    while (this.cards.size > this.capacity) this.cards.delete(this.cards.keys().next().value as string);
    return { version, png };
  }
}
