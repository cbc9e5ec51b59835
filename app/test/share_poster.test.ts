/*
 * Table test of how `wrapLines` splits text by a measuring function, a width and a maximum number
 * of lines. The ellipsis counts towards the width, so nine characters at width 4 and two lines end
 * in `五六七…`, whereas closing punctuation may overrun it: `一二三四。` measures 5.
 */
import { describe, expect, it } from 'vitest';
import { wrapLines } from '../src/dialogs/share_poster';

// Every character is one unit wide, so a width of 4 holds four characters.
const measure = (t: string) => [...t].length;

describe('poster text lines', () => {
  it.each([
    ['short text stays one line', '并发', 4, 3, ['并发']],
    ['text breaks where the width ends', '一二三四五六', 4, 3, ['一二三四', '五六']],
    ['exactly full lines lose nothing', '一二三四五六七八', 4, 2, ['一二三四', '五六七八']],
    ['text beyond the last line ends in an ellipsis', '一二三四五六七八九', 4, 2, ['一二三四', '五六七…']],
    ['runs of white space read as one, and a line starts without it', '一二三四 \n五', 4, 3, ['一二三四', '五']],
    ['closing punctuation stays at the end of its line', '一二三四。五', 4, 3, ['一二三四。', '五']],
    ['no text, no line', '', 4, 3, []],
  ])('%s', (_n, text, width, max, lines) => {
    expect(wrapLines(measure, text, width, max)).toEqual(lines);
  });
});
