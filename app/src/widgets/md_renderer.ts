import MarkdownIt, { type MarkdownIt as Renderer } from 'markdown-it';
import { CodeLineNumbers, CodeWrap } from '../store/reader_settings';
import type { CodeJob } from '../util/highlighter';
import './md_view.css';

const LANGUAGE_PREFIX_LENGTH = 'language-'.length;

/** The language of a code element: its class without the "language-" prefix markdown-it gives it, "" without a class. */
export function languageOfClass(className: string | null | undefined): string {
  return className ? className.slice(LANGUAGE_PREFIX_LENGTH) : '';
}

/** The code elements of fenced and indented blocks inside a rendered body (inline spans are not in a `pre`). */
export function codeBlocksIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('pre > code'));
}

/** What the head of a block without an info string says. */
export const PLAIN_CODE_NAME = '纯文本';

/** Each block sits in a box whose head names its language and holds the copy, wrap and line-number buttons. */
function codeBlockHead(md: Renderer, language: string): string {
  const name = md.utils.escapeHtml(language === '' ? PLAIN_CODE_NAME : language);
  const wrap = CodeWrap.on;
  const lines = CodeLineNumbers.on;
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

/** Turns a block's wrap or line-number button; the choice becomes the default of blocks shown later. */
export function toggleCodeOption(button: Element): void {
  const block = button.closest('.code-block');
  if (!block) return;
  const option = button.classList.contains('code-wrap-toggle') ? CodeWrap : CodeLineNumbers;
  const attribute = option === CodeWrap ? 'data-wrap' : 'data-lines';
  const on = !block.hasAttribute(attribute);
  block.toggleAttribute(attribute, on);
  button.setAttribute('aria-pressed', String(on));
  option.keep(on);
}

/**
 * The code text of the block a copy button belongs to: exactly the lines of the fence, tabs and
 * trailing spaces included, each ending in a newline. Tabs stay tabs in the view (the block's
 * `tab-size` lays them out), so a copied Makefile or Go snippet keeps them.
 */
export function codeOfCopyButton(button: Element): string | undefined {
  return button.closest('.code-block')?.querySelector('pre > code')?.textContent ?? undefined;
}

/**
 * Builds the view of code elements. Rendering writes each block as escaped plain text, readable
 * before any grammar is loaded; highlighting later fills in the coloured form of each element in
 * place. The text is never rewritten, so what the block holds is what the author wrote.
 */
export class MDCodeBuilder {
  /** Wraps markdown-it's fenced and indented blocks in the box with a head; its own escaping and class stay. */
  static install(md: Renderer): void {
    for (const rule of ['fence', 'code_block'] as const) {
      const base = md.renderer.rules[rule];
      if (!base) throw new Error(`markdown-it has no ${rule} rule`);
      md.renderer.rules[rule] = (tokens, idx, options, env, self) => {
        const token = tokens[idx];
        const language = rule === 'fence' ? token.info.trim().split(/\s+/)[0] : '';
        // The block takes the keyboard focus, so its long lines can be scrolled without a pointer.
        const pre = base(tokens, idx, options, env, self).replace(
          /^<pre>/,
          `<pre tabindex="0">${lineGutter(token.content)}`,
        );
        return `${codeBlockHead(md, language)}${pre}</div>`;
      };
    }
  }

  static languageOf(element: Element): string {
    return languageOfClass(element.getAttribute('class'));
  }

  /** What highlighting one code element takes, or null when it stays plain (no language, or already done). */
  static visitElementAfter(element: Element): CodeJob | null {
    const language = MDCodeBuilder.languageOf(element);
    if (language === '' || element.hasAttribute('data-lang')) return null;
    return { language, text: element.textContent ?? '' };
  }

  /** Shows the highlighted HTML of an element's text; null (no grammar for it) keeps the plain text. */
  static show(element: Element, language: string, html: string | null): void {
    if (html === null || !element.isConnected) return;
    element.innerHTML = html;
    element.setAttribute('data-lang', language);
  }
}

/**
 * The app's one Markdown renderer: raw HTML shows as text, one newline inside a paragraph is no
 * break, and markdown-it's own link check keeps javascript:, vbscript:, file: and non-image data:
 * links out. It lives here, in the chunk `MarkdownView` loads on first use, with the body's styles; the
 * highlighter's client (`highlight_client`) colours the code blocks it writes.
 */
export const markdown = new MarkdownIt({ html: false, breaks: false, linkify: false, typographer: false });
MDCodeBuilder.install(markdown);
// Headings carry anchors ("h-1", "h-2", … in reading order) for the table of contents.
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

// Wide (Chinese, Japanese, full-width) characters; a soft break between two of them is dropped,
// as a browser would otherwise show it as a space in the middle of a Chinese sentence.
const WIDE =
  /[\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u{20000}-\u{3FFFD}]/u;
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
