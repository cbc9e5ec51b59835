import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The reader's page and the modules it loads on demand to draw a body. */
const READER_MODULES = [
  'src/pages/article_content_page.tsx',
  'src/widgets/md_renderer.ts',
  'src/widgets/highlight_client.ts',
  'src/widgets/md_chunks.ts',
];

/**
 * The script files of the reader's first drawing of a body, with the files they import, leaving out the
 * entry (already loading); empty when the build has none of them.
 */
export function readerFiles(bundle: Bundle): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byFile.get(fileName);
    if (!chunk || chunk.isEntry || files.has(fileName)) return;
    files.add(fileName);
    for (const imported of chunk.imports) add(imported);
  };
  for (const module of READER_MODULES) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
    if (chunk) add(chunk.fileName);
  }
  return [...files].sort();
}

/** The stylesheets the reader's first drawing of a body needs, from the same files. */
export function readerStyles(bundle: Bundle): string[] {
  const byFile = new Map(Object.values(bundle).map((c) => [c.fileName, c]));
  const styles = new Set<string>();
  for (const file of readerFiles(bundle)) {
    const chunk = byFile.get(file);
    if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  return [...styles].sort();
}

/**
 * Opened at an article's address, the page asks for the reader's script files at once, beside the app's
 * own: otherwise each is asked for only once the one before has run (the app, then the reader, then the
 * body's drawing), a round trip apiece before the article shows. The script names the files and the
 * reader's stylesheets too (`data-reader-files`, `data-reader-styles`): a reader page the server draws has
 * those stylesheets written in, and asks for the files only once it is on the display.
 */
export function readerPreload(): Plugin {
  return {
    name: 'lorvex-reader-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = ctx.bundle ? readerFiles(ctx.bundle) : [];
        if (files.length === 0) return;
        const hrefs = JSON.stringify(files.map((f) => `/${f}`));
        const styles = ctx.bundle ? readerStyles(ctx.bundle) : [];
        return [
          {
            tag: 'script',
            attrs: {
              'data-reader-files': files.map((f) => `/${f}`).join(' '),
              'data-reader-styles': styles.map((f) => `/${f}`).join(' '),
            },
            children: `if(/^\\/article\\/\\d+$/.test(location.pathname))for(const h of ${hrefs}){const l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.append(l)}`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
