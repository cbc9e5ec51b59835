// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Protocol, type ProtocolEntry, protocolType } from '../../src/common/protocol';
import { ProtocolPage } from '../../src/pages/protocol_page';

const route = vi.hoisted(() => ({ close: vi.fn() }));
vi.mock('../../src/router/navigator', () => ({ useRoute: () => route }));

afterEach(cleanup);

const blocks = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.protocol-entry')].map((e) => ({ type: e.dataset.type, content: e.textContent }));

const own: ProtocolEntry[] = [
  { type: protocolType.title, content: '标题' },
  { type: protocolType.label, content: '小节' },
  { type: protocolType.content, content: '第一行\n第二行' },
];

describe('ProtocolPage', () => {
  it.each([
    ['用户协议', Protocol.userProtocol],
    ['隐私政策', Protocol.privacyProtocol],
    ['其他', own],
  ])('titled %s shows its entries in order', (title, expected) => {
    const { container } = render(<ProtocolPage title={title} entries={own} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(blocks(container)).toEqual(expected.map((e) => ({ type: e.type, content: e.content })));
  });

  it('an unknown title with no entries is empty', () => {
    const { container } = render(<ProtocolPage title="其他" entries={[]} />);
    expect(blocks(container)).toEqual([]);
  });

  it('centres only the title entries and keeps line breaks', () => {
    const { container } = render(<ProtocolPage title="其他" entries={own} />);
    const shown = [...container.querySelectorAll<HTMLElement>('.protocol-entry')];
    expect(shown.map((e) => e.style.textAlign)).toEqual(['center', 'left', 'left']);
    expect(shown.every((e) => e.style.whiteSpace === 'pre-wrap')).toBe(true);
  });

  it('the back button closes the page', () => {
    render(<ProtocolPage title="用户协议" entries={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(route.close).toHaveBeenCalledTimes(1);
  });
});
