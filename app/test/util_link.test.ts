/*
 * Checks how addresses under the site base are recognised and cut into arguments, and what a
 * scanned text leads to. UtilLink's checks test for a prefix and its args methods return what
 * follows it. scanAction adds the judgement that UtilLink leaves out: whether the fields of a
 * share code or share link are complete.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { scanAction } from '../src/pages/scan_page';
import { UtilLink } from '../src/util/util_link';

const base = Config.siteBaseUrl;

describe('UtilLink', () => {
  // The other tests append "article/" and the like directly to the base, which gives proper
  // addresses only with this slash.
  it('has a site base that ends in "/"', () => {
    expect(base.endsWith('/')).toBe(true);
  });

  // The match is exact from the first character: letter case, scheme and a leading "x" all matter,
  // while an empty id still passes. The http row relies on the base starting with "https:";
  // otherwise replace would change nothing and the address would match.
  it.each([
    // text, article?, category?, share?
    [`${base}article/42`, true, false, false],
    [`${base}article/`, true, false, false],
    [`${base}category/3`, false, true, false],
    [`${base}share/1,2,s,c`, false, false, true],
    [`${base}Article/42`, false, false, false],
    [`${base.toUpperCase()}article/42`, false, false, false],
    [`${base.replace('https:', 'http:')}article/42`, false, false, false],
    [`${base}articles/42`, false, false, false],
    [`x${base}article/42`, false, false, false],
    ['', false, false, false],
  ])('%s', (text, article, category, share) => {
    expect([UtilLink.articleCheck(text), UtilLink.categoryCheck(text), UtilLink.shareCheck(text)]).toEqual([
      article,
      category,
      share,
    ]);
  });

  // The rest comes back as it stands: percent escapes are not decoded, and query and fragment stay
  // attached.
  it.each([
    [`${base}article/42`, '42'],
    [`${base}article/`, ''],
    [`${base}article/4%202?x=1#top`, '4%202?x=1#top'],
  ])('articleArgs(%s) is %s', (text, args) => {
    expect(UtilLink.articleArgs(text)).toBe(args);
  });

  it('cuts series ids the same way', () => {
    expect(UtilLink.categoryArgs(`${base}category/17`)).toBe('17');
    expect(UtilLink.categoryArgs(`${base}category/`)).toBe('');
  });

  // The rest is split at each comma without checking the count, so an empty rest gives one empty
  // field and ",,," gives four.
  it.each([
    [`${base}share/7,1700000000,abc,u9`, ['7', '1700000000', 'abc', 'u9']],
    [`${base}share/7,1700000000,abc`, ['7', '1700000000', 'abc']],
    [`${base}share/7,1,abc,u9,extra`, ['7', '1', 'abc', 'u9', 'extra']],
    [`${base}share/`, ['']],
    [`${base}share/,,,`, ['', '', '', '']],
  ])('shareArgs(%s)', (text, fields) => {
    expect(UtilLink.shareArgs(text)).toEqual(fields);
  });
});

describe('what a scanned text asks for', () => {
  const link = `${Config.shareBaseUrl}/?id=7&time=170&sign=ab-c_d`;
  // A share code needs exactly four fields. A share link needs id, time and sign once each and
  // nothing more, and the fields are reported in that order whatever their order in the query. The
  // right prefix with wrong fields gives 参数错误; any other text, even an article address, gives
  // 格式错误.
  it.each([
    ['a share code', `${base}share/7,1700000000,abc,u9`, { kind: 'report', fields: ['7', '1700000000', 'abc', 'u9'] }],
    ['a share code with three fields', `${base}share/7,1700000000,abc`, { kind: 'message', text: '参数错误' }],
    ['a share code with five fields', `${base}share/7,1700000000,abc,u9,extra`, { kind: 'message', text: '参数错误' }],
    ['an article address', `${base}article/42`, { kind: 'message', text: '格式错误' }],
    ['plain text', 'hello', { kind: 'message', text: '格式错误' }],
    ['a share link', link, { kind: 'report', fields: ['7', '170', 'ab-c_d'] }],
    [
      'a share link with its fields in another order',
      `${Config.shareBaseUrl}/?sign=s&id=7&time=1`,
      { kind: 'report', fields: ['7', '1', 's'] },
    ],
    ['a share link missing its sign', `${Config.shareBaseUrl}/?id=7&time=170`, { kind: 'message', text: '参数错误' }],
    ['a share link with a field twice', `${link}&id=8`, { kind: 'message', text: '参数错误' }],
    ['a share link with a field more', `${link}&code=x`, { kind: 'message', text: '参数错误' }],
    [
      'a share link of another site',
      'https://example.org/share/?id=1&time=2&sign=3',
      { kind: 'message', text: '格式错误' },
    ],
  ])('%s', (_n, text, action) => {
    expect(scanAction(text)).toEqual(action);
  });
});
