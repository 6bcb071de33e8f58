/*
 * Runs `appUrlLinkSource` against a mocked App plugin that can report the same opening twice, as
 * the launch address and as a retained event. The tests expect one delivery for such a pair at
 * startup, but a second one when the address is opened again later.
 */
import { describe, expect, it, vi } from 'vitest';

/** The App plugin as Android drives it: a launch address and the appUrlOpen events it retains. */
const app = vi.hoisted(() => ({
  launchUrl: undefined as string | undefined,
  retained: [] as string[],
  listener: null as ((event: { url: string }) => void) | null,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => (app.launchUrl ? { url: app.launchUrl } : undefined),
    // The listener is stored before the retained events are replayed, and `splice(0)` empties the
    // list, so a second listener would get none of them.
    addListener: async (_name: string, listener: (event: { url: string }) => void) => {
      app.listener = listener;
      // Events fired before anyone listened are handed to the first listener.
      for (const url of app.retained.splice(0)) listener({ url });
      return { remove: async () => {} };
    },
  },
}));

const { appUrlLinkSource } = await import('./deepLinks');

async function listenWith(launchUrl: string | undefined, retained: string[]) {
  // The mock empties `retained`, so it gets a copy; otherwise the table's own array would be
  // changed.
  Object.assign(app, { launchUrl, retained: [...retained], listener: null });
  const got: string[] = [];
  appUrlLinkSource.listen((address) => got.push(address));
  // `listen` returns before the listener is necessarily attached. Waiting for it ensures the
  // retained events have been handed over and `open` has a listener to call.
  await vi.waitFor(() => expect(app.listener).not.toBeNull());
  return { got, open: (url: string) => app.listener!({ url }) };
}

describe('appUrlLinkSource', () => {
  it.each<[string, string | undefined, string[], string[]]>([
    ['a launch address also retained as an event opens once', 'https://s.example/clubs/7', ['https://s.example/clubs/7'], ['https://s.example/clubs/7']],
    ['a launch address alone', 'https://s.example/news/3', [], ['https://s.example/news/3']],
    ['a retained event alone', undefined, ['https://s.example/app/movie'], ['https://s.example/app/movie']],
    ['a launch address and another retained one', 'https://s.example/clubs/7', ['https://s.example/discussions/2'], ['https://s.example/clubs/7', 'https://s.example/discussions/2']],
  ])('%s', async (_case, launch, retained, expected) => {
    const { got } = await listenWith(launch, retained);
    expect(got).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['retained as an event too', ['https://s.example/clubs/7']],
    ['not retained', []],
  ])('the launch address (%s) opened again later, from another app, opens again', async (_case, retained) => {
    const { got, open } = await listenWith('https://s.example/clubs/7', retained);
    // A real pause sets this opening apart from the launch. Dropping a repeated address for good
    // would fail here, since following the same link twice is legitimate.
    await new Promise((r) => setTimeout(r, 600));
    open('https://s.example/clubs/7');
    expect(got).toEqual(['https://s.example/clubs/7', 'https://s.example/clubs/7']);
  });
});
