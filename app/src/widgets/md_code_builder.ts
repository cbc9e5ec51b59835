import type { MarkdownIt } from 'markdown-it';

/** What a tab in a code block becomes. */
export const TAB_AS_SPACES = '        ';
const LANGUAGE_PREFIX_LENGTH = 'language-'.length;

/** The highlighter's side of a code element: HTML of the highlighted text, or null when the language is unknown. */
export type CodeHighlighter = (text: string, language: string) => string | null;

/** The language of a code element: its class without the "language-" prefix markdown-it gives it, "" without a class. */
export function languageOfClass(className: string | null | undefined): string {
  return className ? className.slice(LANGUAGE_PREFIX_LENGTH) : '';
}

export function expandTabs(text: string): string {
  return text.replaceAll('\t', TAB_AS_SPACES);
}

/** The code elements of fenced and indented blocks inside a rendered body (inline spans are not in a `pre`). */
export function codeBlocksIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('pre > code'));
}

/**
 * Builds the view of code elements. Rendering writes each block as escaped plain text (tabs
 * already expanded), readable before any grammar is loaded; `visitElementAfter` later turns
 * one such element into its highlighted form in place.
 */
export class MDCodeBuilder {
  constructor(private readonly highlight: CodeHighlighter) {}

  /** Lets markdown-it render fenced and indented blocks with tabs expanded; its own escaping and class stay. */
  static install(md: MarkdownIt): void {
    for (const rule of ['fence', 'code_block'] as const) {
      const base = md.renderer.rules[rule]!;
      md.renderer.rules[rule] = (tokens, idx, options, env, self) => {
        tokens[idx].content = expandTabs(tokens[idx].content);
        return base(tokens, idx, options, env, self);
      };
    }
  }

  static languageOf(element: Element): string {
    return languageOfClass(element.getAttribute('class'));
  }

  /** Highlights one code element; false when it stays plain (no language, or one without a grammar). */
  visitElementAfter(element: Element): boolean {
    if (element.hasAttribute('data-lang')) return true;
    const language = MDCodeBuilder.languageOf(element);
    if (language === '') return false;
    const html = this.highlight(expandTabs(element.textContent ?? ''), language);
    if (html === null) return false;
    element.innerHTML = html;
    element.setAttribute('data-lang', language);
    return true;
  }
}
