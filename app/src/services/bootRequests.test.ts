/*
 * Runs startBootRequests against a fake server and an in-memory token store, then judges it by
 * what it leaves behind: the recorded calls and the preload links in the document head. Each case
 * installs the server and the token store before starting, since the first requests go out at
 * once. The returned promise is not awaited, so the cases wait on those traces instead.
 */
import { waitFor } from '@testing-library/react';
import { startBootRequests } from './bootRequests';
import { ApiClient } from '../core/api/ApiClient';
import { fakeApi } from '../test/fakeApi';
import { memoryTokenStore, setTokenStoreForTests } from '../platform/tokenStore';
import { clearPreloadsForTests } from './picturePreload';

const FEED = { data: { sliders: [{ id: 1, image: 'https://img.test/first.webp', title: 'Out now' }], movie: { backdrop: 'https://img.test/backdrop.jpg' } } };
const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')]);

// The head is shared by all cases: a link left from one would satisfy the next one's wait at once,
// or break the check that nothing was preloaded.
afterEach(() => {
  setTokenStoreForTests(null);
  clearPreloadsForTests();
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
});

describe('the boot requests', () => {
  it('ask for the home feed with a stored session, and for its top picture once the feed names it', async () => {
    const server = fakeApi({ 'GET /home/feed': { json: FEED } }, { quiet: { 'GET /auth/me': { json: { data: { id: 1 } } } } });
    setTokenStoreForTests(memoryTokenStore('stored-token'));
    startBootRequests();
    await waitFor(() => expect(preloads()).toEqual([['https://img.test/first.webp', 'high']]));
    expect(ApiClient.arrived('/home/feed')).toBeDefined();
    // The feed goes without the session, as the page asks for it, so the page's request takes it.
    expect(server.callsTo('GET', '/home/feed').map((c) => c.authorized)).toEqual([false]);
  });

  it('preload the copy of the top picture the page will pick, when the feed names copies', async () => {
    const srcset = 'https://img.test/c/320.avif 320w, https://img.test/c/640.avif 640w';
    const pictures = { 'https://img.test/first.webp': { width: 1280, height: 720, sources: [{ type: 'image/avif', srcset }] } };
    fakeApi({ 'GET /home/feed': { json: { data: { ...FEED.data, pictures } } } }, { quiet: { 'GET /auth/me': { json: { data: { id: 1 } } } } });
    setTokenStoreForTests(memoryTokenStore('stored-token'));
    startBootRequests();
    // The expectation inside throws until the link exists, which is what makes waitFor try again.
    const link = await waitFor(() => {
      const found = document.head.querySelector('link[rel="preload"][imagesrcset]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect([link.getAttribute('imagesrcset'), link.getAttribute('imagesizes'), link.getAttribute('type'), link.getAttribute('fetchpriority')]).toEqual([srcset, '100vw', 'image/avif', 'high']);
  });

  it('leave the feed alone without a stored session (the welcome page comes first)', async () => {
    const server = fakeApi({ 'GET /home/feed': { json: FEED } });
    setTokenStoreForTests(memoryTokenStore(null));
    startBootRequests();
    await waitFor(() => expect(server.calls.map((c) => c.path)).toContain('/app/version'));
    // An absence cannot be waited for. The version request goes out before the token read is
    // answered, so this pause gives a mistaken feed request time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.callsTo('GET', '/home/feed')).toHaveLength(0);
    expect(preloads()).toEqual([]);
  });
});
