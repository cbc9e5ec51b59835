import { type MouseEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { writeClipboardText } from '../platform/clipboard';
import { UtilToast } from '../util/util_toast';

type Renderer = typeof import('./md_code_builder');

// markdown-it and the body's styles are a chunk of their own, so screens that show no article
// never load them; it is fetched once and kept.
let renderer: Renderer | undefined;
let rendererLoad: Promise<Renderer> | undefined;

/** Starts loading the Markdown renderer; a reader may call it while its body is still on the way. */
export function preloadMarkdown(): Promise<Renderer> {
  rendererLoad ??= import('./md_code_builder').then(
    (module) => (renderer = module),
    (error: unknown) => {
      rendererLoad = undefined;
      throw error;
    },
  );
  return rendererLoad;
}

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
 * afterwards and colour the blocks in place. `data-highlighted="true"` marks the container then.
 */
export function MarkdownView({
  source,
  onLinkTap,
  className,
  onHighlighted,
  onRendered,
  onImageTap,
}: MarkdownViewProps) {
  const [loaded, setLoaded] = useState(renderer);
  const [loadFailed, setLoadFailed] = useState(false);
  const html = useMemo(() => (loaded ? loaded.markdown.render(source) : null), [loaded, source]);
  const body = useRef<HTMLDivElement>(null);
  const [highlightedHtml, setHighlightedHtml] = useState<string | null>(null);
  const callbacks = useRef({ onLinkTap, onHighlighted, onRendered, onImageTap });
  useEffect(() => {
    callbacks.current = { onLinkTap, onHighlighted, onRendered, onImageTap };
  });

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

  // Right after the commit, before the paint: the highlighter starts while the plain text shows.
  useLayoutEffect(() => {
    const root = body.current;
    if (html === null || root === null || !loaded) return;
    callbacks.current.onRendered?.(root);
    const stop = new AbortController();
    const finish = () => {
      if (stop.signal.aborted) return;
      setHighlightedHtml(html);
      callbacks.current.onHighlighted?.();
    };
    // Should the highlighter not load, the blocks stay readable as plain text.
    loaded.highlightBlocksIn(root, stop.signal).then(finish, finish);
    return () => stop.abort();
  }, [html, loaded]);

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

  if (html === null && loadFailed) {
    return <div className={`md-view md-view-source${className ? ` ${className}` : ''}`}>{source}</div>;
  }
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is delegated from the links inside, which take the keyboard themselves
    // biome-ignore lint/a11y/noStaticElementInteractions: the click is delegated from the links inside, which take the keyboard themselves
    <div
      ref={body}
      className={className ? `md-view ${className}` : 'md-view'}
      data-highlighted={html !== null && highlightedHtml === html ? 'true' : 'false'}
      onClick={onClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: markdown-it renders with html off, so the body's own HTML shows as text
      dangerouslySetInnerHTML={{ __html: html ?? '' }}
    />
  );
}
