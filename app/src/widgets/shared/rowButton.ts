import type { KeyboardEvent } from 'react';

/**
 * What makes a list row (an `li`, a `div`) act as a button: announced as one, reachable by Tab,
 * and run by a tap, Enter or Space (Space without scrolling the page). Spread on the row.
 */
export function rowButton(onActivate: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: () => onActivate(),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onActivate();
    },
  } as const;
}
