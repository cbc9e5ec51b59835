// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Protocol, type ProtocolEntry, protocolType } from '../../src/common/protocol';
import { ProtocolPage } from '../../src/pages/protocol_page';
import { Navigator } from '../../src/router/navigator';
import { pageProtocol } from '../../src/router/route_names';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';

// Checks that the protocol page picks its text by title and keeps the entries in order, first
// drawn alone with render and then pushed through the route table, where its back button must
// close it.
afterEach(() => {
  closeAllPages();
  cleanup();
});

/**
 * Gives type and text in document order, so one toEqual checks content and sequence together.
 */
const blocks = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.protocol-entry')].map((e) => ({
    type: e.dataset.type,
    content: e.textContent,
  }));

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
    // The same `own` entries are passed in every row: the two known titles must show their
    // built-in text instead, and only "其他" falls back to what was passed.
    const { container } = render(<ProtocolPage title={title} entries={own} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(blocks(container)).toEqual(expected.map((e) => ({ type: e.type, content: e.content })));
  });

  it('an unknown title with no entries is empty', () => {
    const { container } = render(<ProtocolPage title="其他" entries={[]} />);
    expect(blocks(container)).toEqual([]);
  });

  it('pushed by title from the route table; the back button closes it', async () => {
    renderFrame();
    // Assigned inside the act callback, which runs at once; the `!` tells the compiler so.
    let closed!: Promise<unknown>;
    act(() => {
      closed = Navigator.push(pageProtocol, { title: '隐私政策' });
    });
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('隐私政策'));
    expect(document.querySelectorAll('.protocol-entry')).toHaveLength(Protocol.privacyProtocol.length);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Going back settles the push with no result.
    await expect(closed).resolves.toBeUndefined();
    expect(stackNames()).toEqual([]);
  });
});
