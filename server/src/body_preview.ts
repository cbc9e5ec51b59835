// Previews of priced articles: where a body is cut for readers who have not bought it.

/** The line that closes a preview, telling the reader the rest is for buyers. */
export const PREVIEW_NOTE = '> 试读部分到此结束，购买后即可阅读全部内容。';

// Any indentation: fences inside nested list items are indented further than the usual three spaces.
const FENCE = /^[ \t]*(`{3,}|~{3,})/;

/** The most of a body a preview may show; the aim is a third. */
export const PREVIEW_MAX_SHARE = 0.4;

const INDENTED_CODE = /^( {4}|\t)/;

/**
 * Offsets where a paragraph ends outside code blocks: the start of each blank line that follows text,
 * neither inside a fence nor followed by an indented (code or continued) line.
 */
export function paragraphBreaks(body: string): number[] {
  const breaks: number[] = [];
  const lines = body.split('\n');
  let fence: string | null = null;
  let offset = 0;
  let previousBlank = true;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const m = FENCE.exec(line);
    if (fence === null) {
      if (m) {
        fence = m[1];
      } else if (line.trim() === '') {
        if (!previousBlank && offset < body.length && !INDENTED_CODE.test(nextTextLine(lines, i) ?? ''))
          breaks.push(offset);
      }
    } else if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.trim() === m[1]) {
      fence = null;
    }
    previousBlank = fence === null && line.trim() === '';
    offset += line.length + 1;
  }
  return breaks;
}

function nextTextLine(lines: string[], from: number): string | undefined {
  for (let j = from + 1; j < lines.length; j++) if (lines[j].trim() !== '') return lines[j];
  return undefined;
}

/**
 * The opening part of a body for readers who have not bought it: about a third and never more than 40 %,
 * cut where a paragraph ends outside any code block, then the buyers-only note. A body without such a
 * place previews nothing.
 */
export function previewOf(body: string): string {
  const opening = previewOpening(body);
  return `${opening ? `${opening}\n\n` : ''}---\n\n${PREVIEW_NOTE}\n`;
}

/** The part of a body a preview shows (without its closing note): all that search may index of a priced article. */
export function previewOpening(body: string): string {
  const target = body.length / 3;
  const allowed = paragraphBreaks(body).filter((b) => b <= body.length * PREVIEW_MAX_SHARE);
  const cut =
    allowed.reduce<number | undefined>(
      (best, b) => (best === undefined || Math.abs(b - target) < Math.abs(best - target) ? b : best),
      undefined,
    ) ?? 0;
  return body.slice(0, cut).trimEnd();
}
