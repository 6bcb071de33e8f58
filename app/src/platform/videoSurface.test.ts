/*
 * Exercises the playlist loader and the HLS player built by warmUp, using a fake hls.js that
 * records calls instead of playing media. The first suite drives the loader class directly. The
 * second goes through warmUp, create, initialize and dispose on the real surface and reads the
 * order of the calls from each fake player's steps. The waiting player is module state that
 * outlasts a case, so cleanup has to use it up before the next case starts.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, PlaylistLoaderContext } from 'hls.js';
import { getVideoSurface, prefetchedPlaylistLoader, type CreateOptions } from './videoSurface';

/** Stands for hls.js: each player notes what it was given, in order. */
const players: FakeHls[] = [];
class FakeHls {
  static Events = { ERROR: 'hlsError' };
  static ErrorTypes = { NETWORK_ERROR: 'networkError' };
  /**
   * buildPlayer wraps this loader class in its playlist loader, so it has to be constructible. It
   * needs no load method as long as the cases only request the playlist handed over in advance.
   */
  static DefaultConfig = { loader: class {} };
  static isSupported = () => true;
  steps: string[] = [];
  handlers = new Map<string, (event: string, data: unknown) => void>();
  constructor(readonly config: HlsConfig) {
    players.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    // Keeps one handler per event, so a later registration replaces the earlier one. A spare that
    // is taken gets a second error handler from initialize, and only that one can then be fired
    // from here.
    this.handlers.set(event, handler);
  }
  loadSource(url: string) {
    // Reads startPosition at the moment of loading, because the surface writes it into the config
    // after construction. Setting it after loadSource would leave the "from" part out of the step.
    this.steps.push(this.config.startPosition === undefined ? `load ${url}` : `load ${url} from ${this.config.startPosition} s`);
  }
  attachMedia(el: HTMLVideoElement) {
    this.steps.push(`attach ${el.tagName.toLowerCase()}`);
  }
  destroy() {
    this.steps.push('destroy');
  }
}
// Vitest hoists this call above the imports, but the factory runs only when hls.js is first
// imported. The surface does that dynamically inside a case, when FakeHls is already defined.
vi.mock('hls.js', () => ({ default: FakeHls }));

type PlaylistLoader = Loader<PlaylistLoaderContext>;

/** Stands for hls.js's network loader: it records what it was asked for. */
const asked: string[] = [];
class NetworkLoader implements PlaylistLoader {
  context: PlaylistLoaderContext | null = null;
  stats = { aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0, loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 } };
  constructor(_config: HlsConfig) {}
  load(context: PlaylistLoaderContext) {
    this.context = context;
    asked.push(context.url);
  }
  abort() {}
  destroy() {}
}

const config = {} as HlsConfig;
const loaderConfig = {} as LoaderConfiguration;
const context = (url: string) => ({ url, responseType: 'text', type: 'level' }) as PlaylistLoaderContext;

function callbacks() {
  const onSuccess = vi.fn();
  return { onSuccess, onError: vi.fn(), onTimeout: vi.fn() } satisfies LoaderCallbacks<PlaylistLoaderContext>;
}

beforeEach(() => {
  asked.length = 0;
});

describe('prefetchedPlaylistLoader', () => {
  it('answers the first request for the address from the text read before, later ones from the network', async () => {
    // The two addresses differ on purpose: the request is matched against the first, while the
    // response must carry the second, against which relative entries resolve.
    const Loader = prefetchedPlaylistLoader(NetworkLoader, 'https://m/720.m3u8?sig=1', { url: 'https://cdn/720.m3u8?sig=1', text: '#EXTM3U\n' });
    const first = callbacks();
    const loader = new Loader(config);
    loader.load(context('https://m/720.m3u8?sig=1'), loaderConfig, first);
    // Answered after load() returns, as the network would.
    expect(first.onSuccess).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(first.onSuccess).toHaveBeenCalledTimes(1));
    const [response, stats] = first.onSuccess.mock.calls[0];
    expect(response).toEqual({ url: 'https://cdn/720.m3u8?sig=1', data: '#EXTM3U\n', code: 200 });
    // The size is the text's length: seven characters of #EXTM3U plus the newline make 8.
    expect(stats).toMatchObject({ loaded: 8, total: 8, aborted: false });
    expect(loader.stats).toBe(stats);

    // A reload of the same playlist, and any other one, go to the network.
    for (const url of ['https://m/720.m3u8?sig=1', 'https://m/480.m3u8?sig=1']) new Loader(config).load(context(url), loaderConfig, callbacks());
    // The first request is absent, so it never reached the network loader. The same address
    // appears now because the text belongs to the class and was used up by the first instance.
    expect(asked).toEqual(['https://m/720.m3u8?sig=1', 'https://m/480.m3u8?sig=1']);
  });

  it('never answers once aborted', async () => {
    const Loader = prefetchedPlaylistLoader(NetworkLoader, 'A', { url: 'A', text: '#EXTM3U' });
    const cb = callbacks();
    const loader = new Loader(config);
    loader.load(context('A'), loaderConfig, cb);
    // destroy goes through abort, which clears the zero-delay timer holding the answer; the 10 ms
    // wait below outlasts that timer.
    loader.destroy();
    await new Promise((r) => setTimeout(r, 10));
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });
});

describe('a player built ahead of the stream', () => {
  const hlsOptions = (extra: Partial<CreateOptions> = {}): CreateOptions => ({ format: 'hls', mixWithOthers: true, allowBackgroundPlayback: false, headers: { Accept: '*/*' }, ...extra });
  const surface = getVideoSurface();
  /** Lets the dynamic import of hls.js settle. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    players.length = 0;
    vi.stubGlobal('MediaSource', class {});
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(''))));
    // jsdom has no media playback; releasing an element calls both.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Whatever spare a case left goes to a throwaway stream, so the next case starts with none.
    await surface.create('about:blank', hlsOptions()).dispose();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is attached at once and handed the stream, its playlist and headers by the next HLS player', async () => {
    surface.warmUp!();
    // The import from the first call is still pending here, so the second call must not start
    // another player.
    surface.warmUp!();
    await settle();
    expect(players).toHaveLength(1);
    expect(players[0].steps).toEqual(['attach video']);

    // A single file that has not started yet leaves the spare waiting (it may fail, and the
    // session then opens an HLS stream as the first one).
    const file = surface.create('https://cdn/film.mp4', { ...hlsOptions(), format: 'other' });
    expect(file.element).not.toBeNull();
    // Disposed without initialize, so no metadata event arrives and the spare is kept.
    await file.dispose();

    const c = surface.create('https://m/master.m3u8?sig=1', hlsOptions({ playlist: { url: 'https://cdn/master.m3u8?sig=1', text: '#EXTM3U\n' } }));
    void c.initialize().catch(() => {});
    expect(players).toHaveLength(1);
    // No settling is needed: with a spare, initialize calls loadSource before it returns.
    expect(players[0].steps).toEqual(['attach video', 'load https://m/master.m3u8?sig=1']);

    const Loader = players[0].config.pLoader!;
    const cb = callbacks();
    new Loader(players[0].config).load(context('https://m/master.m3u8?sig=1'), loaderConfig, cb);
    await vi.waitFor(() => expect(cb.onSuccess).toHaveBeenCalledTimes(1));
    expect(cb.onSuccess.mock.calls[0][0]).toMatchObject({ url: 'https://cdn/master.m3u8?sig=1', data: '#EXTM3U\n' });
    const xhr = { setRequestHeader: vi.fn() };
    // The headers are looked up on each request, which is how a player built with none sends those
    // given to create.
    players[0].config.xhrSetup!(xhr as unknown as XMLHttpRequest, 'https://cdn/seg1.ts', context('https://cdn/seg1.ts'));
    expect(xhr.setRequestHeader).toHaveBeenCalledWith('Accept', '*/*');

    await c.dispose();
    expect(players[0].steps.at(-1)).toBe('destroy');
  });

  it.each<[string, boolean]>([
    ['the spare', true],
    ['a player of its own', false],
  ])('%s starts loading where the caller asks, and at the beginning when not asked', async (_, warm) => {
    const steps = async (extra: Partial<CreateOptions>) => {
      if (warm) surface.warmUp!();
      await settle();
      const c = surface.create('https://m/master.m3u8', hlsOptions(extra));
      void c.initialize().catch(() => {});
      // Without a spare, the player is built only after the hls.js import resolves, so
      // players.at(-1) needs this wait.
      await settle();
      const made = players.at(-1)!;
      await c.dispose();
      return made.steps.find((s) => s.startsWith('load'));
    };
    expect(await steps({ startAtMs: 42_500 })).toBe('load https://m/master.m3u8 from 42.5 s');
    expect(await steps({})).toBe('load https://m/master.m3u8');
  });

  it('is released once a single file plays, so a later switch to HLS gets a player of its own', async () => {
    surface.warmUp!();
    await settle();
    const file = surface.create('https://cdn/film.mp4', { ...hlsOptions(), format: 'other' });
    const started = file.initialize();
    // Fired by hand after initialize has added its listener; that listener drops the spare and
    // resolves the promise.
    file.element!.dispatchEvent(new Event('loadedmetadata'));
    await started;
    expect(players[0].steps).toEqual(['attach video', 'destroy']);
    await file.dispose();

    const c = surface.create('https://m/480.m3u8', hlsOptions());
    void c.initialize().catch(() => {});
    await settle();
    expect(players).toHaveLength(2);
    // A player of its own loads first and attaches second, the reverse of a spare.
    expect(players[1].steps).toEqual(['load https://m/480.m3u8', 'attach video']);
    await c.dispose();
  });

  it('is dropped when it breaks while waiting, and the stream gets a player of its own', async () => {
    surface.warmUp!();
    await settle();
    players[0].handlers.get('hlsError')!('hlsError', { fatal: true, type: 'mediaError', details: 'bufferAddCodecError' });
    expect(players[0].steps).toEqual(['attach video', 'destroy']);

    const c = surface.create('https://m/master.m3u8', hlsOptions());
    void c.initialize().catch(() => {});
    await settle();
    expect(players).toHaveLength(2);
    expect(players[1].steps).toEqual(['load https://m/master.m3u8', 'attach video']);
    await c.dispose();
  });

  it('is not built where the browser has no media source', async () => {
    vi.stubGlobal('MediaSource', undefined);
    // The surface tests for the property with "in", which is still true for one set to undefined,
    // so it has to be deleted.
    delete (window as { MediaSource?: unknown }).MediaSource;
    surface.warmUp!();
    await settle();
    expect(players).toHaveLength(0);
  });
});
