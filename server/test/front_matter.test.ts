/*
 * Feeds article texts to the parser and compares the result, or the error, with what is expected.
 * One valid text is the base: the refusal cases each change a single spot in it, so the message
 * can be tied to that change.
 */
import { describe, expect, it } from 'vitest';
import { parseArticleFile, parseBeijingTime } from '../src/seed/front_matter';

const GOOD = `---
id: 17
series: 6
title: 一次把 MySQL 索引讲清楚
abstract: 从 B+ 树的页结构讲起：联合索引与回表。
tags: [8, 26, 16]
money: 30
created_at: 2025-03-02 09:15:00
published_at: 2025-03-04 20:00:00
---

正文第一段。
`;

describe('article files', () => {
  it('reads the front matter and body, with Beijing times', () => {
    // Times come out as Unix seconds. Beijing is eight hours ahead of UTC, so 09:15 becomes 01:15,
    // and Date.UTC counts months from 0, so 2 means March.
    expect(parseArticleFile(GOOD)).toEqual({
      id: 17,
      seriesId: 6,
      title: '一次把 MySQL 索引讲清楚',
      abstract: '从 B+ 树的页结构讲起：联合索引与回表。',
      tagIds: [8, 26, 16],
      money: 30,
      createdAt: Date.UTC(2025, 2, 2, 1, 15) / 1000,
      publishedAt: Date.UTC(2025, 2, 4, 12, 0) / 1000,
      body: '正文第一段。\n',
    });
  });

  it('accepts a byte-order mark, CRLF line ends and quoted values', () => {
    // The title is swapped before the line ends change. Its colon shows that only the first one
    // splits key from value, and the body must come back with plain LF.
    const text = `\uFEFF${GOOD.replace('title: 一次把 MySQL 索引讲清楚', 'title: "Rust: 所有权"').replace(/\n/g, '\r\n')}`;
    const a = parseArticleFile(text);
    expect(a.title).toBe('Rust: 所有权');
    expect(a.body).toBe('正文第一段。\n');
  });

  it.each([
    ['no front matter', (t: string) => t.replace(/^---\n/, ''), /must start/],
    ['unclosed front matter', (t: string) => t.replace(/\n---\n\n/, '\n'), /not closed/],
    ['missing title', (t: string) => t.replace(/title: .*\n/, ''), /missing "title"/],
    ['negative money', (t: string) => t.replace('money: 30', 'money: -1'), /"money" must be a whole number/],
    ['tags not a list', (t: string) => t.replace('[8, 26, 16]', '8, 26'), /"tags" must be a list/],
    ['impossible date', (t: string) => t.replace('2025-03-04 20:00:00', '2025-02-30 20:00:00'), /not a valid date/],
    [
      'time without seconds',
      (t: string) => t.replace('2025-03-04 20:00:00', '2025-03-04 20:00'),
      /YYYY-MM-DD HH:MM:SS/,
    ],
    ['key given twice', (t: string) => t.replace('money: 30', 'money: 30\nmoney: 40'), /given twice/],
    ['empty body', (t: string) => t.replace('正文第一段。\n', ''), /body is empty/],
  ])('refuses %s', (_n, change, message) => {
    // If a replacement matched nothing, the valid text would parse and this would fail.
    expect(() => parseArticleFile(change(GOOD))).toThrow(message);
  });

  it('converts Beijing time across a UTC day boundary', () => {
    expect(parseBeijingTime('2026-01-01 07:59:59')).toBe(Date.UTC(2025, 11, 31, 23, 59, 59) / 1000);
  });
});
