/*
 * Checks `tokenSet`, which merges token lists into one sorted array without duplicates, against a
 * plain set and sort, on edge cases and on a long text.
 */
import { describe, expect, it } from 'vitest';
import { tokenSet } from '../src/repositories/search_postgres_rows';
import { searchTokens } from '../src/repositories/search_text';

/** What the index rows must hold: each token once, in JavaScript's own string order. */
const plainSet = (...lists: string[][]) => [...new Set(lists.flat())].sort();

describe('the token arrays of PostgreSQL index rows', () => {
  it.each([
    ['one- and two-unit tokens beside longer ones', [['缓存', '缓', 'a', 'ab', 'abc', '=go', 'g', 'go']]],
    ['a token that is a prefix of another', [['a\u0000b', 'a\u0000', '\u0000', 'a', '']]],
    ['the ends of the code unit range', [['\uffff', '\uffff\uffff', '\u0000\u0000', '\ud83d\ude00', '\ud83d', '😀x']]],
    [
      'duplicates across lists',
      [
        ['锁', 'rust'],
        ['锁', '=rust'],
        ['rust', '锁'],
      ],
    ],
    ['nothing', [[]]],
  ])('%s', (_name, lists) => {
    expect(tokenSet(...lists)).toEqual(plainSet(...lists));
  });

  it('orders a real article’s tokens as a plain sort does', () => {
    // 7919 and 20000 share no factor, so the 3000 generated characters are all different and come
    // out of order.
    const text = `${'分布式缓存的一致性与 Redis、Kafka 的取舍；k8s 上的 Go 协程调度 第1715讲 C++ node.js 100%。'.repeat(20)}
      ${Array.from({ length: 3000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7919) % 20000))).join('')}`;
    const tokens = searchTokens(text).tokens;
    expect(tokens.length).toBeGreaterThan(3000);
    // The first 500 tokens are passed twice and must still come out once.
    expect(tokenSet(tokens.slice(0, 500), tokens)).toEqual(plainSet(tokens));
  });
});
