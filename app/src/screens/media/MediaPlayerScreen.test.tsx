import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { forwardRef, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import type { MediaPlayerInput } from '../../models/MediaItem';
import { User } from '../../models/User';
import { setVideoSurfaceForTests, VideoPlatformError } from '../../platform/videoSurface';
import { getAuthService } from '../../services/shared';
import { captureMessages, freshAppState, resetAppState } from '../../test/appState';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { fakeSignInSheet } from '../../test/fakeNavigator';
import { installFakeVideoSurface, type FakeOpening } from '../../widgets/player/StandardVideoPlayer.testkit';
import type { YoutubeEmbedPlayerProps, YoutubePlayerHandle } from '../../widgets/youtube/YoutubeEmbedPlayer';
import { MediaPlayerScreen, PLAYER_OPEN_LIMIT_MS, streamFormatOf } from './MediaPlayerScreen';

// The embed player is a page in a web view; here it is a stand-in the test drives through the
// same props and handle the screen uses.
const youtube = vi.hoisted(() => ({
  props: null as YoutubeEmbedPlayerProps | null,
  last: { position: 0, duration: 0 },
  mounted: false,
}));
// Vitest lifts this call above the imports, so the factory can only reach state that is lifted
// too; that is why the shared object comes from vi.hoisted.
vi.mock('../../widgets/youtube/YoutubeEmbedPlayer', () => ({
  YoutubeEmbedPlayer: forwardRef<YoutubePlayerHandle, YoutubeEmbedPlayerProps>(function FakeYoutube(props, ref) {
    // Kept on each render, so a test calls the callback of the latest render and not a stale one.
    youtube.props = props;
    youtube.mounted = true;
    // The handle reads the shared object when it is called, so a position set after mounting still
    // counts. The empty dependency list is fine for that reason.
    useImperativeHandle(ref, () => ({ lastProgress: () => youtube.last }), []);
    return <div data-testid="youtube-player">{props.videoId}</div>;
  }),
}));

setupIonicReact({ mode: 'md', animated: false });

const CLIP: MediaPlayerInput = { mediaId: 7, title: 'Main trailer', sourceType: 'upload', videoUrl: 'http://media.test/clips/7/index.m3u8', description: 'The first look.' };
const YT: MediaPlayerInput = { mediaId: 8, title: 'Song', sourceType: 'youtube', youtubeVideoId: 'abcDEF12345' };

let messages: string[];
let server: FakeApi;

/**
 * Routes passed in are spread last and so replace the defaults of the same key. The id must match
 * the item being rendered, or its requests find no route here. Each call also replaces the shared
 * server, so later call counts start from zero.
 */
function backend(routes: Record<string, FakeRoute> = {}, id = 7): FakeApi {
  server = fakeApi({
    [`GET /media/${id}/stats`]: { json: { data: { likes: 4, liked: false, views: 10, comments: 0 } } },
    [`POST /media/${id}/view`]: { json: { data: { views: 11 } } },
    [`GET /media/${id}/comments`]: { json: { data: { items: [] } } },
    ...routes,
  });
  return server;
}

/**
 * Sets both the user state the screen reads and the token of the API client. Call it before
 * rendering when the first stats request should already be authorized.
 */
function signIn() {
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: 1, name: 'Asha' });
  ApiClient.bearerToken = 'tok';
}

/**
 * Each report as [watched, total] in whole seconds, in sending order.
 */
const views = (id = 7) => server.callsTo('POST', `/media/${id}/view`).map((c) => [c.body.watch_seconds, c.body.total_seconds]);

/**
 * The fake surface has to be in place before the render, since the mount effect creates the
 * controller at once. With the default length of 200 s, half is 100 and 90 % is 180, the numbers
 * the report tests rely on.
 */
async function openClip(input: MediaPlayerInput = CLIP, opening: FakeOpening = 'ready', durationSeconds = 200) {
  const surface = installFakeVideoSurface({ opening, durationSeconds });
  const view = render(<MediaPlayerScreen {...input} />);
  return { surface, view };
}

beforeEach(() => {
  freshAppState();
  messages = captureMessages();
  youtube.props = null;
  youtube.mounted = false;
  youtube.last = { position: 0, duration: 0 };
});
// Real timers come back even if the test that fakes them fails halfway; otherwise the fixed waits
// of later tests would hang.
afterEach(() => {
  vi.useRealTimers();
  setVideoSurfaceForTests(null);
  resetAppState();
});

describe('view reports of an own stream', () => {
  // Positions from 0 to the end inclusive, hence the + 1: through(120) gives 241 values, 0, 0.5
  // and so on up to 120.
  const through = (to: number, step = 0.5) => Array.from({ length: Math.round(to / step) + 1 }, (_, i) => i * step);
  // The last pair in each row is the closing report. In the seek row 20 s is only 10 %, then 190 s
  // passes 100 and 180 together, so both marks carry 190 and closing adds a third. 99.9 s stays
  // under the half mark, and the closing report rounds it down to 99. Closing at once still
  // reports 0, because the stream was ready and its length known.
  it.each([
    ['watched straight through', through(200), [[100, 200], [180, 200], [200, 200]]],
    ['a seek from 10 % to 95 % sends both marks with one value', [5, 20, 190], [[190, 200], [190, 200], [190, 200]]],
    ['99.9 s is not yet half', [99.9], [[99, 200]]],
    ['stopped at 60 %', through(120), [[100, 200], [120, 200]]],
    ['closed at once', [], [[0, 200]]],
  ])('%s', async (_name, positions, expected) => {
    backend();
    const { surface, view } = await openClip();
    await screen.findByTestId('standard-player');
    const c = surface.latest();
    for (const p of positions) c.at(p);
    view.unmount();
    await waitFor(() => expect(views()).toEqual(expected));
  });

  it('a stream whose length is unknown sends nothing, and a report failure is never shown', async () => {
    backend({ 'POST /media/7/view': { status: 500, json: { message: 'down' } } });
    // A length of 0 plays the unknown length here: 30 s watched must not turn into a report.
    const { surface, view } = await openClip(CLIP, 'ready', 0);
    await screen.findByTestId('standard-player');
    surface.latest().at(30);
    view.unmount();
    // Nothing is expected to arrive, so there is nothing to wait for; waitFor would pass at once
    // on an empty list. The short real delay gives a wrong report time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(views()).toEqual([]);

    backend({ 'POST /media/7/view': { status: 500, json: { message: 'down' } } });
    const second = await openClip();
    await screen.findByTestId('standard-player');
    // 150 s is past half but short of 180, so one mark and the closing report go out, both with
    // 150.
    second.surface.latest().at(150);
    second.view.unmount();
    await waitFor(() => expect(views()).toEqual([[150, 200], [150, 200]]));
    expect(messages).toEqual([]);
  });

  it('the browser leaving the page sends the closing report once, and unmounting after it does not repeat it', async () => {
    backend();
    const { surface, view } = await openClip();
    await screen.findByTestId('standard-player');
    surface.latest().at(40);
    // The first closing marks itself as sent, so the cleanup run by the unmount returns early. 40
    // s is below half, which leaves the closing report as the only one.
    window.dispatchEvent(new Event('pagehide'));
    view.unmount();
    await waitFor(() => expect(views()).toEqual([[40, 200]]));
    expect(surface.latest().disposed).toBe(true);
  });

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('stats and reports carry the session token only when %s', async (_n, signedIn) => {
    if (signedIn) signIn();
    backend();
    const { surface, view } = await openClip();
    await screen.findByTestId('standard-player');
    // Exactly half already counts as reached, so this gives two reports: the mark and the closing
    // one.
    surface.latest().at(100);
    view.unmount();
    await waitFor(() => expect(server.callsTo('POST', '/media/7/view')).toHaveLength(2));
    expect(server.callsTo('GET', '/media/7/stats').map((c) => c.authorized)).toEqual([signedIn]);
    expect(server.callsTo('POST', '/media/7/view').map((c) => c.authorized)).toEqual([signedIn, signedIn]);
  });
});

describe('view reports of a YouTube item', () => {
  // In the first row the update (92, 0) has no length, so the screen keeps the earlier 100 and
  // reports 92 of 100. Without any known length neither a mark nor a closing report goes out.
  it.each([
    ['a known length: the marks and the player’s own last position on closing', [[10, 100], [50, 100], [92, 0]], { position: 95, duration: 100 }, [[50, 100], [92, 100], [95, 100]]],
    ['a length never reported: nothing, not "all of it"', [[30, 0], [45, 0]], { position: 45, duration: 0 }, []],
    ['nothing played', [], { position: 0, duration: 0 }, []],
  ])('%s', async (_name, progress, last, expected) => {
    backend({}, 8);
    const view = render(<MediaPlayerScreen {...YT} />);
    await screen.findByTestId('youtube-player');
    expect(youtube.props).toMatchObject({ videoId: 'abcDEF12345', autoPlay: true });
    for (const [position, duration] of progress) act(() => youtube.props!.onProgress!(position, duration));
    // Set before unmounting, because the closing report asks the handle. The expected 95 proves
    // that: the screen's own record stopped at 92.
    youtube.last = last;
    view.unmount();
    await new Promise((r) => setTimeout(r, 20));
    expect(views(8)).toEqual(expected);
  });
});

describe('the player area', () => {
  // The first three rows fail before a controller is created. An empty YouTube id counts as none,
  // so that item is treated as an own stream and lacks an address. A platform error with an empty
  // message falls back to its code.
  it.each([
    ['no address at all', { ...CLIP, videoUrl: undefined }, 'ready' as FakeOpening, 'No video URL available'],
    ['an empty address', { ...CLIP, videoUrl: '' }, 'ready' as FakeOpening, 'No video URL available'],
    ['a YouTube item without its id and without an address', { ...YT, youtubeVideoId: '' }, 'ready' as FakeOpening, 'No video URL available'],
    ['a platform failure without a message', CLIP, new VideoPlatformError('MEDIA_ERR_SRC_NOT_SUPPORTED', ''), 'MEDIA_ERR_SRC_NOT_SUPPORTED'],
    ['a stream that cannot be read', CLIP, new VideoPlatformError('manifestLoadError', 'Source error: manifestLoadError (HTTP 404)'), 'Source error: manifestLoadError (HTTP 404)'],
  ])('%s shows the error face with its own text', async (_n, input, opening, text) => {
    backend({}, input.mediaId);
    await openClip(input, opening);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(text);
    expect(alert.textContent).not.toContain('Exception');
    expect(screen.queryByTestId('standard-player')).toBeNull();
    // The rest of the screen works as usual.
    expect(await screen.findByText('No comments yet. Be the first to comment!')).toBeInTheDocument();
  });

  it('a stream that never gets ready ends in the error face, and is let go', async () => {
    // Faked before the render so that the opening limit runs on the fake clock. shouldAdvanceTime
    // lets that clock also move with real time, which the polling findBy queries need.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend();
    const { surface } = await openClip(CLIP, 'never');
    expect(await screen.findByText('Loading player...')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PLAYER_OPEN_LIMIT_MS + 10);
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Video load timed out');
    expect(surface.latest().disposed).toBe(true);
  });

  it('a YouTube item without its id plays its own address; the stream starts as soon as it is ready', async () => {
    backend({}, 8);
    // The source type alone does not choose the embed player; without an id the item goes down the
    // own-stream path, and ".mp4" gives the format "other".
    const { surface } = await openClip({ ...YT, youtubeVideoId: undefined, videoUrl: 'http://media.test/song.mp4' });
    await screen.findByTestId('standard-player');
    expect(screen.queryByTestId('youtube-player')).toBeNull();
    expect(surface.latest()).toMatchObject({ url: 'http://media.test/song.mp4', options: { format: 'other', headers: {} } });
    await waitFor(() => expect(surface.latest().plays).toBe(1));
  });

  // Only the end of the path decides, in either letter case, with query and fragment ignored. The
  // relative address makes the URL constructor throw, so it covers the fallback that cuts at the
  // first "?" or "#".
  it.each([
    ['http://media.test/a/index.m3u8', 'hls'],
    ['http://media.test/a/index.M3U8?sig=1', 'hls'],
    ['http://media.test/a/clip.mp4', 'other'],
    ['http://media.test/a.m3u8.mp4', 'other'],
    ['/relative/index.m3u8#t=3', 'hls'],
  ])('%s is opened as %s', (url, format) => {
    expect(streamFormatOf(url)).toBe(format);
  });

  it('a screen closed while the stream opens releases it without a report', async () => {
    backend();
    const { surface, view } = await openClip(CLIP, 'held');
    // Taken before the unmount, so the test can finish the opening on a controller whose screen is
    // already gone. It was not ready at closing time, hence no report.
    const c = surface.latest();
    view.unmount();
    await act(async () => c.finishOpening());
    await new Promise((r) => setTimeout(r, 20));
    expect(c.disposed).toBe(true);
    expect(c.listeners.size).toBe(0);
    expect(views()).toEqual([]);
  });
});

describe('likes', () => {
  // The label changes between Like and Unlike with the state, so the pattern accepts both and the
  // button is looked up afresh each time.
  const heart = () => screen.getByRole('button', { name: /^(Like|Unlike)$/ });
  const count = () => screen.getByTestId('like-count').textContent;

  it('toggles through the server: the count follows the answer, an answer without a count keeps it', async () => {
    signIn();
    // Handed out one per request. The second has no count, so the 5 from the first must stay while
    // the heart goes back to outlined.
    const answers = [{ json: { data: { likes: 5, liked: true } } }, { json: { data: { liked: false } } }];
    backend({ 'POST /media/7/like': () => answers.shift()! });
    await openClip();
    // Waiting for the stats first matters: a late stats answer would overwrite the count and heart
    // set by the like.
    await waitFor(() => expect(count()).toBe('4'));
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).toHaveAttribute('aria-pressed', 'true'));
    expect(count()).toBe('5');
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).toHaveAttribute('aria-pressed', 'false'));
    expect(count()).toBe('5');
    expect(server.callsTo('POST', '/media/7/like').map((c) => [c.body, c.authorized])).toEqual([
      [{}, true],
      [{}, true],
    ]);
  });

  it('one request at a time, and a failure shows its text and gives the heart back', async () => {
    signIn();
    // Despite its name it only releases the held reply; the failure comes from the 401 status.
    // Until then the request stays open, so the disabled heart can be observed.
    let fail!: () => void;
    const wait = new Promise<void>((r) => (fail = r));
    backend({ 'POST /media/7/like': { status: 401, json: { message: 'Please sign in again' }, wait } });
    await openClip();
    await waitFor(() => expect(count()).toBe('4'));
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).toBeDisabled());
    // This click lands while the first request is open and must not send another, which the final
    // count of one confirms.
    fireEvent.click(heart());
    await act(async () => fail());
    await waitFor(() => expect(messages).toEqual(['Please sign in again']));
    expect(heart()).toBeEnabled();
    expect(count()).toBe('4');
    expect(server.callsTo('POST', '/media/7/like')).toHaveLength(1);
  });

  it.each([
    ['closed without signing in likes nothing', false, 0],
    ['signing in there likes at once', true, 1],
  ])('signed out the heart opens the sign-in sheet: %s', async (_n, signsIn, likes) => {
    // A positive answer is paired with signIn, so a session exists when the screen goes on to send
    // the like.
    const sheet = fakeSignInSheet({ answer: signsIn, before: signsIn ? signIn : undefined });
    backend({ 'GET /media/7/stats': { json: { data: { likes: 2, liked: false } } }, 'POST /media/7/like': { json: { data: { likes: 3, liked: true } } } });
    await openClip();
    await waitFor(() => expect(count()).toBe('2'));
    fireEvent.click(heart());
    await waitFor(() => expect(sheet.opened).toBe(1));
    await waitFor(() => expect(heart()).toBeEnabled());
    expect(server.callsTo('POST', '/media/7/like')).toHaveLength(likes);
  });

  // Each reply must leave the starting state untouched. The string '7' is not converted to a
  // number, and 'yes' does not count as liked.
  it.each([
    ['a failed request', { status: 500, json: { message: 'down' } }],
    ['no data', { json: {} }],
    ['data that is not an object', { json: { data: [3] } }],
    ['keys of the wrong type', { json: { data: { likes: '7', liked: 'yes' } } }],
    ['a page that is not JSON', { raw: '<html>' }],
  ])('stats from %s leave 0 likes and an outlined heart', async (_n, reply) => {
    backend({ 'GET /media/7/stats': reply as FakeRoute });
    await openClip();
    await screen.findByTestId('standard-player');
    // The expected state is also the one before any answer, so the test waits a moment for the bad
    // reply to be handled before looking.
    await new Promise((r) => setTimeout(r, 20));
    expect(count()).toBe('0');
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
  });

  // A successful status with unusable data is not treated as a failure: no message appears, and
  // the count of 4 from the stats stays.
  it('like answers of the wrong shape keep what is shown', async () => {
    signIn();
    backend({ 'POST /media/7/like': { json: { data: 'liked' } } });
    await openClip();
    await waitFor(() => expect(count()).toBe('4'));
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).toBeEnabled());
    expect(count()).toBe('4');
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
    expect(messages).toEqual([]);
  });
});

describe('the page', () => {
  it('shows the title in the bar and as the heading, the description, and the comments', async () => {
    backend();
    await openClip();
    // findByRole fails on more than one match, so this also checks that the title in the bar is
    // not a second level 1 heading.
    expect(await screen.findByRole('heading', { name: 'Main trailer', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('The first look.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Comments' })).toBeInTheDocument();
    expect(await screen.findByText('0 comments')).toBeInTheDocument();
  });
});
