import type { KeyboardEvent } from 'react';

/**
 * The key handler of an element that acts on a tap but cannot be a button (a card that holds buttons of its own):
 * Enter or Space on the element itself runs the tap. The element also takes `tabIndex={0}`.
 */
export function onActivateKey(onTap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
}
