import { BadRequest } from '../errors';

const COMMENT_MAX = 500;

const MSG_EMPTY = '评论内容不能为空';
const MSG_TOO_LONG = `评论不能超过${COMMENT_MAX}个字`;
const MSG_INVISIBLE = '评论不能包含控制字符或改变文字方向的字符';
const MSG_INVALID = '评论包含无效字符';
/** More marks than any script stacks on one letter is padding that spills over the lines around it. */
const MAX_MARKS_PER_CHARACTER = 4;

/**
 * Characters a comment may not hold: controls other than the line break and the tab, the bidirectional marks,
 * embeddings, overrides and isolates (they reorder the text around them), zero-width spaces, the byte-order
 * mark, line and paragraph separators and the Hangul fillers that render as nothing. Zero-width joiners and
 * the tag characters stay: emoji sequences are built from them.
 */
const REFUSED =
  /(?![\n\t])[\p{Cc}\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u2028\u2029\uFEFF\u115F\u1160\u3164\uFFA0\uFFF9-\uFFFB]/u;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** How many characters a reader sees: emoji sequences and combined letters count as one. */
function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

function stacksMarks(text: string): boolean {
  for (const { segment } of graphemes.segment(text)) {
    if ((segment.match(/\p{M}/gu)?.length ?? 0) > MAX_MARKS_PER_CHARACTER) return true;
  }
  return false;
}

/**
 * The text to store for a comment: line breaks made "\n", surrounding white space trimmed; refused when empty,
 * longer than COMMENT_MAX characters, holding a refused character, a lone surrogate or a pile of stacked
 * marks. Stored and sent as plain text.
 */
export function commentText(raw: string): string {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  if (text === '') throw new BadRequest(MSG_EMPTY);
  // A lone surrogate would be stored as replacement characters: refuse it rather than change the text.
  if (/\p{Cs}/u.test(text) || stacksMarks(text)) throw new BadRequest(MSG_INVALID);
  if (REFUSED.test(text)) throw new BadRequest(MSG_INVISIBLE);
  if (graphemeCount(text) > COMMENT_MAX) throw new BadRequest(MSG_TOO_LONG);
  return text;
}
