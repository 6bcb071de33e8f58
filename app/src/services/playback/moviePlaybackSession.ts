/**
 * The logic of the full-movie player: access record → ordered stream candidates → address check →
 * playback, with progress reports at each ten-second mark, a rental check every 30 s, renewal of
 * the signed addresses on a 403, and expiry. Kept free of React so it runs against fakes.
 */
import { withTimeout } from '../../core/api/ApiClient';
import { errorText } from '../../core/api/ApiException';
import { playbackApiOver, type PlaybackApi } from '../../api/playback';
import type { PlaybackAccess, QualityOption, StreamChoice, StreamKind, SubtitleTrack } from '../../models/PlaybackAccess';
import { Observable } from '../observable';
import {
  getVideoSurface,
  VideoPlatformError,
  type CreateOptions,
  type VideoSurface,
  type VideoSurfaceController,
} from '../../platform/videoSurface';

export type { StreamChoice, StreamKind } from '../../models/PlaybackAccess';

/** An HLS playlist as the address check read it. */
export type StreamPlaylist = NonNullable<CreateOptions['playlist']>;

export const RENTAL_CHECK_INTERVAL_MS = 30_000;
export const ADDRESS_CHECK_LIMIT_MS = 15_000;
export const VIDEO_INIT_LIMIT_MS = 60_000;

export const RENTAL_EXPIRED = 'Your rental has expired';
export const AUTHORIZATION_EXPIRED = 'Playback authorization expired. Tap retry if your rental is still active.';

const QUALITY_RANK: Record<string, number> = { '720p': 0, '480p': 1, '360p': 2, '1080p': 3 };

/** Access record → candidates: qualities by preferred rank, then the full file, then the master playlist. */
export function _buildStreamCandidates(access: PlaybackAccess): StreamChoice[] {
  const out: StreamChoice[] = [];
  const seen = new Set<string>();
  const add = (url: string, kind: StreamKind, label: string | null) => {
    if (url === '' || seen.has(url)) return;
    seen.add(url);
    out.push({ url, kind, label });
  };
  const rank = (q: QualityOption) => (q.label !== null && q.label in QUALITY_RANK ? QUALITY_RANK[q.label] : 9);
  // Array.prototype.sort is stable, so equal ranks keep the backend's order.
  for (const q of [...access.qualities].sort((x, y) => rank(x) - rank(y))) add(q.url, q.kind, q.label);
  if (access.progressiveUrl !== '') add(access.progressiveUrl, 'progressive', 'source');
  if (access.masterPlaylist !== '') add(access.masterPlaylist, 'hls', 'auto');
  return out;
}

const RENT_AGAIN = 'Your rental has expired. Return to the movie page to rent again.';
const SIGN_IN = 'Sign in again to continue watching.';
const AUTH_RETRY = 'Playback authorization expired. Tap retry to continue if your rental is still active.';
const NETWORK = 'Network error. Check your connection and try again.';
const UNPLAYABLE = 'This video could not be played.';

const FRIENDLY: Array<[string, string]> = [
  ['active rental', RENT_AGAIN],
  ['expired', RENT_AGAIN],
  ['unauthorized', SIGN_IN],
  ['http 401', SIGN_IN],
  ['full movie not available', 'The movie is still processing. Try again later.'],
  ['no stream url', 'Video is not ready yet.'],
  ['timed out', 'Video took too long to load. Check your connection and try again.'],
  ['http 403', AUTH_RETRY],
  ['access denied', AUTH_RETRY],
  ['token', AUTH_RETRY],
  ['http 404', 'This video is currently unavailable.'],
  ['socket', NETWORK],
  ['network', NETWORK],
  ['connection', NETWORK],
  ['failed host lookup', NETWORK],
  ['exoplay', UNPLAYABLE],
  ['source error', UNPLAYABLE],
  ['initialize', UNPLAYABLE],
  ['format', UNPLAYABLE],
];

/**
 * What a browser's fetch throws when no reply arrives at all (offline, refused, reset): a TypeError
 * whose text is the engine's own. None of these contains a key of the table, so without this the
 * viewer would be told to try again instead of to check the connection.
 */
const TRANSPORT_FAILURES = [
  'failed to fetch', // Chromium
  'networkerror when attempting to fetch resource', // Firefox
  'load failed', // Safari
  'network request failed', // older web views
];

export function isTransportFailure(failure: unknown): boolean {
  if (failure instanceof TypeError && /fetch/i.test(failure.message)) return true;
  const t = (typeof failure === 'string' ? failure : errorText(failure)).toLowerCase();
  return TRANSPORT_FAILURES.some((m) => t.includes(m));
}

/** The viewer's message for a failure text (the first key the lower-cased text contains). */
export function _friendlyError(failure: unknown): string {
  if (isTransportFailure(failure)) return NETWORK;
  const t = (typeof failure === 'string' ? failure : errorText(failure)).toLowerCase();
  for (const [key, message] of FRIENDLY) if (t.includes(key)) return message;
  return 'Unable to play video. Please try again.';
}

/** The error view offers "Back" for these, "Retry" for every other message. */
export function isRentalOverMessage(message: string): boolean {
  return message === RENTAL_EXPIRED || message === RENT_AGAIN;
}

/** How far ahead of a playing group the video waits for it (see `_placeAt`). */
export const PLACE_LEAD_MS = 300;
const PLACE_TRIES = 3;
/** The longest wait for the placed video's data before it plays anyway. */
const PLAYABLE_LIMIT_MS = 3000;

/** Until the element has data to play on from where it stands (none to ask: at once). */
async function untilPlayable(c: VideoSurfaceController): Promise<void> {
  const until = Date.now() + PLAYABLE_LIMIT_MS;
  // HAVE_FUTURE_DATA (3): playback can start without stalling at once.
  while (c.element && (c.element.seeking || c.element.readyState < 3) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

export class VideoLoadTimeout extends Error {
  constructor() {
    super('Video load timed out');
    this.name = 'VideoLoadTimeout';
  }
}

/** The operation lost its controller to expiry or to the screen going away; nothing to report. */
class Superseded extends Error {
  constructor() {
    super('Playback was stopped');
  }
}

export interface SessionDeps {
  api: PlaybackApi;
  /** Plain GET for address checks: no token, no REST client. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  surface: VideoSurface;
}

/**
 * Where a film starts instead of the viewer's resume point, for a watch party: the group's
 * position, playing or paused with the group.
 */
export interface StartPoint {
  /** Settles once the start is known (the party's join answered); a rejection ends the start. */
  readonly ready: Promise<unknown>;
  /** Where the film is to be now, and whether it plays; read only once `ready` resolved. */
  now(): { positionMs: number; playing: boolean };
}

export function defaultSessionDeps(): SessionDeps {
  return {
    api: playbackApiOver(),
    fetch: (url, init) => fetch(url, init),
    surface: getVideoSurface(),
  };
}

export class MoviePlaybackSession extends Observable {
  _controller: VideoSurfaceController | null = null;
  _loading = true;
  _locked = false;
  _error: string | null = null;
  _progressSeconds = 0;
  _access: PlaybackAccess | null = null;
  _ratingPrompted = false;
  _quality: string | null = null;
  _subtitle: SubtitleTrack | null = null;
  /** Milliseconds. */
  _position = 0;
  _candidates: StreamChoice[] = [];

  /**
   * Set before `start` by a screen whose film starts elsewhere than the resume point. The
   * access record and the address check go on while `ready` is pending; the stream is made only
   * once it resolves, loading from that position, and the video is placed there again (the group
   * moved on meanwhile) before it plays.
   */
  startPoint: StartPoint | null = null;
  /** Opens the rating sheet; set by the screen. */
  onPromptRating: () => void = () => {};
  /** Shows a transient message; set by the screen. */
  onMessage: (text: string) => void = () => {};

  private _rentalTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private _started = false;
  /**
   * Whether this visit reported a ten-second mark. Until it has, the server holds all there is to
   * say: a leaving report would repeat the resume point, and for a film watched to the end (whose
   * resume point is 0) it would wipe that viewing from the history as "0m 0s", not completed.
   */
  private _reportedMark = false;
  /** The stream the current controller plays, for re-checking its address after a playback failure. */
  private _currentChoice: StreamChoice | null = null;
  private _failureHandled = new WeakSet<VideoSurfaceController>();
  /** Counts expiries, so a start that was waiting meanwhile can tell it has been overtaken. */
  private _expiries = 0;

  constructor(private deps: SessionDeps = defaultSessionDeps()) {
    super();
  }

  get isShown(): boolean {
    return !this._disposed;
  }

  get isStarted(): boolean {
    return this._started;
  }

  /** Creation of the screen (once; a disposed session stays stopped). */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.deps.surface.warmUp?.();
    void this._init();
    this._rentalTimer = setInterval(() => void this._checkRental(), RENTAL_CHECK_INTERVAL_MS);
  }

  private _rebuild(): void {
    if (!this._disposed) this.notify();
  }

  private _guard(c: VideoSurfaceController): void {
    if (this._disposed || this._controller !== c) throw new Superseded();
  }

  async _init(): Promise<void> {
    this._candidates = [];
    // An expiry while this start is waiting ends it: it must not bring playback back.
    const epoch = this._expiries;
    const stale = () => this._disposed || this._expiries !== epoch;
    try {
      const access = await this.deps.api.access();
      this._access = access;
      if (access.resumeSeconds === null) throw new Error('Invalid resume point');
      this._progressSeconds = access.resumeSeconds;
      if (access.initialSubtitle !== undefined) this._subtitle = access.initialSubtitle;
      this._candidates = _buildStreamCandidates(access);
      if (this._candidates.length === 0) throw new Error('No stream URL available');
      let last: unknown = null;
      let refused: { reason: unknown } | null = null;
      const start = this.startPoint;
      for (const choice of this._candidates) {
        try {
          const playlist = await this._verifyStreamReachable(choice);
          if (stale()) return;
          if (start) {
            // Refused (no join): the start ends with that reason, whatever stream comes next.
            refused = await start.ready.then(
              () => null,
              (reason: unknown) => ({ reason }),
            );
            if (stale()) return;
            if (refused) break;
          }
          await this._loadVideo(choice, playlist, start);
          if (stale()) return;
          if (this._quality === null) this._quality = choice.label;
          this._loading = false;
          this._error = null;
          this._rebuild();
          return;
        } catch (e) {
          if (e instanceof Superseded || stale()) throw new Superseded();
          last = e;
        }
      }
      throw refused ? refused.reason : (last ?? new Error('All stream modes failed'));
    } catch (e) {
      if (e instanceof Superseded || stale()) return;
      this._error = _friendlyError(e);
      this._loading = false;
      this._rebuild();
    }
  }

  /** Retry from the error view. */
  retry(): void {
    this._error = null;
    this._loading = true;
    this._rebuild();
    void this._init();
  }

  /**
   * Resolves with the playlist an HLS check has read (null for a single file), so the surface
   * starts from it instead of fetching the same address again right after.
   */
  async _verifyStreamReachable(choice: StreamChoice): Promise<StreamPlaylist | null> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ADDRESS_CHECK_LIMIT_MS);
    const overLimit = () => new Error('Stream address check exceeded its 15 s limit');
    let res: Response;
    try {
      try {
        res = await this.deps.fetch(choice.url, { method: 'GET', signal: abort.signal });
      } catch (e) {
        throw timedOut ? overLimit() : e;
      }
      if (res.status >= 400 || choice.kind !== 'hls') {
        // Only the status matters here: never pull a whole film into memory.
        void res.body?.cancel().catch(() => {});
      }
      if (res.status === 403) {
        clearTimeout(timer);
        await this._renewTokenIfNeeded();
        throw new Error('HTTP 403 access denied');
      }
      if (res.status === 404) throw new Error('HTTP 404 not found');
      if (res.status >= 400) throw new Error(`HTTP ${res.status}`);
      if (choice.kind === 'hls') {
        let body: string;
        try {
          body = await res.text();
        } catch (e) {
          throw timedOut ? overLimit() : e;
        }
        if (!body.includes('#EXTM3U')) throw new Error('Invalid HLS playlist response');
        return { url: res.url || choice.url, text: body };
      }
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async _loadVideo(choice: StreamChoice, playlist: StreamPlaylist | null = null, start: StartPoint | null = null): Promise<void> {
    const old = this._controller;
    if (old) {
      old.removeListener(this._onProgress);
      await old.pause();
      await old.dispose();
      if (this._controller === old) this._controller = null;
    }
    if (this._disposed) throw new Superseded();
    const c = this.deps.surface.create(choice.url, {
      format: choice.kind === 'hls' ? 'hls' : 'other',
      mixWithOthers: true,
      allowBackgroundPlayback: false,
      headers: { Accept: '*/*' },
      ...(playlist ? { playlist } : {}),
      ...(start ? { startAtMs: start.now().positionMs } : {}),
    });
    this._controller = c;
    this._currentChoice = choice;
    try {
      await withTimeout(c.initialize(), VIDEO_INIT_LIMIT_MS, () => new VideoLoadTimeout());
    } catch (e) {
      this._guard(c);
      if (e instanceof VideoPlatformError) throw new Error(e.message || e.code, { cause: e });
      throw e;
    }
    this._guard(c);
    if (start) {
      await this._placeAt(c, start);
    } else {
      if (this._progressSeconds >= 1) await c.seekTo(this._progressSeconds * 1000);
      this._guard(c);
      await c.play();
    }
    this._guard(c);
    c.addListener(this._onProgress);
  }

  /**
   * Places the video where the start point is before it plays, so the first frame shown is the
   * group's, not the resume point's. A playing group is met a little ahead, where the video waits
   * with its data loaded and starts as the group gets there: started at once it would be behind
   * by however long the data took, which the follower's few per cent take seconds to win back.
   * A group that passed the spot while the data came is met again further on (a few times at most).
   */
  private async _placeAt(c: VideoSurfaceController, start: StartPoint): Promise<void> {
    let at = start.now();
    if (!at.playing) {
      await c.seekTo(at.positionMs);
      return;
    }
    for (let tries = 0; tries < PLACE_TRIES; tries++) {
      const placed = at.positionMs + PLACE_LEAD_MS;
      await c.seekTo(placed);
      await untilPlayable(c);
      this._guard(c);
      at = start.now();
      const early = placed - at.positionMs;
      if (early >= 0) {
        await new Promise((r) => setTimeout(r, early));
        this._guard(c);
        break;
      }
    }
    await c.play();
  }

  async _renewTokenIfNeeded(): Promise<void> {
    const c = this._controller;
    if (!c || this._error !== null) return;
    try {
      const p = c.value.position;
      const wasPlaying = c.value.isPlaying;
      await c.pause();
      this._access = await this.deps.api.access();
      const fresh = _buildStreamCandidates(this._access);
      if (fresh.length === 0) return;
      await this._loadVideo(fresh[0]);
      const nc = this._controller!;
      await nc.seekTo(p);
      if (wasPlaying) await nc.play();
      this._rebuild();
    } catch (e) {
      if (e instanceof Superseded) return;
      const t = errorText(e).toLowerCase();
      await this._expirePlayback(t.includes('active rental') || t.includes('expired') ? RENTAL_EXPIRED : AUTHORIZATION_EXPIRED);
    }
  }

  async _expirePlayback(message: string): Promise<void> {
    this._expiries += 1;
    const c = this._controller;
    this._controller = null;
    this._currentChoice = null;
    if (c) {
      c.removeListener(this._onProgress);
      try {
        await c.pause();
        await c.dispose();
      } catch {
        // Already gone.
      }
    }
    this._error = message;
    this._loading = false;
    this._rebuild();
  }

  async _checkRental(): Promise<void> {
    try {
      const { active } = await this.deps.api.entitlement();
      if (!active) await this._expirePlayback(RENTAL_EXPIRED);
    } catch (e) {
      const t = errorText(e).toLowerCase();
      if (t.includes('active rental') || t.includes('expired') || t.includes('403')) await this._expirePlayback(RENTAL_EXPIRED);
    }
  }

  _onProgress = (): void => {
    const c = this._controller;
    if (!c || !c.value.isInitialized) return;
    this._position = c.value.position;
    this._rebuild();
    const s = Math.trunc(c.value.position / 1000);
    if (s % 10 === 0 && s !== this._progressSeconds) {
      this._progressSeconds = s;
      this._reportedMark = true;
      void this._saveProgress();
    }
    const d = Math.trunc(c.value.duration / 1000);
    if (d > 0 && s >= d - 30 && !this._ratingPrompted) {
      this._ratingPrompted = true;
      this._rebuild();
      this._promptRating();
    }
    if (c.value.errorDescription && !this._failureHandled.has(c)) {
      this._failureHandled.add(c);
      void this._recheckAfterPlaybackFailure(c);
    }
  };

  /**
   * A stream that stops mid-film (typically a segment refused once its signed address expired)
   * gets its address checked again, so that a 403 renews the addresses like a failed start would.
   */
  private async _recheckAfterPlaybackFailure(c: VideoSurfaceController): Promise<void> {
    const choice = this._currentChoice;
    if (!choice || this._controller !== c) return;
    try {
      await this._verifyStreamReachable(choice);
    } catch {
      // The 403 path has already renewed or expired; other answers leave the stream as it is.
    }
  }

  _promptRating(): void {
    this.onPromptRating();
  }

  _saveProgress(): Promise<void> {
    const c = this._controller;
    // Without a known length a report can't say "completed", nor carry a meaningless 0 s total.
    const total = c && c.value.duration >= 1000 ? Math.trunc(c.value.duration / 1000) : null;
    return this.deps.api.saveProgress({
      progress_seconds: this._progressSeconds,
      total_seconds: total,
      quality: this._quality,
      completed: total === null ? false : this._progressSeconds >= total - 30,
    });
  }

  async _switchQuality(label: string, address: string, kind: StreamKind): Promise<void> {
    const p = this._controller?.value.position ?? 0;
    this._loading = true;
    this._rebuild();
    try {
      const choice: StreamChoice = { url: address, kind, label };
      await this._loadVideo(choice, await this._verifyStreamReachable(choice));
      await this._controller?.seekTo(p);
      this._quality = label;
    } catch (e) {
      if (!(e instanceof Superseded) && !this._disposed) this.onMessage(_friendlyError(e));
    } finally {
      if (!this._disposed) {
        this._loading = false;
        this._rebuild();
      }
    }
  }

  _skip(seconds: number): void {
    const c = this._controller;
    if (!c) return;
    void c.seekTo(c.value.position + seconds * 1000);
  }

  toggleLock(): void {
    this._locked = !this._locked;
    this._rebuild();
  }

  /** "Off" is null; otherwise the first track whose label (else language) is `value`. */
  chooseSubtitle(value: string | null): void {
    if (value === null) this._subtitle = null;
    else this._subtitle = this._access?.subtitles.find((t) => t.name === value) ?? null;
    this._rebuild();
  }

  /** Leaving the screen. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._rentalTimer !== null) clearInterval(this._rentalTimer);
    this._rentalTimer = null;
    if (this._reportedMark) void this._saveProgress();
    const c = this._controller;
    this._controller = null;
    if (c) {
      c.removeListener(this._onProgress);
      void c.dispose();
    }
  }
}

/** The quality the menu names `label`, as a stream to switch to. */
export function qualityChoice(access: PlaybackAccess | null, label: string): StreamChoice | null {
  return access?.qualities.find((q) => q.label === label) ?? null;
}
