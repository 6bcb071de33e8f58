/*
 * Runs a real MoviePlaybackSession against a fake REST client, a fake fetch and a fake video
 * surface, and checks what it shows, requests and reports. A test builds the three with one
 * harness, calls start, lets the pending promises run with settle, then moves playback by
 * reporting positions on a fake controller or by advancing the fake clock. The fakes record
 * addresses, controllers, seeks and posts in arrays, which the assertions read back in order.
 * Because the clock stands still unless a test advances it, the session's limits and intervals can
 * be checked to the millisecond. Three pure helpers are tested directly with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/ApiException';
import type { JsonObject } from '../../core/json';
import { VideoPlatformError, type CreateOptions, type VideoSurface, type VideoSurfaceController, type VideoValue } from '../../platform/videoSurface';
import { playbackApiOver, type RestCalls } from '../../api/playback';
import { playbackAccessFrom } from '../../models/PlaybackAccess';
import { _buildStreamCandidates, _friendlyError, AUTHORIZATION_EXPIRED, isRentalOverMessage, MoviePlaybackSession, qualityChoice, RENTAL_EXPIRED } from './moviePlaybackSession';

/**
 * Stands in for the platform's video controller. Each change replaces `value` with a new object,
 * so a snapshot the session read earlier keeps its numbers. Seeking, playing and pausing do not
 * call the listeners; only `at` does, so a test decides exactly when the session sees progress.
 */
class FakeController implements VideoSurfaceController {
  value: VideoValue = { isInitialized: false, isPlaying: false, isBuffering: false, position: 0, duration: 0, size: { width: 0, height: 0 }, errorDescription: null };
  /**
   * With no element there is no readiness to poll, so the session's wait for playable data returns
   * at once and the placing tests depend only on the group positions they supply.
   */
  element = null;
  listeners = new Set<() => void>();
  disposed = false;
  seeks: number[] = [];
  constructor(
    readonly url: string,
    readonly options: CreateOptions,
    private init: () => Promise<void>,
  ) {}
  /**
   * `isInitialized` and the duration are set only after `init` resolves, so a rejected or pending
   * `init` leaves the video unready. The fixed length is 7200 s, which puts the session's
   * "completed" and rating threshold at 7200 − 30 = 7170 s.
   */
  async initialize() {
    await this.init();
    this.value = { ...this.value, isInitialized: true, duration: 7_200_000 };
  }
  async play() {
    this.value = { ...this.value, isPlaying: true };
  }
  async pause() {
    this.value = { ...this.value, isPlaying: false };
  }
  async seekTo(ms: number) {
    this.seeks.push(ms);
    this.value = { ...this.value, position: ms };
  }
  async setPlaybackSpeed() {}
  async dispose() {
    this.disposed = true;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /** The surface reports a new position. */
  at(seconds: number, extra: Partial<VideoValue> = {}) {
    this.value = { ...this.value, position: seconds * 1000, ...extra };
    // The copy fixes who is told in this round, even if a listener adds or removes others. The
    // session subscribes at the very end of loading, so a position reported before that reaches
    // nobody.
    for (const l of [...this.listeners]) l();
  }
}

interface Harness {
  session: MoviePlaybackSession;
  controllers: FakeController[];
  posts: JsonObject[];
  fetched: string[];
  api: RestCalls & { get: ReturnType<typeof vi.fn> };
}

type Reply = { status: number; body?: string };

/**
 * `access` may be a plain value or a function; a function is called again for every access
 * request, so a test can give a renewal different addresses, throw, or leave the request pending.
 * By default the rental is active and every address answers 200 with a minimal valid playlist.
 */
function harness(opts: {
  access: unknown | (() => unknown);
  entitlement?: () => unknown;
  reply?: (url: string) => Reply | Promise<Reply>;
  init?: (url: string) => Promise<void>;
}): Harness {
  const controllers: FakeController[] = [];
  const posts: JsonObject[] = [];
  const fetched: string[] = [];
  const api = {
    get: vi.fn(async (path: string) => {
      if (path === '/video/access') {
        const a = typeof opts.access === 'function' ? await (opts.access as () => unknown)() : opts.access;
        return { data: a } as JsonObject;
      }
      if (path === '/video/entitlement') return (opts.entitlement ?? (() => ({ data: { active: true } })))() as JsonObject;
      // An unexpected path rejects instead of answering with something empty, so a new request
      // made by the session shows up as a failure.
      throw new Error(`unexpected ${path}`);
    }),
    post: vi.fn(async (_path: string, body: unknown) => {
      posts.push(body as JsonObject);
      return {};
    }),
  };
  const surface: VideoSurface = {
    create(url, options) {
      const c = new FakeController(url, options, () => (opts.init ? opts.init(url) : Promise.resolve()));
      // The controller is recorded when it is created, before it initialises, so `controllers`
      // also holds those whose loading failed or never finished.
      controllers.push(c);
      return c;
    },
  };
  // The request's abort signal is ignored here: a reply that stays pending remains pending past
  // the session's 15 s limit. A constructed Response also has an empty `url`, so the session falls
  // back to the address it asked for when it hands on a playlist.
  const fetchFake = async (url: string) => {
    fetched.push(url);
    const r = await (opts.reply ?? (() => ({ status: 200, body: '#EXTM3U\n' })))(url);
    return new Response(r.body ?? '', { status: r.status });
  };
  const session = new MoviePlaybackSession({ api: playbackApiOver(api), fetch: fetchFake, surface });
  return { session, controllers, posts, fetched, api };
}

/**
 * The 480p entry comes before 720p and the default subtitle comes second, so a test expecting 720p
 * and Hindi proves that rank and the default flag decide, not the listing order.
 */
const hlsAccess = (extra: JsonObject = {}): JsonObject => ({
  resume: { progress_seconds: 0 },
  qualities: [
    { label: '480p', stream_type: 'hls', url: 'https://m/480.m3u8' },
    { label: '720p', stream_type: 'hls', url: 'https://m/720.m3u8' },
  ],
  master_playlist: 'https://m/master.m3u8',
  subtitles: [
    { label: 'English', language: 'en', url: 'https://m/en.vtt' },
    { label: 'Hindi', language: 'hi', url: 'https://m/hi.vtt', is_default: true },
  ],
  ...extra,
});

/**
 * Lets chains of already settled promises run on, then fires the timers due at this very instant.
 * The clock does not move, so a later advance of 29,999 ms is still measured from the session's
 * start.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // This must come before the session starts, since its rental interval and time limits are to be
  // set on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const candidates = (access: JsonObject) => _buildStreamCandidates(playbackAccessFrom(access)!);

describe('_buildStreamCandidates', () => {
  it('orders qualities by preference, then the full file, then the master playlist, without repeats', () => {
    const c = candidates({
      qualities: [
        { label: '1080p', stream_type: 'hls', url: 'A' },
        { label: '720p', url: 'B' },
        { label: '4k', url: null, playlist_url: 'C' },
      ],
      progressive_url: 'B',
      master_playlist: 'M',
    });
    // The ranks are 0 for 720p, 3 for 1080p and 9 for 4k, which the rank table does not hold.
    // Address B was already taken by 720p, so the full file adds no second entry. An entry without
    // a stream type counts as progressive.
    expect(c).toEqual([
      { url: 'B', kind: 'progressive', label: '720p' },
      { url: 'A', kind: 'hls', label: '1080p' },
      { url: 'C', kind: 'progressive', label: '4k' },
      { url: 'M', kind: 'hls', label: 'auto' },
    ]);
  });

  it.each([
    ['nothing at all', {}, []],
    ['entries that are not objects or have no address', { qualities: ['x', { label: '720p' }, { label: '480p', url: null, playlist_url: null }] }, []],
    ['empty addresses', { qualities: [{ label: '720p', url: '' }], progressive_url: '', master_playlist: '' }, []],
    [
      'equal ranks in the backend order, unknown labels last',
      { qualities: [{ label: 'x', url: '1' }, { url: '2' }, { label: '360p', url: '3' }, { label: '480p', url: '4' }] },
      ['4', '3', '1', '2'],
    ],
    ['full file as "source"', { progressive_url: 'P' }, ['P']],
  ])('%s', (_name, access, urls) => {
    // In the mixed case 480p has rank 1 and 360p rank 2, while the label "x" and the missing label
    // share rank 9 and keep their given order, hence 4, 3, 1, 2.
    expect(candidates(access).map((c) => c.url)).toEqual(urls);
  });
});

describe('_friendlyError', () => {
  // Matching is on lower-cased text and the first key found wins, so the order of the message
  // table matters as well as its keys. The last three failures contain no key and fall through to
  // the general message.
  it.each([
    ['No active rental for this film', 'Your rental has expired. Return to the movie page to rent again.'],
    ['Session EXPIRED', 'Your rental has expired. Return to the movie page to rent again.'],
    ['Unauthorized', 'Sign in again to continue watching.'],
    ['HTTP 401', 'Sign in again to continue watching.'],
    ['Full Movie Not Available', 'The movie is still processing. Try again later.'],
    ['No stream URL available', 'Video is not ready yet.'],
    ['Video load timed out', 'Video took too long to load. Check your connection and try again.'],
    ['HTTP 403 access denied', 'Playback authorization expired. Tap retry to continue if your rental is still active.'],
    ['bad token', 'Playback authorization expired. Tap retry to continue if your rental is still active.'],
    ['HTTP 404 not found', 'This video is currently unavailable.'],
    ['SocketException', 'Network error. Check your connection and try again.'],
    ['Network is unreachable', 'Network error. Check your connection and try again.'],
    ['Failed host lookup', 'Network error. Check your connection and try again.'],
    ['ExoPlaybackException', 'This video could not be played.'],
    ['Source error: manifestLoadError', 'This video could not be played.'],
    ['MEDIA_ELEMENT_ERROR: Format error', 'This video could not be played.'],
    ['HTTP 500', 'Unable to play video. Please try again.'],
    ['Invalid HLS playlist response', 'Unable to play video. Please try again.'],
    ['Stream address check exceeded its 15 s limit', 'Unable to play video. Please try again.'],
  ])('%s', (failure, message) => {
    expect(_friendlyError(new Error(failure))).toBe(message);
  });

  it('reads a backend error by its message', () => {
    expect(_friendlyError(new ApiException('no active rental'))).toMatch(/rent again/);
  });

  const NETWORK = 'Network error. Check your connection and try again.';
  // These cases separate the ways a failure is recognised: a TypeError mentioning "fetch", a known
  // engine text on any error, and the table's "network" key for the surface's own message. The
  // last TypeError has none of these, so a programming error is not blamed on the connection.
  it.each<[string, unknown, string]>([
    ['Chromium offline fetch', new TypeError('Failed to fetch'), NETWORK],
    ['Firefox offline fetch', new TypeError('NetworkError when attempting to fetch resource.'), NETWORK],
    ['Safari offline fetch', new TypeError('Load failed'), NETWORK],
    ['a fetch failure in other words', new TypeError('fetch failed'), NETWORK],
    ['the same text as a plain Error', new Error('Failed to fetch'), NETWORK],
    ['the surface losing the connection', new Error('Network error: fragLoadError'), NETWORK],
    ['the surface refused by the server', new Error('Source error: manifestLoadError (HTTP 500)'), 'This video could not be played.'],
    ['a programming slip, not the network', new TypeError("Cannot read properties of undefined (reading 'url')"), 'Unable to play video. Please try again.'],
  ])('transport failure kinds: %s', (_kind, failure, message) => {
    expect(_friendlyError(failure)).toBe(message);
  });
});

describe('qualityChoice', () => {
  it('finds the stream of a menu label, addresses from playlist_url when url is absent', () => {
    const access = playbackAccessFrom({ qualities: [{ label: '1080p', playlist_url: 'A', stream_type: 'hls' }, 'junk', { label: '720p', url: 'B' }] });
    expect(qualityChoice(access, '1080p')).toMatchObject({ url: 'A', kind: 'hls' });
    expect(qualityChoice(access, '720p')).toMatchObject({ url: 'B', kind: 'progressive' });
    expect(qualityChoice(access, '4k')).toBeNull();
  });
});

describe('start sequence', () => {
  it('plays the first working candidate, with the default subtitle track and no seek from zero', async () => {
    const h = harness({ access: hlsAccess() });
    h.session.start();
    await settle();
    expect(h.session._loading).toBe(false);
    expect(h.session._error).toBeNull();
    // One controller means the loop stopped at the first success; the 480p and master candidates
    // were neither checked nor loaded.
    expect(h.controllers.map((c) => c.url)).toEqual(['https://m/720.m3u8']);
    expect(h.controllers[0].options).toMatchObject({ format: 'hls', headers: { Accept: '*/*' } });
    // A resume point below one second is not sought, because a new stream already starts there.
    expect(h.controllers[0].seeks).toEqual([]);
    expect(h.session._quality).toBe('720p');
    expect(h.session._subtitle?.name).toBe('Hindi');
    h.session.dispose();
  });

  // The expected texts also show where each start ended. A null resume record passes the resume
  // check and fails later for want of a stream, whereas 12.5 ends the start although its address
  // would have answered 200.
  it.each<[string, unknown, ((url: string) => Reply) | undefined, string]>([
    ['no stream at all', { resume: null }, undefined, 'Video is not ready yet.'],
    ['a playlist without #EXTM3U', { master_playlist: 'M' }, () => ({ status: 200, body: '<html>' }), 'Unable to play video. Please try again.'],
    ['a 404', { progressive_url: 'P' }, () => ({ status: 404 }), 'This video is currently unavailable.'],
    ['a resume point that is not a whole number', { resume: { progress_seconds: 12.5 }, progressive_url: 'P' }, undefined, 'Unable to play video. Please try again.'],
    ['an access record that is not an object', ['P'], undefined, 'Unable to play video. Please try again.'],
  ])('fails with a friendly message for %s', async (_name, access, reply, message) => {
    const h = harness({ access, reply });
    h.session.start();
    await settle();
    expect(h.session._error).toBe(message);
    expect(h.session._loading).toBe(false);
    h.session.dispose();
  });

  // The first failure ends the start before there are candidates. The second hits every candidate
  // in turn and the last error is shown. The third arrives as a platform error, which the session
  // rewraps with its message, so the table's "network" key can match.
  it.each<[string, Partial<Parameters<typeof harness>[0]>]>([
    ['asking for access', { access: () => { throw new TypeError('Failed to fetch'); } }],
    ['checking every stream address', { reply: () => Promise.reject(new TypeError('Failed to fetch')) }],
    ['the surface loading the stream', { init: () => Promise.reject(new VideoPlatformError('networkError', 'Network error: manifestLoadError')) }],
  ])('a connection lost while %s gives the network message and offers Retry', async (_moment, cut) => {
    const h = harness({ access: hlsAccess(), ...cut });
    h.session.start();
    await settle();
    expect(h.session._error).toBe('Network error. Check your connection and try again.');
    expect(isRentalOverMessage(h.session._error!)).toBe(false);
    h.session.dispose();
  });

  it('hands the playlist its check read to the surface, so the stream starts without asking again', async () => {
    const h = harness({
      access: { qualities: [{ label: '720p', stream_type: 'hls', url: 'https://m/720.m3u8' }], progressive_url: 'https://m/full.mp4' },
      reply: (u) => (u.endsWith('.m3u8') ? { status: 200, body: '#EXTM3U\n#EXT-X-TARGETDURATION:6\n' } : { status: 200 }),
    });
    h.session.start();
    await settle();
    expect(h.fetched).toEqual(['https://m/720.m3u8']);
    expect(h.controllers[0].options.playlist).toEqual({ url: 'https://m/720.m3u8', text: '#EXTM3U\n#EXT-X-TARGETDURATION:6\n' });
    // A single file's check reads no body, so there is nothing to hand over.
    await h.session._switchQuality('source', 'https://m/full.mp4', 'progressive');
    expect(h.controllers[1].url).toBe('https://m/full.mp4');
    // The session omits the `playlist` option altogether when the check returned null.
    expect(h.controllers[1].options.playlist).toBeUndefined();
    h.session.dispose();
  });

  it('skips candidates that fail the check or the initialisation; the last failure decides', async () => {
    const h = harness({
      access: hlsAccess(),
      // The 720p address fails its check, so no controller is made for it. The 480p one passes the
      // check but fails to initialise, and the master playlist is then tried. A failure is shown
      // only if no candidate is left.
      reply: (u) => (u.includes('720') ? { status: 500 } : { status: 200, body: '#EXTM3U' }),
      init: async (u) => {
        // The message is empty on purpose: the session then uses the platform's code as the error
        // text.
        if (u.includes('480')) throw new VideoPlatformError('MEDIA_ERR_DECODE', '');
      },
    });
    h.session.start();
    await settle();
    expect(h.fetched).toEqual(['https://m/720.m3u8', 'https://m/480.m3u8', 'https://m/master.m3u8']);
    expect(h.session._quality).toBe('auto');
    expect(h.session._error).toBeNull();
    h.session.dispose();
  });

  // With a single candidate one 60 s limit ends the start; each further candidate would get its
  // own. The rental check also runs during this minute, but the default reply is an active rental,
  // so the timeout's message is what remains.
  it('gives up on a surface that never initialises after 60 s', async () => {
    const h = harness({ access: { progressive_url: 'P' }, init: () => new Promise(() => {}) });
    h.session.start();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.session._error).toBe('Video took too long to load. Check your connection and try again.');
    h.session.dispose();
  });

  it('bounds the address check at 15 s with a message outside the table', async () => {
    const h = harness({
      access: { progressive_url: 'P' },
      reply: () => new Promise(() => {}),
    });
    // The harness's fetch ignores the abort signal, so this test needs a session of its own whose
    // fetch rejects once aborted. The session marks the timeout before it aborts, which lets it
    // replace the engine's abort error with its own text. That text avoids the words "timed out",
    // whose message speaks of a slow video.
    const session = new MoviePlaybackSession({
      api: playbackApiOver(h.api),
      surface: { create: () => { throw new Error('not reached'); } },
      fetch: (_u, init) =>
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted', 'AbortError')))),
    });
    session.start();
    await settle();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(session._error).toBe('Unable to play video. Please try again.');
    session.dispose();
  });
});

describe('a start point (a watch party)', () => {
  // A promise settled from outside. The executor runs synchronously, so `open` and `refuse` are
  // assigned by the time they are returned.
  function pending() {
    let open!: () => void;
    let refuse!: (e: unknown) => void;
    const ready = new Promise<void>((res, rej) => {
      open = res;
      refuse = rej;
    });
    return { ready, open, refuse };
  }

  it('asks for access and checks the address meanwhile, then loads from the group and waits paused with a paused one', async () => {
    const h = harness({ access: hlsAccess({ resume: { progress_seconds: 120 } }) });
    const join = pending();
    h.session.startPoint = { ready: join.ready, now: () => ({ positionMs: 30_000, playing: false }) };
    h.session.start();
    await settle();
    // The address check does not wait for the join, but the creation of the stream does. Only the
    // first candidate has been checked, since the loop is held there.
    expect(h.fetched).toEqual(['https://m/720.m3u8']);
    expect(h.controllers).toEqual([]);
    join.open();
    await settle();
    const c = h.controllers[0];
    expect(c.options.startAtMs).toBe(30_000);
    // A paused group is met exactly at its frame, without the 300 ms lead, and the viewer's own
    // resume point of 120 s is not used.
    expect(c.seeks).toEqual([30_000]);
    expect(c.value.isPlaying).toBe(false);
    expect(h.session._loading).toBe(false);
    h.session.dispose();
  });

  it.each<[string, number[], number[]]>([
    // Where the group is once the stream is made, when it is ready, and after each placing.
    ['waits a little ahead of a playing group and starts as it gets there', [30_000, 30_100, 30_200], [30_400]],
    ['meets a group that passed the spot while the data came further on', [30_000, 30_100, 30_500, 30_650], [30_400, 30_800]],
  ])('%s', async (_, group, seeks) => {
    const h = harness({ access: hlsAccess({ resume: { progress_seconds: 120 } }) });
    const positions = [...group];
    // Each read of the group's position takes the next number, and the last one stays. In the
    // second case the stream is made at 30,000 and the first target is 30,100 + 300 = 30,400. The
    // group is then already at 30,500, so the video is placed again at 30,500 + 300 = 30,800.
    h.session.startPoint = { ready: Promise.resolve(), now: () => ({ positionMs: positions.length > 1 ? positions.shift()! : positions[0], playing: true }) };
    h.session.start();
    await settle();
    const c = h.controllers[0];
    expect(c.options.startAtMs).toBe(group[0]);
    expect(c.seeks).toEqual(seeks);
    // The wait left after the last placing: 30,400 − 30,200 = 200 ms in the first case and 30,800
    // − 30,650 = 150 ms in the second. The video must still be paused one millisecond before it
    // ends.
    const early = seeks.at(-1)! - group.at(-1)!;
    await vi.advanceTimersByTimeAsync(early - 1);
    expect(c.value.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(c.value.isPlaying).toBe(true);
    expect(h.session._loading).toBe(false);
    h.session.dispose();
  });

  it('makes no stream when refused, and ends with the refusal', async () => {
    const h = harness({ access: hlsAccess() });
    const join = pending();
    h.session.startPoint = { ready: join.ready, now: () => ({ positionMs: 0, playing: true }) };
    h.session.start();
    await settle();
    join.refuse(new Error('Rent the film to join'));
    await settle();
    expect(h.controllers).toEqual([]);
    // A refusal leaves the candidate loop, so the remaining addresses are not checked: another
    // stream could not change the answer.
    expect(h.fetched).toEqual(['https://m/720.m3u8']);
    expect(h.session._loading).toBe(false);
    expect(h.session._error).not.toBeNull();
    h.session.dispose();
  });
});

describe('progress and rating prompt', () => {
  it('resumes at 125 s, reports at each new ten-second mark (also backwards), prompts once near the end', async () => {
    const h = harness({ access: { resume: { progress_seconds: 125 }, progressive_url: 'P' } });
    const prompt = vi.fn();
    h.session.onPromptRating = prompt;
    h.session.start();
    await settle();
    const c = h.controllers[0];
    expect(c.seeks).toEqual([125_000]);
    // A report needs a whole second divisible by ten that differs from the last mark. So 129.9
    // counts as 129 and is skipped, 130 reports, 130.5 is the same mark, and 120.2 reports 120
    // although it lies further back. At 7170 the report turns "completed" and the prompt opens;
    // 7180 reports again without a second prompt.
    for (const s of [125, 129.9, 130, 130.5, 131, 120.2, 7169, 7170, 7171, 7180]) c.at(s);
    await settle();
    expect(h.posts.map((p) => p.progress_seconds)).toEqual([130, 120, 7170, 7180]);
    expect(h.posts.map((p) => p.completed)).toEqual([false, false, true, true]);
    expect(h.posts[0]).toEqual({ progress_seconds: 130, total_seconds: 7200, quality: 'source', completed: false });
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(h.session._ratingPrompted).toBe(true);
    expect(h.session._position).toBe(7_180_000);
    h.session.dispose();
  });

  it('sends a final report on leaving, with the last mark and the total length', async () => {
    const h = harness({ access: { progressive_url: 'P' } });
    h.session.start();
    await settle();
    h.controllers[0].at(20);
    // 27 s is no mark, so the leaving report repeats 20 rather than the exact position. It is
    // composed before the session lets go of its controller, which is why the total length is
    // still known.
    h.controllers[0].at(27);
    h.session.dispose();
    await settle();
    expect(h.posts.at(-1)).toEqual({ progress_seconds: 20, total_seconds: 7200, quality: 'source', completed: false });
    expect(h.controllers[0].disposed).toBe(true);
  });

  // The server resumes a film watched to the end at 0; a visit that never reached a new mark
  // (left at once, or before the access arrived) has nothing to tell it and must not undo that.
  it.each([
    { visit: 'a film watched to the end, left before its first mark', resume: { progress_seconds: 0, completed: true }, positions: [0, 0.4, 6.2] },
    { visit: 'a film resumed at 125 s, left before the next mark', resume: { progress_seconds: 125 }, positions: [125, 127] },
    { visit: 'left before the access arrived', resume: null, positions: [] },
  ])('sends no report on leaving when $visit', async ({ resume, positions }) => {
    let answer!: (v: unknown) => void;
    const access = { resume, progressive_url: 'P' };
    const h = harness({ access: resume === null ? () => new Promise((r) => (answer = r)) : access });
    h.session.start();
    await settle();
    for (const s of positions) h.controllers[0].at(s);
    h.session.dispose();
    // The access answer comes after leaving, so the waiting start runs on until its next staleness
    // check and must end there. In the other two cases `answer` was never assigned, hence the
    // optional call.
    answer?.(access);
    await settle();
    expect(h.posts).toEqual([]);
  });
});

describe('rental check', () => {
  // Anything but a literal true ends the rental when the server answers. When the request fails,
  // only texts about the rental or a 403 do; a lost connection or a server error leaves the film
  // playing until the next check.
  it.each<[string, () => unknown, boolean]>([
    ['active true', () => ({ data: { active: true } }), false],
    ['active missing', () => ({ data: {} }), true],
    ['no data at all', () => ({}), true],
    ['active as text', () => ({ data: { active: 'true' } }), true],
    ['active false', () => ({ data: { active: false } }), true],
    ['"No Active Rental" error', () => { throw new ApiException('No Active Rental'); }, true],
    ['a 403 in the failure', () => { throw new Error('HTTP 403'); }, true],
    ['network trouble', () => { throw new TypeError('Failed to fetch'); }, false],
    ['a server error', () => { throw new ApiException('Server unavailable (500)'); }, false],
  ])('%s → expired: %s', async (_name, entitlement, expired) => {
    const h = harness({ access: { progressive_url: 'P' }, entitlement });
    h.session.start();
    await settle();
    // Reaching the 10 s mark makes the session send a report on leaving, which the last assertion
    // needs.
    h.controllers[0].at(10);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.api.get).not.toHaveBeenCalledWith('/video/entitlement', true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.session._error).toBe(expired ? RENTAL_EXPIRED : null);
    expect(h.session._controller === null).toBe(expired);
    expect(h.controllers[0].disposed).toBe(expired);
    h.session.dispose();
    await settle();
    // Without a controller the leaving report knows no length, so it cannot say "completed".
    if (expired) expect(h.posts.at(-1)).toEqual({ progress_seconds: 10, total_seconds: null, quality: 'source', completed: false });
  });
});

describe('renewal on 403', () => {
  it('fetches fresh addresses and resumes where playback was', async () => {
    let n = 0;
    const h = harness({
      access: () => {
        // The counter numbers every access request, so the addresses show which answer they came
        // from.
        n += 1;
        return { qualities: [{ label: '720p', stream_type: 'hls', url: `https://m/720.m3u8?v=${n}` }, { label: '480p', stream_type: 'hls', url: `https://m/480.m3u8?v=${n}` }] };
      },
      // The second quality's old address has expired.
      reply: (u) => (u.includes('480') && u.endsWith('v=1') ? { status: 403 } : { status: 200, body: '#EXTM3U' }),
    });
    const messages: string[] = [];
    h.session.onMessage = (t) => messages.push(t);
    h.session.start();
    await settle();
    h.controllers[0].at(42);
    await h.session._switchQuality('480p', 'https://m/480.m3u8?v=1', 'hls');
    await settle();
    // The 403 on the 480p check renews access and reloads the best fresh candidate, which is 720p,
    // not the quality asked for. The check then still throws, so the switch ends with a message
    // while playback goes on from 42 s.
    expect(h.controllers.map((c) => c.url)).toEqual(['https://m/720.m3u8?v=1', 'https://m/720.m3u8?v=2']);
    expect(h.controllers[1].seeks.at(-1)).toBe(42_000);
    expect(h.controllers[1].value.isPlaying).toBe(true);
    expect(h.session._error).toBeNull();
    expect(messages).toEqual(['Playback authorization expired. Tap retry to continue if your rental is still active.']);
    h.session.dispose();
  });

  it.each([
    ['the rental ended', new ApiException('No active rental'), RENTAL_EXPIRED],
    ['anything else', new ApiException('Server unavailable (502)'), AUTHORIZATION_EXPIRED],
  ])('expires playback when renewal fails because %s', async (_name, failure, message) => {
    let expired = false;
    const h = harness({
      access: () => {
        // Read at the time of the call, so the same harness grants the first access and refuses
        // the renewal.
        if (expired) throw failure;
        return { progressive_url: 'P' };
      },
      reply: () => ({ status: expired ? 403 : 200 }),
    });
    h.session.start();
    await settle();
    // The stream dies mid-film; its address now answers 403 and fresh addresses are refused.
    expired = true;
    // The error description makes the session check the playing address again, once per
    // controller. The 403 leads to a renewal, and the refusal of that renewal decides between the
    // two expiry messages.
    h.controllers[0].at(50, { errorDescription: 'MEDIA_ERR_NETWORK' });
    await settle();
    expect(h.fetched).toEqual(['P', 'P']);
    expect(h.session._error).toBe(message);
    expect(h.session._controller).toBeNull();
    expect(h.controllers[0].disposed).toBe(true);
    h.session.dispose();
  });
});

describe('quality switch', () => {
  it('keeps the position and marks the new quality', async () => {
    const h = harness({ access: { ...hlsAccess(), resume: { progress_seconds: 2530 } } });
    h.session.start();
    await settle();
    h.controllers[0].at(2533);
    await h.session._switchQuality('480p', 'https://m/480.m3u8', 'hls');
    const c = h.controllers[1];
    // Loading first seeks to the last mark, 2530 s, and the switch then seeks to the exact
    // position. That position is read before loading, because loading disposes the old controller.
    expect(c.seeks).toEqual([2_530_000, 2_533_000]);
    expect(h.session._quality).toBe('480p');
    expect(h.session._loading).toBe(false);
    expect(h.controllers[0].disposed).toBe(true);
    h.session.dispose();
  });

  it('reports a failed switch in a message and keeps the old quality', async () => {
    const h = harness({ access: hlsAccess(), reply: (u) => (u.includes('480') ? { status: 404 } : { status: 200, body: '#EXTM3U' }) });
    const messages: string[] = [];
    h.session.onMessage = (t) => messages.push(t);
    h.session.start();
    await settle();
    await h.session._switchQuality('480p', 'https://m/480.m3u8', 'hls');
    expect(messages).toEqual(['This video is currently unavailable.']);
    expect(h.session._quality).toBe('720p');
    expect(h.session._error).toBeNull();
    // The address is checked before the old controller is touched, so a failed check leaves the
    // running video in place and needs no error view.
    expect(h.controllers).toHaveLength(1);
    h.session.dispose();
  });
});

describe('overlapping rental check', () => {
  it('an expiry during the start is not undone when the start then succeeds', async () => {
    let answer!: (r: Reply) => void;
    const h = harness({
      access: { progressive_url: 'P' },
      entitlement: () => ({ data: { active: false } }),
      // The reply is held beyond the 15 s check limit, which works because this fetch does not
      // react to being aborted. The rental check at 30 s can therefore expire a start that is
      // still waiting.
      reply: () => new Promise<Reply>((r) => (answer = r)),
    });
    h.session.start();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(h.session._error).toBe(RENTAL_EXPIRED);
    answer({ status: 200 });
    await settle();
    expect(h.session._error).toBe(RENTAL_EXPIRED);
    // The start compares the count of expiries with the one it began with. Without that comparison
    // the late 200 would create a stream and clear the expiry message.
    expect(h.controllers).toHaveLength(0);
    h.session.dispose();
  });
});
