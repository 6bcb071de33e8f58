/**
 * The video playback surface. One controller per stream: it owns a <video> element (handed to
 * the player view to show) and, for HLS where Media Source Extensions exist, an hls.js instance.
 * hls.js is loaded only when the first HLS stream opens, so the rest of the app never pays for it.
 */
import { registerMediaElement } from './volume';
// hls.js's module build carries no inline worker: without the worker's own script it unpacks
// every segment on the page's thread, in the way of the first frame.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

export type StreamFormat = 'hls' | 'other';

export interface VideoValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 until known. */
  duration: number;
  /** Pixel size of the picture; 0×0 until known. */
  size: { width: number; height: number };
  /** The last playback failure after initialisation, or null. */
  errorDescription: string | null;
}

export interface CreateOptions {
  format: StreamFormat;
  mixWithOthers: boolean;
  allowBackgroundPlayback: boolean;
  headers: Record<string, string>;
  /**
   * The HLS playlist at the stream's address, already read by the caller (the address check):
   * the surface starts from it instead of asking for it a second time. `url` is where it was
   * finally read from, against which its relative entries resolve.
   */
  playlist?: { url: string; text: string };
  /**
   * Milliseconds into the film where an HLS stream starts loading (hls.js asks first for the
   * segment holding it, not the first one), for a caller that places the video there before it
   * plays; without it loading starts at the beginning.
   */
  startAtMs?: number;
}

export interface VideoSurfaceController {
  readonly value: VideoValue;
  /** The element that shows the picture; the view moves it into its own box. */
  readonly element: HTMLVideoElement | null;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VideoSurface {
  create(url: string, options: CreateOptions): VideoSurfaceController;
  /**
   * Starts loading the player's code while the caller is still asking for addresses, and builds
   * an HLS player with its media source open for the next HLS stream `create` makes.
   */
  warmUp?(): void;
}

/** A failure reported by the platform's player, with its code and, when it has one, a message. */
export class VideoPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'VideoPlatformError';
  }
}

export function aspectRatioOf(value: VideoValue): number {
  const { width, height } = value.size;
  return width > 0 && height > 0 ? width / height : 0;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

type HlsModule = typeof import('hls.js');
type PlaylistLoader = import('hls.js').Loader<import('hls.js').PlaylistLoaderContext>;
type PlaylistLoaderClass = NonNullable<import('hls.js').HlsConfig['pLoader']>;

/**
 * hls.js's playlist loader, except that the first request for `address` is answered from
 * `playlist` (once: a reload after a failure asks the network again). hls.js makes one loader per
 * request, so the text is shared by the class and taken by the first loader that asks for it.
 */
export function prefetchedPlaylistLoader(
  Base: new (config: import('hls.js').HlsConfig) => PlaylistLoader,
  address: string,
  playlist: { url: string; text: string },
): PlaylistLoaderClass {
  return playlistLoaderOver(Base, { address, playlist });
}

/** What a playlist loader made before the stream was known answers from, filled in later. */
interface PendingPlaylist {
  address: string;
  playlist: { url: string; text: string } | null;
}

function playlistLoaderOver(Base: new (config: import('hls.js').HlsConfig) => PlaylistLoader, pending: PendingPlaylist): PlaylistLoaderClass {
  return class PrefetchedPlaylistLoader implements PlaylistLoader {
    private inner: PlaylistLoader;
    private own: PlaylistLoader['stats'] | null = null;
    private timer: ReturnType<typeof setTimeout> | null = null;
    context: PlaylistLoader['context'] = null;

    constructor(config: import('hls.js').HlsConfig) {
      this.inner = new Base(config);
    }

    get stats(): PlaylistLoader['stats'] {
      return this.own ?? this.inner.stats;
    }

    load(...[context, config, callbacks]: Parameters<PlaylistLoader['load']>): void {
      const hit = pending.playlist;
      if (!hit || context.url !== pending.address) {
        this.inner.load(context, config, callbacks);
        this.context = this.inner.context;
        return;
      }
      pending.playlist = null;
      this.context = context;
      const now = performance.now();
      const size = hit.text.length;
      const stats: PlaylistLoader['stats'] = {
        aborted: false,
        loaded: size,
        retry: 0,
        total: size,
        chunkCount: 0,
        bwEstimate: 0,
        loading: { start: now, first: now, end: now },
        parsing: { start: now, end: now },
        buffering: { start: 0, first: 0, end: 0 },
      };
      this.own = stats;
      // hls.js expects the answer after load() returns, as from the network.
      this.timer = setTimeout(() => {
        this.timer = null;
        callbacks.onSuccess({ url: hit.url, data: hit.text, code: 200 }, stats, context, null);
      }, 0);
    }

    abort(): void {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.inner.abort();
    }

    destroy(): void {
      this.abort();
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.own ? null : (this.inner.getCacheAge?.() ?? null);
    }

    getResponseHeader(name: string): string | null {
      return this.own ? null : (this.inner.getResponseHeader?.(name) ?? null);
    }
  };
}
let hlsModule: Promise<HlsModule> | null = null;
type HlsClass = HlsModule['default'];
type HlsPlayer = import('hls.js').default;

function loadHls(): Promise<HlsModule> {
  if (!hlsModule) {
    hlsModule = import('hls.js').catch((e: unknown) => {
      // A failed download must not stick: Retry loads it again.
      hlsModule = null;
      throw e;
    });
  }
  return hlsModule;
}

function newVideoElement(): HTMLVideoElement {
  const el = document.createElement('video');
  el.playsInline = true;
  el.preload = 'auto';
  el.setAttribute('playsinline', '');
  el.style.width = '100%';
  el.style.height = '100%';
  el.style.display = 'block';
  return el;
}

/** The stream-specific part of a player's set-up, which a player built ahead is given late. */
interface StreamInputs {
  pending: PendingPlaylist;
  headers: Record<string, string>;
}

function buildPlayer(Hls: HlsClass, inputs: StreamInputs): HlsPlayer {
  return new Hls({
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    xhrSetup: (xhr) => {
      for (const [k, v] of Object.entries(inputs.headers)) xhr.setRequestHeader(k, v);
    },
    pLoader: playlistLoaderOver(Hls.DefaultConfig.loader as PlaylistLoaderClass, inputs.pending),
  });
}

/** A player built and attached to its element before the stream was known (`warmUp`). */
interface SparePlayer {
  Hls: HlsClass;
  hls: HlsPlayer;
  element: HTMLVideoElement;
  inputs: StreamInputs;
}

let spare: SparePlayer | null = null;
let workerFetched = false;
let preparing = false;

function prepareSpare(): void {
  if (spare || preparing || typeof window === 'undefined' || !('MediaSource' in window)) return;
  preparing = true;
  loadHls().then(
    ({ default: Hls }) => {
      preparing = false;
      if (spare || !Hls.isSupported()) return;
      const element = newVideoElement();
      const inputs: StreamInputs = { pending: { address: '', playlist: null }, headers: {} };
      const hls = buildPlayer(Hls, inputs);
      const made: SparePlayer = { Hls, hls, element, inputs };
      // One that broke while waiting is dropped: the stream then gets a player of its own.
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal || spare !== made) return;
        spare = null;
        hls.destroy();
      });
      hls.attachMedia(element);
      spare = made;
    },
    () => {
      preparing = false;
    },
  );
}

/**
 * Releases a spare nobody took. Once a single file is playing, the stream a later quality switch
 * opens gets a player of its own: a spare that waited attached through another stream's playback
 * took the switch's playlist and never asked for a segment, while the old stream played on.
 */
function dropSpare(): void {
  const s = spare;
  spare = null;
  s?.hls.destroy();
}

/** The spare player, given the stream it is for; null when there is none. */
function takeSpare(url: string, options: CreateOptions): SparePlayer | null {
  const s = spare;
  if (!s || options.format !== 'hls') return null;
  spare = null;
  s.inputs.pending.address = url;
  s.inputs.pending.playlist = options.playlist ?? null;
  s.inputs.headers = options.headers;
  return s;
}

class WebVideoController implements VideoSurfaceController {
  value: VideoValue = {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
    errorDescription: null,
  };
  element: HTMLVideoElement | null;
  private listeners = new Set<() => void>();
  private hls: import('hls.js').default | null = null;
  private disposed = false;
  private unregisterVolume: () => void;
  private offEvents: Array<() => void> = [];

  private prepared: SparePlayer | null;

  constructor(
    private url: string,
    private options: CreateOptions,
    prepared: SparePlayer | null = null,
  ) {
    const el = prepared?.element ?? newVideoElement();
    this.prepared = prepared;
    this.hls = prepared?.hls ?? null;
    this.element = el;
    this.unregisterVolume = registerMediaElement(el);
    const update = () => this.sync();
    for (const ev of ['timeupdate', 'play', 'pause', 'playing', 'waiting', 'seeking', 'seeked', 'durationchange', 'loadedmetadata', 'loadeddata', 'canplay', 'ended', 'ratechange', 'resize', 'stalled']) {
      el.addEventListener(ev, update);
      this.offEvents.push(() => el.removeEventListener(ev, update));
    }
  }

  private sync(): void {
    const el = this.element;
    if (!el || this.disposed) return;
    const duration = Number.isFinite(el.duration) ? el.duration * 1000 : 0;
    // HAVE_FUTURE_DATA (3) means playback can go on without stalling.
    const buffering = this.value.isInitialized && !el.paused && !el.ended && (el.seeking || el.readyState < 3);
    this.value = {
      ...this.value,
      isPlaying: !el.paused && !el.ended,
      isBuffering: buffering,
      position: el.currentTime * 1000,
      duration,
      size: { width: el.videoWidth, height: el.videoHeight },
    };
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private fail(message: string): void {
    if (this.disposed) return;
    this.value = { ...this.value, errorDescription: message, isBuffering: false };
    this.notify();
  }

  initialize(): Promise<void> {
    const el = this.element;
    if (!el || this.disposed) return Promise.reject(new Error('The player was released'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const done = (err?: Error) => {
        if (settled) return;
        settled = true;
        if (err) reject(err);
        else {
          this.value = { ...this.value, isInitialized: true };
          this.sync();
          resolve();
        }
      };
      const onMeta = () => {
        if (this.options.format !== 'hls') dropSpare();
        done();
      };
      const onError = () => {
        const e = el.error;
        const code = e ? (MEDIA_ERRORS[e.code] ?? `MEDIA_ERR_${e.code}`) : 'MEDIA_ERR_UNKNOWN';
        const message = e?.message || '';
        if (!settled) done(new VideoPlatformError(code, message));
        else this.fail(message || code);
      };
      el.addEventListener('loadedmetadata', onMeta);
      el.addEventListener('error', onError);
      this.offEvents.push(
        () => el.removeEventListener('loadedmetadata', onMeta),
        () => el.removeEventListener('error', onError),
      );

      if (this.options.format !== 'hls') {
        el.src = this.url;
        return;
      }
      const onFatal = (Hls: HlsClass, hls: HlsPlayer) =>
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          const status = data.response?.code;
          // A load that got no reply at all is the connection's fault, not the stream's: the
          // session's table then tells the viewer to check the connection.
          const message =
            data.type === Hls.ErrorTypes.NETWORK_ERROR && !status
              ? `Network error: ${data.details}`
              : `Source error: ${data.details}${status ? ` (HTTP ${status})` : ''}`;
          if (!settled) done(new VideoPlatformError(data.details, message));
          else this.fail(message);
        });
      // Read when the playlist is parsed, so a player built ahead takes it as well as a new one.
      const startFrom = (hls: HlsPlayer) => {
        const at = this.options.startAtMs;
        if (at !== undefined && Number.isFinite(at) && at > 0) hls.config.startPosition = at / 1000;
      };
      const ready = this.prepared;
      this.prepared = null;
      if (ready) {
        // Already attached, its media source open or opening: only the stream is left to give.
        onFatal(ready.Hls, ready.hls);
        startFrom(ready.hls);
        ready.hls.loadSource(this.url);
        return;
      }
      loadHls().then(
        ({ default: Hls }) => {
          if (this.disposed) return done(new Error('The player was released'));
          if (!Hls.isSupported()) {
            // No Media Source Extensions: the browser's own HLS playback, where it has one.
            if (el.canPlayType('application/vnd.apple.mpegurl')) el.src = this.url;
            else done(new VideoPlatformError('HLS_UNSUPPORTED', 'HLS format is not supported on this device'));
            return;
          }
          const hls = buildPlayer(Hls, { pending: { address: this.url, playlist: this.options.playlist ?? null }, headers: this.options.headers });
          this.hls = hls;
          onFatal(Hls, hls);
          startFrom(hls);
          hls.loadSource(this.url);
          hls.attachMedia(el);
        },
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }

  async play(): Promise<void> {
    if (!this.element || this.disposed) return;
    try {
      await this.element.play();
    } catch {
      // Refused (no user gesture yet) or interrupted by a pause: the controls show "play".
    }
    this.sync();
  }

  async pause(): Promise<void> {
    if (!this.element || this.disposed) return;
    this.element.pause();
    this.sync();
  }

  async seekTo(positionMs: number): Promise<void> {
    const el = this.element;
    if (!el || this.disposed) return;
    const max = Number.isFinite(el.duration) ? el.duration : Infinity;
    el.currentTime = Math.min(Math.max(0, positionMs / 1000), max);
    this.sync();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!this.element || this.disposed) return;
    this.element.playbackRate = speed;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const el = this.element;
    this.hls?.destroy();
    this.hls = null;
    for (const off of this.offEvents) off();
    this.unregisterVolume();
    if (el) {
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    }
    this.element = null;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

const webSurface = {
  create(url, options) {
    return new WebVideoController(url, options, takeSpare(url, options));
  },
  warmUp() {
    if (typeof window === 'undefined' || !('MediaSource' in window)) return;
    if (!workerFetched) {
      workerFetched = true;
      // Into the HTTP cache, so the first stream's worker starts without a download.
      void fetch(hlsWorkerUrl).catch(() => {
        workerFetched = false;
      });
    }
    // Built while the caller still waits on addresses (or idles before a tap), so the stream
    // starts on a player whose media source is already open.
    prepareSpare();
  },
} satisfies VideoSurface;

// The Android build runs the same web view, whose Chromium has Media Source Extensions, so one
// implementation serves both; the choice stays here should a native player be added.
let current: VideoSurface = webSurface;

export function getVideoSurface(): VideoSurface {
  return current;
}

export function setVideoSurfaceForTests(s: VideoSurface | null): void {
  current = s ?? webSurface;
}
