/*
 * Checks that rangeWithFocus returns the visible rows widened by the overscan, plus a focused row
 * outside them, in ascending order.
 */
import { describe, expect, it } from 'vitest';
import { rangeWithFocus } from '../src/widgets/virtual_rows';

describe('the rows a long list draws', () => {
  // Rows 20 to 25 with 2 more on either side give 18 to 27; the last of 100 rows is 99, so focus
  // on 100 adds nothing.
  const range = { startIndex: 20, endIndex: 25, overscan: 2, count: 100 };
  it.each([
    ['no row has the focus', undefined, [18, 19, 20, 21, 22, 23, 24, 25, 26, 27]],
    ['the focused row is among them', 22, [18, 19, 20, 21, 22, 23, 24, 25, 26, 27]],
    ['the focused row was scrolled away above', 3, [3, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27]],
    ['the focused row was scrolled away below', 80, [18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 80]],
    ['the focused row is gone from a shorter list', 100, [18, 19, 20, 21, 22, 23, 24, 25, 26, 27]],
  ])('when %s', (_, focused, drawn) => {
    expect(rangeWithFocus(range, focused)).toEqual(drawn);
  });
});
