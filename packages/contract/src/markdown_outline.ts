import type { MarkdownIt as Renderer } from 'markdown-it';
import { normalize } from './markdown_chunks';

/** One entry of a body's table of contents. */
export interface OutlineHeading {
  /** The anchor the body renderer gives the heading ("h-1", "h-2", … counting every heading level). */
  id: string;
  /** 1 to 4: deeper headings are anchored but stay out of the contents. */
  level: number;
  /** The heading's text as it reads (its element's text content). */
  text: string;
}

/** Headings deeper than this stay out of the contents. */
export const OUTLINE_MAX_LEVEL = 4;

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

/**
 * The text of rendered inline HTML. markdown-it with raw HTML off writes only its own tags, and escapes
 * exactly these four characters in text and attributes, so dropping the tags and undoing those escapes gives
 * what the browser's text content of the element would be.
 */
function textOf(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot);/g, (e) => ENTITIES[e] ?? e);
}

/**
 * The contents of a whole body, known before any of it is drawn: the same headings, anchors and texts the
 * rendered body holds. Only the block structure of the body is parsed (what decides whether a `#` line is a
 * heading or sits in a fence), plus the inline text of the headings themselves, which keeps it a fraction of
 * a full render even for a long body.
 */
export function bodyOutline(md: Renderer, source: string): OutlineHeading[] {
  const env: Parameters<Renderer['parse']>[1] = {};
  const tokens: ReturnType<Renderer['parse']> = [];
  md.block.parse(normalize(source), md, env, tokens);
  const outline: OutlineHeading[] = [];
  let count = 0;
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].type !== 'heading_open') continue;
    count += 1;
    const level = Number(tokens[i].tag.slice(1));
    if (level > OUTLINE_MAX_LEVEL) continue;
    const inline = tokens[i + 1];
    const children: ReturnType<Renderer['parse']> = [];
    // The body's link definitions (gathered by the block parse) let a reference link show its own text.
    md.inline.parse(inline?.content ?? '', md, env, children);
    // Escapes and entities come as special text that a full parse joins into plain text afterwards.
    for (const child of children) if (child.type === 'text_special') child.type = 'text';
    outline.push({ id: `h-${count}`, level, text: textOf(md.renderer.renderInline(children, md.options, env)) });
  }
  return outline;
}
