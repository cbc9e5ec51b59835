// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CodeLineNumbers } from '../src/store/reader_settings';
import { codeBlocksIn, MDCodeBuilder } from '../src/widgets/md_renderer';
import { MarkdownView, preloadMarkdown } from '../src/widgets/md_view';

// With the renderer loaded, a view renders its body in its first commit.
beforeAll(() => preloadMarkdown());
// Unmounts what the test rendered, so the next one does not find its elements in the document.
afterEach(cleanup);

/**
 * Returns the body's root element straight after the first commit, which already holds the
 * rendered body only because the renderer was loaded beforehand.
 */
function show(source: string, onLinkTap = vi.fn(), onHighlighted?: () => void) {
  const { container } = render(<MarkdownView source={source} onLinkTap={onLinkTap} onHighlighted={onHighlighted} />);
  return container.querySelector<HTMLElement>('.md-view')!;
}

/**
 * Colouring comes after the render, once the grammars have loaded, so tests wait for the view's
 * own mark. The long timeout leaves room for a slow first load.
 */
const highlighted = (view: HTMLElement) =>
  waitFor(() => expect(view.getAttribute('data-highlighted')).toBe('true'), { timeout: 15_000 });

describe('MarkdownView text', () => {
  it('renders once the renderer chunk has arrived when mounted before it', async () => {
    // The preloaded renderer belongs to the module instance imported at the top. A fresh instance
    // starts without it, which is the state this test needs.
    vi.resetModules();
    const fresh = await import('../src/widgets/md_view');
    const { container } = render(<fresh.MarkdownView source={'# 标题\n\n正文'} onLinkTap={vi.fn()} />);
    expect(container.querySelector('h1')).toBeNull();
    await waitFor(() => expect(container.querySelector('h1')!.textContent).toBe('标题'));
  });

  it('shows the source as text when the renderer chunk cannot be loaded', async () => {
    vi.resetModules();
    // doMock affects only later imports, so it has to come after the reset and before md_view is
    // imported again.
    vi.doMock('../src/widgets/md_renderer', () => Promise.reject(new Error('offline')));
    try {
      const fresh = await import('../src/widgets/md_view');
      const { container } = render(<fresh.MarkdownView source={'# 标题\n\n<b>正文</b>'} onLinkTap={vi.fn()} />);
      await waitFor(() => expect(container.querySelector('.md-view')!.textContent).toBe('# 标题\n\n<b>正文</b>'));
      // The source must arrive as plain text: its <b> tags stay visible characters and create no
      // element.
      expect(container.querySelector('h1, b')).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave the renderer unloadable for later
      // imports.
      vi.doUnmock('../src/widgets/md_renderer');
    }
  });

  it('shows raw HTML and scripts as text', () => {
    const view = show('前<b>粗</b>后\n\n<script>alert(1)</script>\n\n<img src=x onerror=alert(1)>');
    // Both halves matter: no element may be created, and the tags must still be readable as text
    // instead of being dropped.
    expect(view.querySelector('b, script, img')).toBeNull();
    expect(view.textContent).toContain('<b>粗</b>');
    expect(view.textContent).toContain('<script>alert(1)</script>');
  });

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'data:text/html;base64,PHNjcmlwdD4=',
  ])('makes no link of %s', (href) => {
    const view = show(`[点我](${href})`);
    expect(view.querySelector('a')).toBeNull();
    // The refused link loses its anchor, but its words stay in the text.
    expect(view.textContent).toContain('点我');
  });

  it.each([
    ['第一行，\n第二行', '第一行，第二行'],
    ['中文\n𠀋字', '中文𠀋字'],
    ['one\ntwo', 'one\ntwo'],
    ['中文\nEnglish', '中文\nEnglish'],
    ['한국어\n문장', '한국어\n문장'],
  ])('joins the lines of %j without a break (and without a space between Chinese lines)', (source, text) => {
    // The extra paragraph makes the count below meaningful: two paragraphs mean that the single
    // line break neither split the first nor swallowed the second.
    const view = show(`${source}\n\n下一段`);
    expect(view.querySelector('br')).toBeNull();
    expect(view.querySelectorAll('p')).toHaveLength(2);
    // Between two Chinese lines the break vanishes, even when the next line starts with a
    // character outside the basic plane. Elsewhere it stays a newline, which a browser shows as a
    // space; Korean needs it because its words are separated by spaces.
    expect(view.querySelector('p')!.textContent).toBe(text);
  });

  it('loads images lazily', () => {
    const view = show('![图](https://example.com/a.png)');
    expect(view.querySelector('img')!.getAttribute('loading')).toBe('lazy');
  });
});

describe('MarkdownView code', () => {
  it('gives each block its language from the fence, "" without one, and keeps inline code inline', () => {
    const view = show(
      '```sql\nSELECT 1;\n```\n\n```\nplain\n```\n\n    indented\n\n正文 `inline` 正文\n\n``` Go  extra\nx\n```',
    );
    const blocks = codeBlocksIn(view);
    // The language is the first word of the fence line with its case kept, so "Go  extra" gives
    // "Go". A bare fence and an indented block both give an empty string.
    expect(blocks.map((b) => MDCodeBuilder.languageOf(b))).toEqual(['sql', '', '', 'Go']);
    expect(blocks.map((b) => b.textContent)).toEqual(['SELECT 1;\n', 'plain\n', 'indented\n', 'x\n']);
    const inline = view.querySelector('p code')!;
    expect(inline.textContent).toBe('inline');
    expect(inline.closest('pre')).toBeNull();
  });

  it('keeps the exact text of each block, tabs and trailing spaces included, also once highlighted', async () => {
    const makefile = 'all:\n\tgo build ./... \n\n\t@echo done\t\n';
    const view = show(`\`\`\`makefile\n${makefile}\`\`\`\n\n\`\`\`\n\tif x {\n\t\ty()\n\`\`\`\n\n    a\tb`);
    // Looks the blocks up again on each call, so the second comparison sees the view as it is
    // after highlighting.
    const texts = () => codeBlocksIn(view).map((b) => b.textContent);
    expect(texts()).toEqual([makefile, '\tif x {\n\t\ty()\n', 'a\tb\n']);
    await highlighted(view);
    // Proves that colouring really happened; otherwise the unchanged text below would show
    // nothing.
    expect(codeBlocksIn(view)[0].querySelector('span')).not.toBeNull();
    expect(texts()).toEqual([makefile, '\tif x {\n\t\ty()\n', 'a\tb\n']);
  });

  it('copies only the code with line numbers shown; wrap and line numbers turn per block and are kept for later blocks', async () => {
    const code = 'a:\n\tb\n';
    const view = show(`\`\`\`make\n${code}\`\`\`\n\n\`\`\`\nsecond\n\`\`\``);
    const [first, second] = [...view.querySelectorAll<HTMLElement>('.code-block')];
    expect(first.querySelector('pre')!.getAttribute('tabindex')).toBe('0');
    // The code has two lines, and its closing newline does not count as a third.
    expect(first.querySelector('.code-gutter')!.textContent).toBe('1\n2');

    fireEvent.click(first.querySelector('.code-lines-toggle')!);
    fireEvent.click(first.querySelector('.code-wrap-toggle')!);
    expect([first.hasAttribute('data-lines'), first.hasAttribute('data-wrap')]).toEqual([true, true]);
    expect(first.querySelector('.code-wrap-toggle')!.getAttribute('aria-pressed')).toBe('true');
    // A toggle changes its own block only; the other block already on the page keeps its state.
    expect([second.hasAttribute('data-lines'), second.hasAttribute('data-wrap')]).toEqual([false, false]);

    fireEvent.click(first.querySelector('.code-copy')!);
    // The gutter is showing at this point, yet the clipboard holds the exact code without line
    // numbers.
    await waitFor(async () => expect(await navigator.clipboard.readText()).toBe(code));

    cleanup();
    const later = show('```\nx\n```').querySelector('.code-block')!;
    // A block rendered after the choice starts with it, though the view in which it was made is
    // gone.
    expect([later.hasAttribute('data-lines'), later.hasAttribute('data-wrap')]).toEqual([true, true]);
    // Turning wrap off is kept just like turning it on, as the next render shows.
    fireEvent.click(later.querySelector('.code-wrap-toggle')!);
    cleanup();
    expect(show('```\nx\n```').querySelector('.code-block')!.hasAttribute('data-wrap')).toBe(false);
    // The kept choice outlives cleanup. Wrap was already turned off above, so only line numbers
    // have to be put back for the tests that follow.
    CodeLineNumbers.keep(false);
  });

  it('highlights a sql block after the lazy load and leaves unknown or empty languages plain', async () => {
    const onHighlighted = vi.fn();
    const view = show(
      '```sql\nSELECT id FROM t;\n```\n\n```klingon\nSELECT\n```\n\n```\nSELECT\n```',
      vi.fn(),
      onHighlighted,
    );
    const [sql, unknown, none] = codeBlocksIn(view);
    // Checked right after the first commit: the code is readable as plain text before any grammar
    // has arrived.
    expect(sql.querySelector('span')).toBeNull();
    expect(sql.textContent).toBe('SELECT id FROM t;\n');

    await highlighted(view);
    expect(sql.querySelector('span.hljs-keyword')!.textContent).toBe('SELECT');
    expect(sql.textContent).toBe('SELECT id FROM t;\n');
    // Comparing innerHTML, not just the text, shows that no span was added.
    expect(unknown.innerHTML).toBe('SELECT\n');
    expect(none.innerHTML).toBe('SELECT\n');
    // Called once for the whole body, not once for each of its three blocks.
    expect(onHighlighted).toHaveBeenCalledOnce();
  });

  it('highlights an html block with its embedded css and javascript, by alias', async () => {
    const view = show('```html\n<style>p { color: red; }</style>\n<script>const n = 1;</script>\n```');
    await highlighted(view);
    const block = codeBlocksIn(view)[0];
    expect(block.querySelector('.hljs-tag')).not.toBeNull();
    // The style content is coloured by the css grammar inside its own wrapper, so the embedded
    // grammars must be loaded although the fence names only html.
    expect(block.querySelector('.language-css .hljs-selector-tag')!.textContent).toBe('p');
    expect(block.querySelector('.language-javascript .hljs-keyword')!.textContent).toBe('const');
  });

  it('highlights the new body when the source changes', async () => {
    // The same callback is passed to both renders, so the source is the only prop that changes.
    const onLinkTap = vi.fn();
    const { container, rerender } = render(<MarkdownView source={'```sql\nSELECT 1;\n```'} onLinkTap={onLinkTap} />);
    const view = container.querySelector<HTMLElement>('.md-view')!;
    await highlighted(view);
    rerender(<MarkdownView source={'```go\nfunc main() {}\n```'} onLinkTap={onLinkTap} />);
    // The mark must fall back at once. If it kept the old "true", the wait below would end before
    // the new body was coloured.
    expect(view.getAttribute('data-highlighted')).toBe('false');
    await highlighted(view);
    expect(codeBlocksIn(view)[0].querySelector('.hljs-keyword')!.textContent).toBe('func');
  });
});

describe('MarkdownView link taps', () => {
  it.each([
    ['[文章](https://lorvex.example/article/12 "标题")', '文章', 'https://lorvex.example/article/12', '标题'],
    ['[别处](https://example.com/a?b=1#c)', '别处', 'https://example.com/a?b=1#c', ''],
    ['[**加粗** 链接](https://example.com/)', '加粗 链接', 'https://example.com/', ''],
  ])('%s calls back with text, href and title and does not navigate', (source, text, href, title) => {
    const onLinkTap = vi.fn();
    const view = show(source, onLinkTap);
    // Where a link holds bold text, the inner element is clicked, so the handler has to find the
    // link around the target.
    const target = view.querySelector('a strong') ?? view.querySelector('a')!;
    // fireEvent returns false when the event's default was prevented, which is what keeps the
    // browser from following the link.
    const notPrevented = fireEvent.click(target);
    expect(notPrevented).toBe(false);
    // The text is passed without markup ("加粗 链接"), the href as written, and a missing title as an
    // empty string.
    expect(onLinkTap).toHaveBeenCalledExactlyOnceWith(text, href, title);
  });

  it('ignores taps outside links', () => {
    const onLinkTap = vi.fn();
    const view = show('只是文字 [链接](https://example.com/)');
    // True means that the default was left alone, so taps on ordinary text keep their normal
    // behaviour.
    expect(fireEvent.click(view.querySelector('p')!)).toBe(true);
    expect(onLinkTap).not.toHaveBeenCalled();
  });
});
