// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bodyOutline, chunkBody } from '../src/widgets/md_chunks';
import { markdown } from '../src/widgets/md_renderer';
import { BODY_CHUNKED_CHARS } from '@lorvex/contract/constants';
import { MarkdownView, preloadMarkdown, WHOLE_BODY_CHARS } from '../src/widgets/md_view';

beforeAll(() => preloadMarkdown());
afterEach(cleanup);

/** Blocks whose inside holds what a careless cut would break: blank lines, markers, pipes, definitions. */
const TRICKY = [
  '# 开头\n\n第一段引用了[手册][doc]和[另一个][]。',
  '```go\nfunc main() {\n\n# 不是标题\n\n- 不是列表\n}\n```',
  '- 松散列表第一项\n\n- 第二项\n\n      缩进的代码\n\n- 第三项',
  '3. 从三开始\n4. 接着四',
  '| 列 | 值 |\n| --- | --- |\n| a | 1 |\n\n| b | 2 |',
  '> 引用第一段\n>\n> 引用第二段\n懒惰的续行',
  '设置型标题\n==========',
  '    缩进代码块\n\n    还是它',
  '## 中间\n\n<b>原样</b>的文字',
  '[doc]: https://example.com/doc "手册"\n[另一个]: https://example.com/other',
  '* * *',
  '### 结尾',
];

/** A body of the tricky blocks, repeated so it has many cut points. */
const body = Array.from({ length: 6 }, () => TRICKY.join('\n\n')).join('\n\n');

/** Each chunk of a body with its HTML. */
function renderedChunks(source: string, size: number) {
  return chunkBody(markdown, source, size).map((chunk) => ({ chunk, html: chunk.html }));
}

/** Headings whose text a careless reading of their Markdown gets wrong, and lines that only look like one. */
const HEADINGS = [
  '# 用 `a < b` 与 [手册][doc] 比较 **A&B**',
  '设置型\n中文标题\n---',
  '## \\# 转义 &amp; 实体 &copy; ![图](x.png "t")',
  '```sh\n# 只是注释\n```',
  '> ## 引用里的标题',
  '- ### 列表里的标题',
  '##### 五级不进目录',
  '#### 四级 <b>原样</b>',
  '    # 缩进代码',
];

describe('a body’s contents', () => {
  /** The headings of levels 1 to 4 of the rendered body, as a reader sees them. */
  function renderedHeadings(source: string) {
    const root = document.createElement('div');
    root.innerHTML = markdown.render(source);
    return Array.from(root.querySelectorAll('h1, h2, h3, h4')).map((h) => ({
      id: h.id,
      level: Number(h.tagName.slice(1)),
      text: h.textContent,
    }));
  }

  it.each([
    ['tricky headings', [...HEADINGS, TRICKY.at(-3)].join('\n\n')],
    ['the chunking fixture', body],
    ['CR line ends and no heading at the start', `前言\r\n\r\n${HEADINGS.join('\r\n\r\n')}`],
  ])('names the anchors, levels and texts the rendered body holds: %s', (_, source) => {
    const expected = renderedHeadings(source);
    expect(expected.length).toBeGreaterThan(3);
    expect(bodyOutline(markdown, source)).toEqual(expected);
  });
});

describe('cutting a body into chunks', () => {
  it.each([1, 40, 300, 5000, 1e9])(
    'rendered chunk by chunk (about %i characters each) it is the whole body',
    (size) => {
      expect(
        renderedChunks(body, size)
          .map((c) => c.html)
          .join(''),
      ).toBe(markdown.render(body));
    },
  );

  it('counts each chunk’s top-level blocks, so a block index names its chunk and its place in it', () => {
    const chunks = renderedChunks(body, 40);
    const whole = document.createElement('div');
    whole.innerHTML = markdown.render(body);
    expect(chunks.length).toBeGreaterThan(10);
    let next = 0;
    for (const { chunk, html } of chunks) {
      const part = document.createElement('div');
      part.innerHTML = html;
      expect(chunk.firstBlock).toBe(next);
      expect(part.children).toHaveLength(chunk.blocks);
      expect(part.firstElementChild!.outerHTML).toBe(whole.children[chunk.firstBlock].outerHTML);
      next += chunk.blocks;
    }
    expect(next).toBe(whole.children.length);
  });

  it('waits for the end of a block longer than a chunk: a fence of many lines stays whole', () => {
    const fence = `\`\`\`\n${'x\n\n'.repeat(200)}\`\`\``;
    const source = `前言\n\n${fence}\n\n后记`;
    const chunks = renderedChunks(source, 10);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.filter((c) => c.chunk.source.includes(fence))).toHaveLength(1);
    expect(chunks.map((c) => c.html).join('')).toBe(markdown.render(source));
  });

  it('makes one empty chunk of an empty body', () => {
    expect(chunkBody(markdown, '', 10)).toEqual([
      { source: '', firstBlock: 0, blocks: 0, headingsBefore: 0, html: '' },
    ]);
  });
});

describe('a long body in the reader', () => {
  /** A body past the whole-body size: numbered paragraphs, a heading and a code block every tenth one. */
  function longBody() {
    const parts: string[] = [];
    for (let i = 0; parts.join('\n\n').length <= WHOLE_BODY_CHARS * 1.5; i++) {
      if (i % 10 === 0) parts.push(`## 第${i}节`, '```sql\nSELECT 1;\n```');
      parts.push(`第${i}段：${'缓存与索引的细节。'.repeat(20)}`);
    }
    return parts.join('\n\n');
  }

  /** The top-level blocks of a body drawn in chunks, in order. */
  const blocksOf = (root: Element) => Array.from(root.querySelectorAll(':scope > .md-chunk > *'));

  it('appends every chunk in order: the top-level blocks are the whole body’s, its anchors numbered on', async () => {
    const source = longBody();
    const rendered: number[] = [];
    const { container } = render(
      <MarkdownView source={source} onLinkTap={() => {}} onRendered={(root) => rendered.push(blocksOf(root).length)} />,
    );
    const view = container.querySelector<HTMLElement>('.md-view')!;
    // The body says at once that it is being drawn; its first chunk comes right after the page's first frame,
    // the rest after it.
    expect(view.getAttribute('aria-busy')).toBe('true');
    const whole = document.createElement('div');
    whole.innerHTML = markdown.render(source);
    await waitFor(() => expect(rendered.length).toBeGreaterThan(0));
    expect(rendered[0]).toBeLessThan(whole.children.length);

    await waitFor(() => expect(view.hasAttribute('aria-busy')).toBe(false), { timeout: 10_000 });
    expect(rendered.at(-1)).toBe(whole.children.length);
    expect(blocksOf(view).map((block) => block.outerHTML)).toEqual(
      Array.from(whole.children, (block) => block.outerHTML),
    );
    // Each chunk names the index of its first block, so a kept place finds its chunk.
    let next = 0;
    for (const chunk of Array.from(view.children) as HTMLElement[]) {
      expect(Number(chunk.dataset.firstBlock)).toBe(next);
      next += chunk.children.length;
    }
    const anchors = Array.from(view.querySelectorAll('h2'), (h) => h.id);
    expect(anchors).toEqual(anchors.map((_, i) => `h-${i + 1}`));
  });

  it('draws an article of a few screens in chunks too, and highlights all its code once the last is in', async () => {
    const parts: string[] = [];
    for (let i = 0; parts.join('\n\n').length <= BODY_CHUNKED_CHARS * 3; i++) {
      if (i % 4 === 0) parts.push(`## 第${i}节`, `\`\`\`sql\nSELECT ${i};\n\`\`\``);
      parts.push(`第${i}段：${'连接池的细节。'.repeat(12)}`);
    }
    const source = parts.join('\n\n');
    const rendered: number[] = [];
    const { container } = render(
      <MarkdownView source={source} onLinkTap={() => {}} onRendered={(root) => rendered.push(blocksOf(root).length)} />,
    );
    const view = container.querySelector<HTMLElement>('.md-view')!;
    const whole = document.createElement('div');
    whole.innerHTML = markdown.render(source);
    await waitFor(() => expect(rendered.length).toBeGreaterThan(0));
    expect(rendered[0]).toBeLessThan(whole.children.length);
    await waitFor(() => expect(view.getAttribute('data-highlighted')).toBe('true'), { timeout: 15_000 });
    expect(view.hasAttribute('aria-busy')).toBe(false);
    expect(blocksOf(view).length).toBe(whole.children.length);
    // Not only the code near the view: the last block of code, screens below, is coloured too.
    const codes = view.querySelectorAll('pre code');
    expect(codes[codes.length - 1].querySelector('.hljs-keyword')?.textContent).toBe('SELECT');
  });
});
