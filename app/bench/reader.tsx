// Side-by-side timing of the reader body in the browser: our path (decrypt, MarkdownView, lazy
// highlighting) against markdown-it with the full highlight.js on the same text.
import { cbc } from '@noble/ciphers/aes.js';
import hljs from 'highlight.js';
import MarkdownIt from 'markdown-it';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MarkdownView, preloadMarkdown } from '../src/widgets/md_view';
import { makeArticle } from './article';

const KEY = 'vurpelmotiscadex';
const IV = '3c05a7d2b41e8f60';

const baseline = new MarkdownIt({
  html: false,
  highlight: (code, language) =>
    language && hljs.getLanguage(language) ? hljs.highlight(code, { language, ignoreIllegals: true }).value : '',
});

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The app's decryption steps: base64, AES-CBC with PKCS#7 under the UTF-8 key and IV, tolerant UTF-8. */
function decrypt(base64: string): string {
  const binary = atob(base64);
  const data = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
  const encoder = new TextEncoder();
  const plain = cbc(encoder.encode(KEY), encoder.encode(IV)).decrypt(data);
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
}

/** Resolves just after the next frame has been produced (rAF, then the first task after it). */
function afterNextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

function slot(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'slot';
  document.getElementById('frame')!.append(element);
  return element;
}

function Committed({ onCommit, children }: { onCommit: () => void; children: React.ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: reports the first commit only
  useLayoutEffect(onCommit, []);
  return children;
}

let cipherText = '';
let plainText = '';

export interface Run {
  /** Until the highlighted body is in the DOM. */
  done: number;
  /** Until the frame showing the highlighted body. */
  shown: number;
  /** Until the first frame showing the body's text (highlighted or not). */
  readable: number;
}

async function ours(): Promise<Run> {
  const host = slot();
  const root = createRoot(host);
  const start = performance.now();
  let readable = Promise.resolve(0);
  const done = await new Promise<number>((resolve) => {
    const text = decrypt(cipherText);
    root.render(
      <Committed
        onCommit={() => {
          readable = afterNextPaint();
        }}
      >
        <MarkdownView source={text} onLinkTap={() => {}} onHighlighted={() => resolve(performance.now())} />
      </Committed>,
    );
  });
  const shown = await afterNextPaint();
  const first = await readable;
  if (host.querySelectorAll('pre > code[data-lang]').length !== 80) throw new Error('not every block was highlighted');
  root.unmount();
  host.remove();
  return { done: done - start, shown: shown - start, readable: Math.min(first, shown) - start };
}

async function plain(): Promise<Run> {
  const host = slot();
  const view = document.createElement('div');
  view.className = 'md-view';
  host.append(view);
  const start = performance.now();
  view.innerHTML = baseline.render(plainText);
  const done = performance.now();
  const shown = await afterNextPaint();
  if (view.querySelectorAll('pre > code .hljs-keyword').length === 0) throw new Error('baseline did not highlight');
  host.remove();
  return { done: done - start, shown: shown - start, readable: shown - start };
}

async function settle(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await afterNextPaint();
  await afterNextPaint();
}

declare global {
  interface Window {
    bench: typeof bench;
  }
}

const bench = {
  async setup() {
    const article = makeArticle();
    plainText = article.markdown;
    const encoder = new TextEncoder();
    cipherText = toBase64(cbc(encoder.encode(KEY), encoder.encode(IV)).encrypt(encoder.encode(plainText)));
    if (decrypt(cipherText) !== plainText) throw new Error('round trip failed');
    await preloadMarkdown();
    return {
      bytes: article.bytes,
      codeBlocks: article.codeBlocks,
      languages: article.languages,
      cipherChars: cipherText.length,
    };
  },
  /** Interleaved runs after warm-up; the order alternates so neither side always goes first. */
  async measure(warmup: number, runs: number) {
    const results = { ours: [] as Run[], baseline: [] as Run[] };
    for (let i = 0; i < warmup + runs; i++) {
      const pair =
        i % 2 === 0
          ? ([
              ['ours', ours],
              ['baseline', plain],
            ] as const)
          : ([
              ['baseline', plain],
              ['ours', ours],
            ] as const);
      for (const [name, run] of pair) {
        await settle();
        const result = await run();
        if (i >= warmup) results[name].push(result);
      }
    }
    return results;
  },
};
window.bench = bench;
