/*
 * Checks that an opener's promise stays pending while its page is on the stack, using a fake
 * navigator whose stack holds the page functions.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator, pageName } from '../test/fakeNavigator';
import { openDmChat } from './openers';

describe('openers that wait for their page to close', () => {
  it.each([
    ['DmChatScreen', () => openDmChat(5, 'Asha')],
  ])('%s: resolves only once the page has left the stack', async (name, open) => {
    const nav = fakeNavigator();
    let done = false;
    const opened = open().then(() => (done = true));
    // The first import of a real page (Ionic and all) takes longer than waitFor's default second.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1), { timeout: 15_000 });
    expect(pageName(nav.stack[0])).toBe(name);

    const shown = render(nav.stack[0]());
    // A promise that resolved too early would have set `done` within these 20 ms, while the page
    // is still mounted.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);

    shown.unmount();
    await opened;
    expect(done).toBe(true);
  });
});
