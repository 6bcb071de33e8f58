/*
 * Makes the dynamic import of the sheet fail and checks what the host does with a request then:
 * its rejection handler settles the caller's promise with false, and the host still renders null,
 * so the sibling page stays and no modal appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { SignInSheetHost } from './SignInSheetHost';
import { openSignInSheet } from './openers';

// The sheet's code cannot be fetched (the connection dropped after the first page loaded).
vi.mock('./SignInSheet', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('SignInSheetHost without the sheet code', () => {
  it('answers the request as dismissed and keeps the root standing', async () => {
    const { container } = render(
      <div>
        <p>page</p>
        <SignInSheetHost />
      </div>,
    );
    let answer!: Promise<boolean>;
    act(() => void (answer = openSignInSheet()));
    await expect(answer).resolves.toBe(false);
    expect(container.textContent).toBe('page');
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
