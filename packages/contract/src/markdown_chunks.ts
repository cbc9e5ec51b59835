import type { MarkdownIt as Renderer } from 'markdown-it';

/** What markdown-it's parse takes and fills in beside the tokens. */
type RenderEnv = Parameters<Renderer['parse']>[1];
type References = NonNullable<RenderEnv['references']>;

/** One stretch of a long body, cut between two top-level blocks, rendered on its own. */
export interface BodyChunk {
  /** The Markdown of its blocks, with the blank lines and link definitions that follow them. */
  source: string;
  /** The index (in the whole body) of its first top-level block. */
  firstBlock: number;
  /** How many top-level blocks (and so top-level elements) it renders. */
  blocks: number;
  /** Headings in the chunks before it: its own are numbered on from there. */
  headingsBefore: number;
  /** Its HTML, rendered with the body's link definitions and heading numbers. */
  html: string;
}

/** markdown-it's own clean-up of a source before it parses it (a body without CR or NUL needs none). */
export function normalize(source: string): string {
  const lines = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
  return lines.includes('\0') ? lines.replace(/\0/g, '\uFFFD') : lines;
}

/** Lines that may define a link target (`[label]: url`), with the line after, where a title may stand. */
const DEFINITION = /^ {0,3}\[(?:[^\]\\\n]|\\.)+\]:.*(?:\n(?![ \t]*$).*)?/gm;

/**
 * Cuts a body into chunks of about `chunkChars` characters, one at a time, each from the part of the source
 * it needs: the first chunk of a 1 MiB body costs what a short body does. A cut falls only where a top-level
 * block starts, as markdown-it's block parser finds it in the text from the previous cut on (the last block
 * of that text, which may run on past it, starts the next chunk), so no fence, list, table or quote is ever
 * cut. Each chunk renders exactly the top-level elements the whole body would, with the same heading anchors
 * and the same links: the body's link definitions are gathered before the first chunk. The text is parsed
 * once: the tokens that found the cut are the ones rendered.
 */
export class BodyChunker {
  private readonly src: string;
  private at = 0;
  private block = 0;
  private headings = 0;
  private finished = false;
  /** The render environment every chunk starts from: the body's link definitions, wherever they stand. */
  readonly references: References;

  constructor(
    private readonly md: Renderer,
    source: string,
    private readonly chunkChars: number,
  ) {
    this.src = normalize(source);
    const env: RenderEnv = {};
    const definitions = this.src.match(DEFINITION);
    if (definitions) md.block.parse(definitions.join('\n\n'), md, env, []);
    this.references = env.references ?? {};
  }

  /** The next chunk (of about `chars` characters), or undefined once the whole body has been handed out. */
  next(chars = this.chunkChars): BodyChunk | undefined {
    if (this.finished) return undefined;
    for (let size = chars; ; size *= 2) {
      const end = this.lineEnd(this.at + size);
      const text = this.src.slice(this.at, end);
      const tokens = this.md.parse(text, { references: this.references });
      const last = end >= this.src.length;
      // Top-level openings only; a link definition (hidden) renders nothing and stays with the block before it.
      const starts = tokens.filter((t) => t.level === 0 && t.nesting !== -1 && !t.hidden && t.map);
      // Past the end of the body the whole rest is the chunk; before it, the last block may run on, so it waits.
      if (!last && starts.length < 2) continue;
      const cut = last ? undefined : starts[starts.length - 1];
      const cutLine = cut?.map?.[0];
      const kept = cut ? tokens.slice(0, tokens.indexOf(cut)) : tokens;
      const source = cutLine === undefined ? text : text.split('\n').slice(0, cutLine).join('\n');
      const headings = kept.filter((t) => t.type === 'heading_open').length;
      const env: RenderEnv = { references: this.references, headings: this.headings };
      const chunk: BodyChunk = {
        source,
        firstBlock: this.block,
        blocks: cut ? starts.indexOf(cut) : starts.length,
        headingsBefore: this.headings,
        html: this.md.renderer.render(kept, this.md.options, env),
      };
      this.block += chunk.blocks;
      this.headings += headings;
      this.at = cutLine === undefined ? this.src.length : this.at + source.length + 1;
      this.finished = cutLine === undefined;
      return chunk;
    }
  }

  /** The end of the line `offset` falls in (the body's end past it). */
  private lineEnd(offset: number): number {
    if (offset >= this.src.length) return this.src.length;
    const newline = this.src.indexOf('\n', offset);
    return newline < 0 ? this.src.length : newline;
  }
}

/** Every chunk of a body at once. */
export function chunkBody(md: Renderer, source: string, chunkChars: number): BodyChunk[] {
  const chunker = new BodyChunker(md, source, chunkChars);
  const chunks: BodyChunk[] = [];
  for (let chunk = chunker.next(); chunk; chunk = chunker.next()) chunks.push(chunk);
  return chunks;
}
