import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, NavigatorView } from '../../src/router/navigator';
import { routes } from '../../src/router/routes';
import { PageStack } from '../../src/util/page_stack';

/** The frame as the app builds it: the real route table and page stack, with `root` as the main page. */
export function renderFrame(root: ReactNode = <div />) {
  Navigator.setRoutes(routes);
  return render(<NavigatorView root={root} />);
}

/** Closes every page and dialog a test left open, so the next test starts on the main page. */
export function closeAllPages(): void {
  act(() => {
    for (const e of [...PageStack.entries()].reverse()) PageStack.close(e.key);
  });
}

/** The names of the stacked pages and dialogs, bottom first. */
export const stackNames = () => PageStack.entries().map((e) => e.name);

/** The open dialog with this title (dialogs are named by their title). */
export function dialogNamed(container: HTMLElement, title: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-dialog="${title}"]`);
}
