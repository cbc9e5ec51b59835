import QRCode from 'qrcode';
import type { ArticleBean } from '../bean/article_bean';
import { drawPng } from '../platform/canvas_image';

// The poster is drawn at 750 design units wide, twice over for sharp text on a phone screen.
const W = 750;
const H = 1240;
const SCALE = 2;
const PAD = 48;
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';

// Closing punctuation stays at the end of its line rather than starting the next one.
const CLOSING = /[，。、；：！？）」』》”’,.;:!?)]/;

/** Breaks text into at most `max` lines that fit `width`; a cut last line ends in "…". */
export function wrapLines(measure: (t: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text.replace(/\s+/g, ' ')) {
    if (measure(line + ch) <= width || (line !== '' && CLOSING.test(ch))) {
      line += ch;
      continue;
    }
    lines.push(line);
    line = ch.trim();
    if (lines.length === max) break;
  }
  if (lines.length < max) {
    if (line !== '') lines.push(line);
    return lines;
  }
  // More text than lines: the last line gives room to the ellipsis.
  let last = lines[max - 1];
  while (last !== '' && measure(`${last}…`) > width) last = [...last].slice(0, -1).join('');
  lines[max - 1] = `${last}…`;
  return lines;
}

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

function drawQr(g: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Four modules of quiet zone around the code, which decoders need.
  const cell = size / (n + 8);
  g.fillStyle = '#ffffff';
  g.fillRect(x, y, size, size);
  g.fillStyle = '#000000';
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) {
      if (qr.modules.get(r, c)) g.fillRect(x + (c + 4) * cell, y + (r + 4) * cell, Math.ceil(cell), Math.ceil(cell));
    }
  }
}

/** The share poster of an article as a PNG: title, abstract, author, the share link's QR code and the app's name. */
export function drawSharePoster({ article, link }: { article: ArticleBean; link: string }): Promise<Blob> {
  return drawPng(W * SCALE, H * SCALE, (g) => drawPoster(g, article, link));
}

function drawPoster(g: CanvasRenderingContext2D, article: ArticleBean, link: string): void {
  g.scale(SCALE, SCALE);
  g.textBaseline = 'top';

  const sky = g.createLinearGradient(0, 0, W, H);
  sky.addColorStop(0, '#1f7a4d');
  sky.addColorStop(1, '#2fa36b');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);

  g.fillStyle = '#ffffff';
  g.font = `700 44px ${FONT}`;
  g.fillText('拾码舍', PAD, 56);
  g.font = `400 26px ${FONT}`;
  g.fillStyle = 'rgba(255,255,255,0.85)';
  g.fillText('值得付费阅读的技术文章', PAD, 116);

  const cardTop = 180;
  const inner = W - PAD * 2 - 80;
  g.fillStyle = '#ffffff';
  roundRect(g, PAD, cardTop, W - PAD * 2, H - cardTop - PAD, 24);

  let y = cardTop + 48;
  const x = PAD + 40;
  g.fillStyle = '#1d2a23';
  g.font = `700 44px ${FONT}`;
  for (const line of wrapLines((t) => g.measureText(t).width, article.title, inner, 3)) {
    g.fillText(line, x, y);
    y += 62;
  }
  y += 8;
  g.fillStyle = '#6b7a72';
  g.font = `400 26px ${FONT}`;
  const byline = [article.authorName, article.categoryName].filter((t) => t !== '').join(' · ');
  g.fillText(wrapLines((t) => g.measureText(t).width, byline, inner, 1)[0] ?? '', x, y);
  y += 56;

  g.fillStyle = '#3b4a42';
  g.font = `400 28px ${FONT}`;
  for (const line of wrapLines((t) => g.measureText(t).width, article.abstract, inner, 5)) {
    g.fillText(line, x, y);
    y += 46;
  }

  const qrSize = 300;
  const qrTop = H - PAD - 60 - qrSize - 56;
  drawQr(g, link, (W - qrSize) / 2, qrTop, qrSize);
  g.fillStyle = '#4a5a52';
  g.font = `400 24px ${FONT}`;
  g.textAlign = 'center';
  g.fillText('扫码阅读全文 · 拾码舍', W / 2, qrTop + qrSize + 20);
}
