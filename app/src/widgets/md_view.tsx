import MarkdownIt from 'markdown-it';
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { codeBlocksIn, MDCodeBuilder } from './md_code_builder';
import './md_view.css';

// One renderer for the app: raw HTML shows as text, one newline in a paragraph is no break,
// and markdown-it's own link check keeps javascript:, vbscript:, file: and non-image data: out.
const md = new MarkdownIt({ html: false, breaks: false, linkify: false, typographer: false });
MDCodeBuilder.install(md);
const renderImage = md.renderer.rules.image!;
md.renderer.rules.image = (tokens, idx, options, env, self) => {
  tokens[idx].attrSet('loading', 'lazy');
  return renderImage(tokens, idx, options, env, self);
};

export interface MarkdownViewProps {
  source: string;
  /** A tap on a link: its text, its destination and its title ("" when it has none). */
  onLinkTap: (text: string, href: string, title: string) => void;
  className?: string;
  /** Called once every code block of the current source is highlighted (or known to stay plain). */
  onHighlighted?: () => void;
}

/**
 * An article body rendered from Markdown. The text shows at once with code as plain text in its
 * final block style; the highlighter and the grammars the fences name load afterwards and colour
 * the blocks in place. `data-highlighted="true"` marks the container once that is done.
 */
export function MarkdownView({ source, onLinkTap, className, onHighlighted }: MarkdownViewProps) {
  const html = useMemo(() => md.render(source), [source]);
  const body = useRef<HTMLDivElement>(null);
  const [highlightedHtml, setHighlightedHtml] = useState<string | null>(null);
  const callbacks = useRef({ onLinkTap, onHighlighted });
  useEffect(() => {
    callbacks.current = { onLinkTap, onHighlighted };
  });

  useEffect(() => {
    const root = body.current;
    if (root === null) return;
    const stop = new AbortController();
    const finish = () => {
      if (stop.signal.aborted) return;
      setHighlightedHtml(html);
      callbacks.current.onHighlighted?.();
    };
    if (codeBlocksIn(root).some((block) => MDCodeBuilder.languageOf(block) !== '')) {
      import('../util/highlighter')
        .then((highlighter) => highlighter.highlightBlocks(root, stop.signal))
        // Without the highlighter (e.g. its chunk failed to load) the blocks stay readable as plain text.
        .then(finish, finish);
    } else {
      finish();
    }
    return () => stop.abort();
  }, [html]);

  const onClick = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    callbacks.current.onLinkTap(link.textContent ?? '', link.getAttribute('href') ?? '', link.getAttribute('title') ?? '');
  }, []);

  return (
    <div
      ref={body}
      className={className ? `md-view ${className}` : 'md-view'}
      data-highlighted={highlightedHtml === html ? 'true' : 'false'}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
