declare module 'virtual:hljs-languages' {
  import type { LanguageFn } from 'highlight.js';

  /** Lower-case alias → grammar name. */
  export const aliases: Record<string, string>;
  /** Grammar name → grammars it embeds as sub-languages. */
  export const requires: Record<string, string[]>;
  /** Grammar name → loader of its own chunk. */
  export const loaders: Record<string, () => Promise<{ default: LanguageFn }>>;
}
