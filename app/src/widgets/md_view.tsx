import { BODY_CHUNKED_CHARS, BODY_FIRST_CHUNK_CHARS } from '@lorvex/contract/constants';
import { type MouseEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { writeClipboardText } from '../platform/clipboard';
import { onIdle, onNextFrame, scrollerOf, watchNear } from '../platform/window_metrics';
import { UtilToast } from '../util/util_toast';
import type { OutlineHeading } from './md_chunks';

type Renderer = typeof import('./md_renderer') & typeof import('./highlight_client') & typeof import('./md_chunks');

// markdown-it, the highlighter's client and the body's styles are chunks of their own, so screens that show
// no article never load them; they are fetched once and kept.
let renderer: Renderer | undefined;
let rendererLoad: Promise<Renderer> | undefined;

/** Starts loading the Markdown renderer; a reader may call it while its body is still on the way. */
export function preloadMarkdown(): Promise<Renderer> {
  rendererLoad ??= Promise.all([import('./md_renderer'), import('./highlight_client'), import('./md_chunks')]).then(
    ([setUp, client, chunks]) => {
      renderer = { ...setUp, ...client, ...chunks };
      warmUp(renderer);
      return renderer;
    },
    (error: unknown) => {
      rendererLoad = undefined;
      throw error;
    },
  );
  return rendererLoad;
}

/** A few lines of each kind of block a body holds, rendered one kind at a time. */
const WARM_UP_SAMPLES = [
  '## 预热\n\n一段**中文**与 English 混排的文字，带 `inline code` 和[链接](https://example.com)。',
  '- 列表\n- 项目\n\n> 引用',
  '```go\nfunc main() {\n\tfmt.Println("你好")\n}\n```',
  '| 列 | 值 |\n| --- | --- |\n| a | 1 |',
];

/** Whether a body has been rendered since the renderer loaded (the sample is then of no use). */
let bodyRendered = false;

/**
 * Renders short samples in idle moments after the renderer has loaded, one kind of block in each: its code
 * is compiled while a body is still on its way, not in the task that first shows one (on a throttled phone
 * that halves the task), and in pieces that each leave the phone free soon. A body that came first has
 * compiled it already, and its own drawing goes first.
 */
function warmUp(loaded: Renderer, next = 0): void {
  onIdle(() => {
    const sample = WARM_UP_SAMPLES[next];
    if (bodyRendered || sample === undefined) return;
    loaded.markdown.render(sample);
    warmUp(loaded, next + 1);
  }, IDLE_WAIT_MS);
}

// A body longer than BODY_CHUNKED_CHARS (about a screen) is drawn in chunks: the first (BODY_FIRST_CHUNK_CHARS)
// in a task of its own after the page's first frame, the others appended one by one while the main thread is
// idle. Drawn whole with the page around it, even a preview of a few screens is one task of rendering and
// layout that holds a throttled phone for a quarter of a second right after the tap that opened it.
/**
 * A body longer than this (in characters) is long: its chunks are larger and only the code near the view is
 * highlighted. A shorter one (a 200 KB article included) is highlighted throughout once it is all drawn.
 */
export const WHOLE_BODY_CHARS = 160_000;
/** The size of one chunk of a long body: rendering and appending one takes a phone a short task. */
export const CHUNK_CHARS = 8_000;
/** A chunk after the first of a body that is not long: laying it out takes a throttled phone a short task. */
const ORDINARY_CHUNK_CHARS = 1_000;
/** Code this near the view (above or below) is highlighted: a screen's height. */
const NEAR_MARGIN = '100% 0px';
/** An idle moment is waited for at most this long before the next chunk is appended. */
const IDLE_WAIT_MS = 50;

export interface MarkdownViewProps {
  source: string;
  /** A tap on a link: its text, its destination and its title ("" when it has none). */
  onLinkTap: (text: string, href: string, title: string) => void;
  className?: string;
  /** Called once every code block of the current source is highlighted (or known to stay plain). */
  onHighlighted?: () => void;
  /** Called with the body's element each time a new source has been laid out (headings, images are there). */
  onRendered?: (root: HTMLElement) => void;
  /** A tap on an image of the body. */
  onImageTap?: (src: string, alt: string) => void;
  /** Called with the whole body's contents before any of it is drawn, each time the source changes. */
  onOutline?: (headings: OutlineHeading[]) => void;
}

/** Copies a code block's text; the copy button sits in the head of each block. */
async function copyCode(text: string): Promise<void> {
  try {
    await writeClipboardText(text);
    UtilToast.show('已复制');
  } catch {
    UtilToast.show('复制失败');
  }
}

/**
 * An article body rendered from Markdown. The text shows as soon as it is rendered, with code as
 * plain text already in its block style; the highlighter and the grammars the fences name load
 * afterwards and colour the blocks in place. `data-highlighted="true"` marks the container then (for a
 * long body, once the code near the view at its first drawing is coloured).
 */
export function MarkdownView({
  source,
  onLinkTap,
  className,
  onHighlighted,
  onRendered,
  onImageTap,
  onOutline,
}: MarkdownViewProps) {
  const [loaded, setLoaded] = useState(renderer);
  const [loadFailed, setLoadFailed] = useState(false);
  const inChunks = source.length > BODY_CHUNKED_CHARS;
  const html = useMemo(() => (loaded && !inChunks ? loaded.markdown.render(source) : null), [loaded, source, inChunks]);
  // A body of more than a screen or two is cut and drawn by the effect below; this is what its drawing is of.
  const chunked = loaded && inChunks ? source : null;
  if (html !== null) bodyRendered = true;
  const body = useRef<HTMLDivElement>(null);
  // The rendering (whole HTML or chunked body) whose highlighting has finished.
  const [highlightedFor, setHighlightedFor] = useState<unknown>(null);
  const callbacks = useRef({ onLinkTap, onHighlighted, onRendered, onImageTap, onOutline });
  useEffect(() => {
    callbacks.current = { onLinkTap, onHighlighted, onRendered, onImageTap, onOutline };
  });
  const outline = useMemo(() => loaded?.bodyOutline(loaded.markdown, source), [loaded, source]);

  useEffect(() => {
    if (loaded) return;
    let live = true;
    // Without the renderer (its chunk could not be fetched) the source itself is shown; the next mount tries again.
    preloadMarkdown().then(
      (module) => live && setLoaded(module),
      () => live && setLoadFailed(true),
    );
    return () => {
      live = false;
    };
  }, [loaded]);

  // The contents of the whole body stand above it from its first frame, even when its headings come in a
  // later chunk: the text does not move down when the last chunk is in.
  useLayoutEffect(() => {
    if (outline) callbacks.current.onOutline?.(outline);
  }, [outline]);

  // Right after the commit, before the paint: the highlighter starts while the plain text shows.
  useLayoutEffect(() => {
    const root = body.current;
    if (html === null || root === null || !loaded) return;
    callbacks.current.onRendered?.(root);
    const stop = new AbortController();
    const finish = () => {
      if (stop.signal.aborted) return;
      setHighlightedFor(html);
      callbacks.current.onHighlighted?.();
    };
    // Should the highlighter not load, the blocks stay readable as plain text.
    loaded.highlightBlocksIn(root, stop.signal).then(finish, finish);
    return () => stop.abort();
  }, [html, loaded]);

  // A body in chunks: its first chunk after the page's first frame, the others appended in idle moments, in
  // order, each in a box that names the index of its first top-level block (the reading position counts
  // blocks). `aria-busy` is set until the last chunk is in. A long body's code is highlighted as its blocks
  // come near the view; a shorter body's, all of it, once its last chunk is in.
  // What needs the page laid out (the scroll area, the first chunk's height) waits for the first idle moment,
  // after the first paint: asked for in this task, it would lay the page out twice before the first text shows.
  useLayoutEffect(() => {
    const root = body.current;
    if (chunked === null || root === null || !loaded) return;
    const stop = new AbortController();
    let highlighted = false;
    const finish = () => {
      if (stop.signal.aborted || highlighted) return;
      highlighted = true;
      setHighlightedFor(chunked);
      callbacks.current.onHighlighted?.();
    };
    const long = chunked.length > WHOLE_BODY_CHARS;
    const chunker = new loaded.BodyChunker(loaded.markdown, chunked, long ? CHUNK_CHARS : ORDINARY_CHUNK_CHARS);
    // Chunks are watched, and only the code of a chunk near the view: the browser then tracks a few dozen
    // elements on each frame of a scroll, not every code block of the body.
    let nearChunks: ReturnType<typeof watchNear> | undefined;
    let nearCode: ReturnType<typeof watchNear> | undefined;
    // Height per character of the first chunk, for the height a chunk not yet laid out is taken to have.
    let pxPerChar = 0;
    const watch = () => {
      const box = root.firstElementChild;
      if (box && firstChars > 0) pxPerChar = box.getBoundingClientRect().height / firstChars;
      if (!long) return;
      const scroller = scrollerOf(root);
      nearCode = watchNear(scroller, NEAR_MARGIN, (blocks) => {
        const codes = blocks.flatMap((block) => loaded.codeBlocksIn(block));
        loaded.highlightElements(codes, stop.signal).then(finish, finish);
      });
      nearChunks = watchNear(scroller, NEAR_MARGIN, (boxes) => {
        const blocks = boxes.flatMap((box) => Array.from(box.children));
        nearCode?.observe(blocks.filter((block) => loaded.codeBlocksIn(block).length > 0));
      });
      nearChunks.observe(Array.from(root.children));
    };
    /** Appends the next chunk; undefined once the body is all in. */
    const appendNext = (chars?: number) => {
      const chunk = chunker.next(chars);
      if (!chunk) return undefined;
      bodyRendered = true;
      const box = root.ownerDocument.createElement('div');
      box.className = 'md-chunk';
      box.dataset.firstBlock = String(chunk.firstBlock);
      box.innerHTML = chunk.html;
      if (pxPerChar > 0) box.style.containIntrinsicSize = `auto ${Math.round(chunk.source.length * pxPerChar)}px`;
      root.append(box);
      nearChunks?.observe([box]);
      return chunk;
    };
    let cancelIdle: (() => void) | undefined;
    let watched = false;
    const appendRest = () => {
      cancelIdle = onIdle(() => {
        if (!watched) {
          watched = true;
          watch();
        }
        if (appendNext()) appendRest();
        else {
          root.removeAttribute('aria-busy');
          callbacks.current.onRendered?.(root);
          if (!long) loaded.highlightBlocksIn(root, stop.signal).then(finish, finish);
        }
      }, IDLE_WAIT_MS);
    };
    root.replaceChildren();
    root.setAttribute('aria-busy', 'true');
    let firstChars = 0;
    // The first chunk comes in a task of its own right after the frame that draws the page around the body:
    // laying out the page and the chunk in one frame would hold a throttled phone twice as long.
    let firstTimer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = onNextFrame(() => {
      firstTimer = setTimeout(() => {
        firstChars = appendNext(BODY_FIRST_CHUNK_CHARS)?.source.length ?? 0;
        // The page answers in a render of its own: nothing above the body changes with it (the contents come
        // with the outline), and the page is laid out in the frame, not in this task.
        callbacks.current.onRendered?.(root);
        appendRest();
      }, 0);
    });
    return () => {
      stop.abort();
      cancelFrame();
      clearTimeout(firstTimer);
      cancelIdle?.();
      nearChunks?.stop();
      nearCode?.stop();
    };
  }, [chunked, loaded]);

  const onClick = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      const target = event.target as Element;
      const toggle = target.closest?.('.code-toggle');
      if (toggle) {
        loaded?.toggleCodeOption(toggle);
        return;
      }
      const copy = target.closest?.('.code-copy');
      if (copy) {
        const code = loaded?.codeOfCopyButton(copy);
        if (code !== undefined) void copyCode(code);
        return;
      }
      if (target instanceof HTMLImageElement && !target.closest('a') && callbacks.current.onImageTap) {
        callbacks.current.onImageTap(target.currentSrc || target.src, target.alt);
        return;
      }
      const link = target.closest?.('a');
      if (!link || !event.currentTarget.contains(link)) return;
      event.preventDefault();
      callbacks.current.onLinkTap(
        link.textContent ?? '',
        link.getAttribute('href') ?? '',
        link.getAttribute('title') ?? '',
      );
    },
    [loaded],
  );

  if (html === null && chunked === null && loadFailed) {
    return <div className={`md-view md-view-source${className ? ` ${className}` : ''}`}>{source}</div>;
  }
  const shown = html ?? chunked;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is delegated from the links inside, which take the keyboard themselves
    // biome-ignore lint/a11y/noStaticElementInteractions: the click is delegated from the links inside, which take the keyboard themselves
    <div
      // A chunked body's children are appended by the effect above; React draws none of its own there.
      key={chunked === null ? 'whole' : 'chunked'}
      ref={body}
      className={className ? `md-view ${className}` : 'md-view'}
      data-highlighted={shown !== null && highlightedFor === shown ? 'true' : 'false'}
      onClick={onClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: markdown-it renders with html off, so the body's own HTML shows as text
      dangerouslySetInnerHTML={chunked === null ? { __html: html ?? '' } : undefined}
    />
  );
}
