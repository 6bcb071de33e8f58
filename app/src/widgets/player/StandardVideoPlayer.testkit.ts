/**
 * A fake video surface for the clip player's tests: controllers that get ready when the test
 * says so (or at once, or never), positions the test moves, and a record of what was asked.
 */
import { act } from '@testing-library/react';
import { setVideoSurfaceForTests, type CreateOptions, type VideoSurface, type VideoSurfaceController, type VideoValue } from '../../platform/videoSurface';

/** 'held': ready only once the test calls `finishOpening()`. */
export type FakeOpening = 'ready' | 'never' | 'held' | Error;

export class FakeVideoController implements VideoSurfaceController {
  value: VideoValue = {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
    errorDescription: null,
  };
  element: HTMLVideoElement | null = document.createElement('video');
  readonly listeners = new Set<() => void>();
  readonly speeds: number[] = [];
  readonly seeks: number[] = [];
  plays = 0;
  disposed = false;
  private held: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly options: CreateOptions,
    private readonly opening: FakeOpening,
    private readonly durationMs: number,
  ) {}

  initialize(): Promise<void> {
    if (this.opening === 'never') return new Promise(() => {});
    if (this.opening instanceof Error) return Promise.reject(this.opening);
    const ready = () => {
      this.value = { ...this.value, isInitialized: true, duration: this.durationMs, size: { width: 1280, height: 720 } };
    };
    if (this.opening === 'held') return new Promise<void>((resolve) => (this.held = () => (ready(), resolve())));
    ready();
    return Promise.resolve();
  }

  /** Lets a 'held' opening finish. */
  finishOpening(): void {
    this.held?.();
  }
  // As from the platform, the change is told after the call returns (a player may call play()
  // while React is still committing).
  async play() {
    this.plays += 1;
    await Promise.resolve();
    this.value = { ...this.value, isPlaying: true };
    this.notify();
  }
  async pause() {
    await Promise.resolve();
    this.value = { ...this.value, isPlaying: false };
    this.notify();
  }
  async seekTo(ms: number) {
    this.seeks.push(ms);
  }
  async setPlaybackSpeed(speed: number) {
    this.speeds.push(speed);
  }
  async dispose() {
    this.disposed = true;
    this.listeners.clear();
    this.element?.remove();
    this.element = null;
  }
  addListener(l: () => void) {
    if (!this.disposed) this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }

  /** Moves the stream on (positions in seconds) and tells the listeners, as playback would. */
  at(seconds: number, more: Partial<VideoValue> = {}): void {
    this.value = { ...this.value, position: seconds * 1000, ...more };
    this.notify();
  }

  private notify() {
    act(() => {
      for (const l of [...this.listeners]) l();
    });
  }
}

export interface FakeVideoSurface extends VideoSurface {
  readonly controllers: FakeVideoController[];
  /** The newest controller; throws when none was made. */
  latest(): FakeVideoController;
}

/** Installs the fake for the next players (undo with `setVideoSurfaceForTests(null)`). */
export function installFakeVideoSurface(opts: { opening?: FakeOpening; durationSeconds?: number } = {}): FakeVideoSurface {
  const controllers: FakeVideoController[] = [];
  const surface: FakeVideoSurface = {
    controllers,
    latest() {
      const c = controllers[controllers.length - 1];
      if (!c) throw new Error('No controller was created');
      return c;
    },
    create(url, options) {
      const c = new FakeVideoController(url, options, opts.opening ?? 'ready', (opts.durationSeconds ?? 200) * 1000);
      controllers.push(c);
      return c;
    },
  };
  setVideoSurfaceForTests(surface);
  return surface;
}
