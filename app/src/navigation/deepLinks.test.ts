/*
 * Follows a link through its stages: a path or full address is parsed into a `DeepLink`,
 * `followDeepLink` turns that into calls on the targets, and `DeepLinkRouter` decides when this
 * happens. The targets are fakes that log their calls as text, so the tests compare what was
 * opened and in which order. The router tests also control when addresses arrive and whether the
 * shell is showing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewsArticle } from '../models/News';
import { deepLinkFromPath, deepLinkFromUrl, DeepLinkRouter, followDeepLink, type DeepLink, type DeepLinkTargets, type LinkSource } from './deepLinks';

describe('deepLinkFromPath', () => {
  // A trailing slash is accepted, but extra or empty segments are not. Ids must be in plain
  // decimal form, so `07` and `1e3` give null although JavaScript would convert both to numbers.
  // The last id is beyond the integers a number holds exactly and could turn into a different id.
  it.each<[string, DeepLink | null]>([
    ['/app/movie', { kind: 'movie' }],
    ['/app/notifications', { kind: 'notifications' }],
    ['/app/notifications/', { kind: 'notifications' }],
    ['/clubs/7', { kind: 'club', id: 7 }],
    ['/discussions/12/', { kind: 'discussion', id: 12 }],
    ['/news/3', { kind: 'news', id: 3 }],
    // Not ours: the site's one-segment pages, the app root, other depths and unknown names.
    ['/', null],
    ['/privacy-policy', null],
    ['/app', null],
    ['/app/settings', null],
    ['/clubs', null],
    ['/clubs/7/members', null],
    ['//clubs/7', null],
    ['/clubs//7', null],
    ['/events/4', null],
    ['/storage/clubs/7', null],
    // Ids are positive whole numbers the server could have made.
    ['/clubs/0', null],
    ['/clubs/-3', null],
    ['/clubs/07', null],
    ['/clubs/1.5', null],
    ['/clubs/1e3', null],
    ['/clubs/abc', null],
    ['/news/99999999999999999', null],
  ])('%s', (path, link) => {
    expect(deepLinkFromPath(path)).toEqual(link);
  });
});

describe('deepLinkFromUrl', () => {
  // Different hosts, with http or https, give a link from the path, and the query and hash have no
  // say. Text that does not parse as an address must give null instead of throwing.
  it.each<[string, DeepLink | null]>([
    ['https://films.example.com/clubs/7', { kind: 'club', id: 7 }],
    ['https://films.example.com/news/3?utm_source=share#top', { kind: 'news', id: 3 }],
    ['http://10.0.2.2:8080/app/movie', { kind: 'movie' }],
    // The app's own scheme puts the first segment in the host; no such addresses are handed out.
    ['app.kinovale.movie://clubs/7', null],
    ['javascript:alert(1)//clubs/7', null],
    ['not an address', null],
    ['', null],
  ])('%s', (address, link) => {
    expect(deepLinkFromUrl(address)).toEqual(link);
  });
});

const ARTICLE = { id: 3, title: 'Premiere night' } as unknown as NewsArticle;

/**
 * Null stands for an article the server does not hold and an Error makes the fetch reject. Passing
 * null does not bring in the default, which applies to undefined alone.
 */
function fakeTargets(news: NewsArticle | null | Error = ARTICLE) {
  const calls: string[] = [];
  const targets: DeepLinkTargets = {
    goTo: (tab) => void calls.push(`tab ${tab}`),
    openClub: async (id) => void calls.push(`club ${id}`),
    openDiscussion: async (id) => void calls.push(`discussion ${id}`),
    openNotifications: async () => void calls.push('notifications'),
    fetchNewsArticle: async (id) => {
      calls.push(`fetch news ${id}`);
      if (news instanceof Error) throw news;
      return news;
    },
    openNewsDetail: async (article) => void calls.push(`news page ${(article as unknown as { title: string }).title}`),
  };
  return { calls, targets };
}

describe('followDeepLink', () => {
  it.each<[DeepLink, string[]]>([
    [{ kind: 'movie' }, ['tab movie']],
    [{ kind: 'notifications' }, ['notifications']],
    [{ kind: 'club', id: 7 }, ['club 7']],
    [{ kind: 'discussion', id: 12 }, ['discussion 12']],
    [{ kind: 'news', id: 3 }, ['fetch news 3', 'news page Premiere night']],
  ])('%o', async (link, expected) => {
    const { calls, targets } = fakeTargets();
    await followDeepLink(link, targets);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['the server holds no such article', null],
    ['the request fails', new Error('offline')],
  ])('opens no news page when %s', async (_case, reply) => {
    const { calls, targets } = fakeTargets(reply);
    // The failure has to end inside `followDeepLink`: the promise resolves, and the log stops at
    // the fetch.
    await expect(followDeepLink({ kind: 'news', id: 3 }, targets)).resolves.toBeUndefined();
    expect(calls).toEqual(['fetch news 3']);
  });

  it('does not wait for a club page to close', async () => {
    const { targets } = fakeTargets();
    // A promise that never settles acts as a page that stays open; awaiting it would keep
    // `followDeepLink` pending until the test timed out.
    targets.openClub = () => new Promise<void>(() => {});
    await expect(followDeepLink({ kind: 'club', id: 7 }, targets)).resolves.toBeUndefined();
  });
});

/** A source whose addresses the test hands over when it likes. */
function manualSource(launch?: string) {
  let deliver: ((address: string) => void) | null = null;
  const source: LinkSource = {
    // A launch address is delivered synchronously, while the router is still inside its call of
    // `listen`.
    listen(d) {
      deliver = d;
      if (launch) d(launch);
    },
  };
  // The spy wraps the function that supplies the source, so a test can count how often the router
  // asked for it.
  const listen = vi.fn(() => source);
  return { listen, send: (address: string) => deliver?.(address) };
}

/**
 * One timer turn lets the promise steps already queued by the router finish before the log is
 * read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DeepLinkRouter', () => {
  it('follows the launch address once the shell shows, and only once', async () => {
    const { calls, targets } = fakeTargets();
    const src = manualSource('https://site.example/clubs/7');
    const router = new DeepLinkRouter(src.listen, targets);
    // `shellShown` returns the function that reports the shell gone, the form a React effect uses
    // for its cleanup.
    const hidden = router.shellShown();
    await settle();
    hidden();
    // Signed out and in again: the shell shows anew, the link is not followed twice.
    router.shellShown();
    await settle();
    expect(calls).toEqual(['club 7']);
    // Showing the shell a second time must not subscribe again, or the source would hand over the
    // launch address once more.
    expect(src.listen).toHaveBeenCalledTimes(1);
  });

  it('keeps a link that arrives while the shell is away until it shows, the newest winning', async () => {
    const { calls, targets } = fakeTargets();
    const src = manualSource();
    const router = new DeepLinkRouter(src.listen, targets);
    const hidden = router.shellShown();
    hidden();
    src.send('https://site.example/clubs/7');
    src.send('https://site.example/discussions/12');
    // This address is no deep link, so it must not displace the discussion that is waiting.
    src.send('https://site.example/privacy-policy');
    await settle();
    expect(calls).toEqual([]);
    router.shellShown();
    await settle();
    expect(calls).toEqual(['discussion 12']);
  });

  it('follows a link at once while the shell is shown', async () => {
    const { calls, targets } = fakeTargets();
    const src = manualSource();
    const router = new DeepLinkRouter(src.listen, targets);
    router.shellShown();
    src.send('https://site.example/app/notifications');
    src.send('https://site.example/app/movie');
    await settle();
    // With the shell showing, both links are followed in the order they came; the newest replaces
    // an earlier one only while they wait.
    expect(calls).toEqual(['notifications', 'tab movie']);
  });
});
