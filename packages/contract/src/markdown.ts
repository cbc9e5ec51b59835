import MarkdownIt, { type MarkdownIt as Renderer } from 'markdown-it';

// The one Markdown set-up of article bodies, shared by the app (which draws bodies) and the server (which
// draws the first screen of a reader opened at its address), so the two write the same elements.

/** What the head of a block without an info string says. */
export const PLAIN_CODE_NAME = '纯文本';

/** How code blocks are first shown: wrapped, and with line numbers (the reader's choices; off by default). */
export interface CodeBlockOptions {
  wrap: boolean;
  lines: boolean;
}

/** Each block sits in a box whose head names its language and holds the copy, wrap and line-number buttons. */
function codeBlockHead(md: Renderer, language: string, { wrap, lines }: CodeBlockOptions): string {
  const name = md.utils.escapeHtml(language === '' ? PLAIN_CODE_NAME : language);
  return (
    `<div class="code-block"${wrap ? ' data-wrap' : ''}${lines ? ' data-lines' : ''}>` +
    `<div class="code-head"><span class="code-lang">${name}</span>` +
    `<button type="button" class="code-toggle code-lines-toggle" aria-pressed="${lines}">行号</button>` +
    `<button type="button" class="code-toggle code-wrap-toggle" aria-pressed="${wrap}">换行</button>` +
    `<button type="button" class="code-copy">复制</button></div>`
  );
}

/** The line numbers beside a block's code: outside the code element, so they are never copied with it. */
function lineGutter(code: string): string {
  const count = Math.max(1, code.endsWith('\n') ? code.split('\n').length - 1 : code.split('\n').length);
  return `<span class="code-gutter" aria-hidden="true">${Array.from({ length: count }, (_, i) => i + 1).join('\n')}</span>`;
}

/** Wraps markdown-it's fenced and indented blocks in the box with a head; its own escaping and class stay. */
function installCodeBlocks(md: Renderer, options: () => CodeBlockOptions): void {
  for (const rule of ['fence', 'code_block'] as const) {
    const base = md.renderer.rules[rule];
    if (!base) throw new Error(`markdown-it has no ${rule} rule`);
    md.renderer.rules[rule] = (tokens, idx, opts, env, self) => {
      const token = tokens[idx];
      const language = rule === 'fence' ? token.info.trim().split(/\s+/)[0] : '';
      // The block takes the keyboard focus, so its long lines can be scrolled without a pointer.
      const pre = base(tokens, idx, opts, env, self).replace(
        /^<pre>/,
        `<pre tabindex="0">${lineGutter(token.content)}`,
      );
      return `${codeBlockHead(md, language, options())}${pre}</div>`;
    };
  }
}

// Wide (Chinese, Japanese, full-width) characters; a soft break between two of them is dropped,
// as a browser would otherwise show it as a space in the middle of a Chinese sentence.
const WIDE =
  /[\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u{20000}-\u{3FFFD}]/u;

/**
 * A body renderer: raw HTML shows as text, one newline inside a paragraph is no break, and markdown-it's own
 * link check keeps javascript:, vbscript:, file: and non-image data: links out. Headings carry anchors
 * ("h-1", "h-2", … in reading order) for the table of contents; images load lazily; code blocks come in
 * their box, shown as `codeOptions` says at the time each is rendered.
 */
export function bodyMarkdown(codeOptions: () => CodeBlockOptions): Renderer {
  const markdown = new MarkdownIt({ html: false, breaks: false, linkify: false, typographer: false });
  installCodeBlocks(markdown, codeOptions);
  const renderHeadingOpen =
    markdown.renderer.rules.heading_open ??
    ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
  markdown.renderer.rules.heading_open = (tokens, idx, options, env, self) => {
    const count = env as { headings?: number };
    count.headings = (count.headings ?? 0) + 1;
    tokens[idx].attrSet('id', `h-${count.headings}`);
    return renderHeadingOpen(tokens, idx, options, env, self);
  };
  const renderImage =
    markdown.renderer.rules.image ?? ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
  markdown.renderer.rules.image = (tokens, idx, options, env, self) => {
    tokens[idx].attrSet('loading', 'lazy');
    return renderImage(tokens, idx, options, env, self);
  };
  markdown.renderer.rules.softbreak = (tokens, idx) => {
    const before = tokens[idx - 1];
    const after = tokens[idx + 1];
    const wide =
      before?.type === 'text' &&
      after?.type === 'text' &&
      WIDE.test(Array.from(before.content.slice(-2)).at(-1) ?? '') &&
      WIDE.test(String.fromCodePoint(after.content.codePointAt(0) ?? 32));
    return wide ? '' : '\n';
  };
  return markdown;
}

// Reading speeds of a technical text: Chinese characters and Latin words per minute.
const HAN_PER_MINUTE = 400;
const WORDS_PER_MINUTE = 200;

/** The estimated reading time of a Markdown body in whole minutes, at least 1. */
export function readingMinutes(source: string): number {
  // Runs of Han characters, not one match per character: a 1 MiB body is counted in a few milliseconds.
  let han = 0;
  for (const [run] of source.matchAll(/\p{Script=Han}+/gu)) {
    han += run.length - (run.match(/[\uD800-\uDBFF]/g)?.length ?? 0);
  }
  const words = source.match(/[A-Za-z0-9_]+/g)?.length ?? 0;
  return Math.max(1, Math.round(han / HAN_PER_MINUTE + words / WORDS_PER_MINUTE));
}
