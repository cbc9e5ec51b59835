import { bodyMarkdown } from '@lorvex/contract/markdown';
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
 * The app's one Markdown renderer (see `bodyMarkdown`), its code blocks shown as the reader last chose. It
 * lives here, in the chunk `MarkdownView` loads on first use, with the body's styles; the highlighter's
 * client (`highlight_client`) colours the code blocks it writes.
 */
export const markdown = bodyMarkdown(() => ({ wrap: CodeWrap.on, lines: CodeLineNumbers.on }));
