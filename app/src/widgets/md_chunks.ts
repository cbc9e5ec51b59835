import type { MarkdownIt as Renderer } from 'markdown-it';

/** What markdown-it's parse takes and fills in beside the tokens. */
type RenderEnv = Parameters<Renderer['parse']>[1];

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
}

export interface ChunkedBody {
  chunks: BodyChunk[];
  /** The render environment every chunk starts from: the body's link definitions, wherever they stand. */
  references: NonNullable<RenderEnv['references']>;
}

/** markdown-it's own clean-up of a source before it parses it. */
function normalize(source: string): string {
  return source.replace(/\r\n?|\n/g, '\n').replace(/\0/g, '\uFFFD');
}

/**
 * Cuts a body into chunks of about `chunkChars` characters. The cuts fall only where a top-level block starts,
 * as markdown-it's block parser finds them, so no fence, list, table or quote is ever cut; each chunk renders
 * exactly the top-level elements the whole body would, in the same order, with the same heading anchors (given
 * `headingsBefore`) and the same links (given `references`).
 */
export function chunkBody(md: Renderer, source: string, chunkChars: number): ChunkedBody {
  const src = normalize(source);
  const env: RenderEnv = {};
  const tokens: ReturnType<Renderer['parse']> = [];
  md.block.parse(src, md, env, tokens);
  const lines = src.split('\n');
  // Each line's start offset, for the size of a stretch of lines.
  const lineStart = new Array<number>(lines.length + 1);
  lineStart[0] = 0;
  for (let i = 0; i < lines.length; i++) lineStart[i + 1] = lineStart[i] + lines[i].length + 1;

  const chunks: BodyChunk[] = [];
  let chunkLine = 0;
  let chunkFirst = 0;
  let block = 0;
  let headings = 0;
  let chunkHeadings = 0;
  const close = (endLine: number) => {
    chunks.push({
      source: lines.slice(chunkLine, endLine).join('\n'),
      firstBlock: chunkFirst,
      blocks: block - chunkFirst,
      headingsBefore: chunkHeadings,
    });
    chunkLine = endLine;
    chunkFirst = block;
    chunkHeadings = headings;
  };
  for (const token of tokens) {
    if (token.type === 'heading_open') headings++;
    // Top-level openings only; a link definition (hidden) renders nothing and stays with the block before it.
    if (token.level !== 0 || token.nesting === -1 || token.hidden || !token.map) continue;
    const start = token.map[0];
    // A new top-level block: the chunk so far is closed before it once it is big enough.
    if (block > chunkFirst && lineStart[start] - lineStart[chunkLine] >= chunkChars) {
      // The heading that opens this block belongs to the next chunk.
      const own = token.type === 'heading_open' ? 1 : 0;
      headings -= own;
      close(start);
      headings += own;
    }
    block++;
  }
  if (block > chunkFirst || chunks.length === 0) close(lines.length);
  return { chunks, references: env.references ?? {} };
}

/** The chunk that holds the top-level block `index` (the last one for an index past the end). */
export function chunkOfBlock(chunks: readonly Pick<BodyChunk, 'firstBlock'>[], index: number): number {
  let lo = 0;
  let hi = chunks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (chunks[mid].firstBlock <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The HTML of one chunk, rendered with the body's link definitions and heading numbers. */
export function renderChunk(md: Renderer, body: ChunkedBody, chunk: BodyChunk): string {
  return md.render(chunk.source, { references: body.references, headings: chunk.headingsBefore });
}
