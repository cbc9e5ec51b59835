import { writeFileSync } from 'node:fs';
import { type Browser, type Locator, chromium, devices } from '@playwright/test';
import QRCode from 'qrcode';
import config from './playwright.config';

/** A grey picture: one byte of brightness per pixel, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const FRAME_W = 640;
const FRAME_H = 480;

/**
 * Writes a YUV4MPEG2 file (what Chromium's fake camera plays, looping) showing `image` centred on white, scaled by
 * whole pixels to fill about two thirds of the frame's height.
 */
export function writeY4m(file: string, image: GreyImage, frames = 10): void {
  const scale = Math.max(1, Math.floor((FRAME_H * 0.66) / Math.max(image.width, image.height)));
  const left = Math.floor((FRAME_W - image.width * scale) / 2);
  const top = Math.floor((FRAME_H - image.height * scale) / 2);
  const luma = new Uint8Array(FRAME_W * FRAME_H).fill(235);
  for (let y = 0; y < image.height * scale; y++) {
    for (let x = 0; x < image.width * scale; x++) {
      const v = image.pixels[Math.floor(y / scale) * image.width + Math.floor(x / scale)];
      // Studio-range luma, as a camera delivers it.
      luma[(top + y) * FRAME_W + left + x] = 16 + Math.round((v * 219) / 255);
    }
  }
  const chroma = new Uint8Array((FRAME_W / 2) * (FRAME_H / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_W} H${FRAME_H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A QR code of `text` (made with the qrcode package), with a quiet zone of four modules. */
export function qrImage(text: string): GreyImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const size = modules.size + quiet * 2;
  const pixels = new Uint8Array(size * size).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) pixels[(y + quiet) * size + x + quiet] = 0;
  }
  return { width: size, height: size, pixels };
}

/** The picture of an SVG image on a page (the share page's QR code), drawn to a canvas in the page and read back. */
export async function svgImage(svg: Locator, size = 300): Promise<GreyImage> {
  const grey = await svg.evaluate(async (el, side) => {
    const markup = new XMLSerializer().serializeToString(el);
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, side, side);
    g.drawImage(img, 0, 0, side, side);
    const { data } = g.getImageData(0, 0, side, side);
    const out: number[] = [];
    for (let i = 0; i < data.length; i += 4) out.push(Math.round((data[i] + data[i + 1] + data[i + 2]) / 3));
    return out;
  }, size);
  return { width: size, height: size, pixels: Uint8Array.from(grey) };
}

/** A Chromium whose only camera plays `y4m`, with the camera allowed; the phone emulation of the other journeys. */
export async function launchWithCamera(y4m: string): Promise<Browser> {
  const use = config.use ?? {};
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ],
  });
}

/** The context options of the configured phone. */
export function phoneContext(extraPermissions: string[] = []) {
  const use = config.use ?? {};
  return {
    ...devices['Pixel 7'],
    baseURL: use.baseURL,
    userAgent: use.userAgent,
    viewport: use.viewport ?? undefined,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    permissions: [...(use.permissions ?? []), ...extraPermissions],
  };
}
