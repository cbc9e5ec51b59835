/*
 * Checks the shape of the two legal texts, which are flat lists of typed entries: an opening
 * paragraph, then heading and paragraph in turn, and for the privacy policy a closing entry. The
 * shared tests run once per document and take its expected headings and number of closing entries
 * from a table. Wording is checked only for the headings, a few names and the date line.
 */
import { describe, expect, it } from 'vitest';
import { Protocol, type ProtocolEntry, protocolType } from '../src/common/protocol';

/**
 * Compared character by character with the labels, so the mix of 、 and . after the numerals has to
 * match the text as it stands.
 */
const userHeadings = [
  '一、总则',
  '二、注册说明',
  '三、用户个人隐私信息保护',
  '四.用户发布内容规范',
  '五.使用规则',
  '六、服务的中止与终止',
  '七、关于增值服务业务',
  '八、知识产权和其他合法权益',
  '九.其他',
];

/**
 * Main and numbered sub-headings share one list, because entries do not nest and both kinds are
 * plain labels.
 */
const privacyHeadings = [
  '一、我们如何收集和使用信息',
  '1、帮助您完成注册及登录',
  '2、向您提供商品或服务',
  '3、向您推送消息',
  '4、为您提供安全保障',
  '5、改进我们的服务',
  '6、其他用途',
  '7、征得授权同意的例外',
  '二、我们如何使用COOKIES或同类技术',
  '三、我们可能分享、转让或披露的信息',
  '四、我们如何保留、储存信息',
  '五、我们如何保护信息安全',
  '六、如何管理信息',
  '七、第三方服务',
  '八、年龄限制',
  '九、通知和修订',
  '十、如何联系我们',
];

const dateLine = '更新日期：2022年2月15日';

// The heading/paragraph pairs that follow the opening paragraph (and precede a closing entry, if any).
function sections(entries: readonly ProtocolEntry[], closing: number): [ProtocolEntry, ProtocolEntry][] {
  const body = entries.slice(1, entries.length - closing);
  const pairs: [ProtocolEntry, ProtocolEntry][] = [];
  // With an odd number of entries the last pair has no second half. The `?.` in the test below
  // turns that into a failed expectation instead of a TypeError.
  for (let i = 0; i < body.length; i += 2) pairs.push([body[i], body[i + 1]]);
  return pairs;
}

const documents = [
  { name: 'user agreement', entries: Protocol.userProtocol, headings: userHeadings, closing: 0 },
  { name: 'privacy policy', entries: Protocol.privacyProtocol, headings: privacyHeadings, closing: 1 },
];

describe.each(documents)('$name', ({ entries, headings, closing }) => {
  it('is an opening paragraph, then each heading in order followed by one paragraph', () => {
    // For the user agreement 1 + 9 * 2 + 0 = 19 entries, for the privacy policy 1 + 17 * 2 + 1 =
    // 36.
    expect(entries).toHaveLength(1 + headings.length * 2 + closing);
    expect(entries[0].type).toBe(protocolType.content);
    const pairs = sections(entries, closing);
    expect(pairs.map(([label]) => label.content)).toEqual(headings);
    for (const [label, paragraph] of pairs) {
      expect(label.type).toBe(protocolType.label);
      expect(paragraph?.type).toBe(protocolType.content);
    }
  });

  it('names the app and its operator, and nothing after a closing date', () => {
    expect(entries[0].content).toContain('拾码舍');
    expect(entries.some((entry) => entry.content.includes('拾码舍运营团队'))).toBe(true);
    // `closing` doubles as the expected count: no date line in the user agreement, exactly one in
    // the privacy policy.
    expect(entries.filter((entry) => entry.content.includes(dateLine))).toHaveLength(closing);
  });
});

describe('openings and closing', () => {
  it.each([
    ['user agreement', Protocol.userProtocol, '《用户协议》'],
    ['privacy policy', Protocol.privacyProtocol, '《隐私政策》'],
  ])('the %s opens by naming itself', (_name, entries, title) => {
    expect(entries[0].content).toContain(title);
  });

  it('the privacy policy ends with blank lines and the date line', () => {
    const last = Protocol.privacyProtocol[Protocol.privacyProtocol.length - 1];
    expect(last.type).toBe(protocolType.content);
    // Without the m flag, ^ and $ cover the whole string, so the entry may hold nothing but two or
    // more line breaks and the date.
    expect(last.content).toMatch(/^\n{2,}更新日期：2022年2月15日$/);
  });
});
