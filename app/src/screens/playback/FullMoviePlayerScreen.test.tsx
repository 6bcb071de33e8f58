/*
 * Runs the player page on fakes, so no real video or server is involved. `deps` builds what a
 * session needs: an api whose access reply each test supplies, a stream fetch that answers with a
 * bare playlist, and a surface that hands out `fakeController` objects. That reply drives what the
 * page shows, from the loading view to the player with its menus or an error with one button. The
 * tests read the result from the rendered page, the recorded api calls and the attached navigator.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { navigatorKey, type RootNavigator } from '../../navigation/navigator';
import type { VideoSurface, VideoSurfaceController, VideoValue } from '../../platform/videoSurface';
import FullMoviePlayerScreen from './FullMoviePlayerScreen';
import { playbackApiOver } from '../../api/playback';
import { MoviePlaybackSession, type SessionDeps } from '../../services/playback/moviePlaybackSession';

function fakeController(): VideoSurfaceController {
  // Each method replaces this object instead of changing it, so a value read earlier keeps its old
  // contents. That is why the controller exposes it through a getter.
  let value: VideoValue = { isInitialized: false, isPlaying: false, isBuffering: false, position: 0, duration: 0, size: { width: 0, height: 0 }, errorDescription: null };
  return {
    get value() {
      return value;
    },
    element: null,
    initialize: async () => void (value = { ...value, isInitialized: true, duration: 180_000 }),
    play: async () => void (value = { ...value, isPlaying: true }),
    pause: async () => void (value = { ...value, isPlaying: false }),
    seekTo: async () => {},
    setPlaybackSpeed: async () => {},
    dispose: async () => {},
    // Listeners are dropped, so a change of value is announced to nobody; code under test sees it
    // only by reading `value` again.
    addListener: () => {},
    removeListener: () => {},
  };
}

function deps(access: () => Promise<unknown>): SessionDeps {
  const surface: VideoSurface = { create: () => fakeController() };
  return {
    api: playbackApiOver({
      // Only the access path runs the test's callback, and its result is wrapped in `data`. Any
      // other GET is told `active: true`.
      get: async (path) => (path === '/video/access' ? ({ data: await access() } as JsonObject) : { data: { active: true } }),
      post: async () => ({}),
    }),
    // Builds a new Response on each call, because a response body can be read only once.
    fetch: async () => new Response('#EXTM3U\n', { status: 200 }),
    surface,
  };
}

const access = {
  qualities: [
    { label: '480p', stream_type: 'hls', url: 'https://m/480.m3u8' },
    { label: '720p', stream_type: 'hls', url: 'https://m/720.m3u8' },
  ],
  subtitles: [{ label: 'English', url: 'https://m/en.vtt', is_default: true }, { language: 'hi', url: 'https://m/hi.vtt' }],
};

// The navigator and the stubbed fetch are global, so one left in place would leak into the next
// test.
afterEach(() => {
  navigatorKey.attach(null);
  vi.unstubAllGlobals();
});

describe('FullMoviePlayerScreen', () => {
  it('shows the loading view, then the player with the menus; qualities in backend order with the playing one marked', async () => {
    vi.stubGlobal('fetch', async () => new Response('WEBVTT\n', { status: 200 }));
    let release!: () => void;
    // The access reply waits on this gate, which holds the page in its loading view until
    // `release()` is called.
    const gate = new Promise<void>((r) => (release = r));
    render(<FullMoviePlayerScreen deps={deps(async () => (await gate, access))} />);
    expect(screen.getByText('Loading movie…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Lock' })).toBeInTheDocument();
    release();
    expect(await screen.findByTestId('video-player')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Quality' }));
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['480p', '720p ✓']);
    // Closes the quality menu first; otherwise its two entries would be counted among the subtitle
    // entries below.
    fireEvent.pointerDown(document.querySelector('.kv-menu-veil')!);
    fireEvent.click(screen.getByRole('button', { name: 'Subtitles' }));
    // The second track has no label, so its language code "hi" is the name shown.
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Off', 'English', 'hi']);
  });

  it('takes over a session started before it was built: no second start, released when the page goes', async () => {
    vi.stubGlobal('fetch', async () => new Response('WEBVTT\n', { status: 200 }));
    const get = vi.fn(async () => access);
    const session = new MoviePlaybackSession(deps(get));
    session.start();
    const { unmount } = render(<FullMoviePlayerScreen session={session} />);
    expect(await screen.findByTestId('video-player')).toBeInTheDocument();
    // One access request in total shows that the page took over the running session instead of
    // starting it again.
    expect(get).toHaveBeenCalledTimes(1);
    unmount();
    expect(session.isShown).toBe(false);
  });

  it('has no quality menu for a single quality and no subtitle menu without tracks', async () => {
    render(<FullMoviePlayerScreen deps={deps(async () => ({ qualities: [{ label: '720p', stream_type: 'hls', url: 'u' }] }))} />);
    await screen.findByTestId('video-player');
    expect(screen.queryByRole('button', { name: 'Quality' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Subtitles' })).toBeNull();
  });

  it.each([
    ['a stream that is not ready offers Retry, which starts again', {}, 'Video is not ready yet.', 'Retry'],
    ['an ended rental offers Back, which leaves', new Error('No active rental'), 'Your rental has expired. Return to the movie page to rent again.', 'Back'],
  ])('%s', async (_name, reply, message, button) => {
    const pop = vi.fn(async () => {});
    navigatorKey.attach({ pop, push: vi.fn(), replace: vi.fn(), setRoot: vi.fn(), canGoBack: vi.fn() } as unknown as RootNavigator);
    const get = vi.fn(async () => {
      // Throwing inside the async mock rejects the access request, while the `{}` row resolves
      // with an access that lists no qualities.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    render(<FullMoviePlayerScreen deps={deps(get)} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    const b = await screen.findByText(button);
    fireEvent.click(b);
    // Neither check waits, so Back must call `pop`, and Retry must send its second access request,
    // during the click itself.
    if (button === 'Back') expect(pop).toHaveBeenCalled();
    else expect(get).toHaveBeenCalledTimes(2);
  });
});
