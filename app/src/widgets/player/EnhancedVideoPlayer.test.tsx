/*
 * Drives the gesture player with synthetic pointer, key and timer events, and checks the level
 * values, callbacks and CSS classes that follow. A fake controller stands in for the video, and
 * stub brightness and volume services record what the player sets in two arrays emptied before
 * each test. Fake timers and the stub services have to be in place before the player renders,
 * because it starts a countdown and loads its levels on mount. The box size is fixed as well, so
 * an x coordinate picks a known zone and a vertical distance gives a known level change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBrightnessServiceForTests, type BrightnessService } from '../../platform/brightness';
import type { VideoSurfaceController, VideoValue } from '../../platform/videoSurface';
import { setVolumeServiceForTests, type VolumeService } from '../../platform/volume';
import { EnhancedVideoPlayer, STANDARD_SPEEDS } from './EnhancedVideoPlayer';

/**
 * Its play and pause change the value without telling the listeners, so the player has to redraw
 * by itself after awaiting them. Notifications from the stream are played by emit.
 */
class FakeController implements VideoSurfaceController {
  /**
   * The duration is in milliseconds: 3 725 s, or 1 h 2 min 5 s. It starts as playing because the
   * controls hide by themselves only during playback.
   */
  value: VideoValue = { isInitialized: true, isPlaying: true, isBuffering: false, position: 0, duration: 3_725_000, size: { width: 1280, height: 720 }, errorDescription: null };
  element = null;
  listeners = new Set<() => void>();
  play = vi.fn(async () => void (this.value = { ...this.value, isPlaying: true }));
  pause = vi.fn(async () => void (this.value = { ...this.value, isPlaying: false }));
  seekTo = vi.fn(async () => {});
  setPlaybackSpeed = vi.fn(async () => {});
  initialize = async () => {};
  dispose = async () => {};
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Merges the change into the value before the listeners run, since they read it from the
   * controller. The act wrapper applies the resulting React updates before the next assertion.
   */
  emit(v: Partial<VideoValue>) {
    this.value = { ...this.value, ...v };
    act(() => {
      for (const l of [...this.listeners]) l();
    });
  }
}

/**
 * The side zones end at 0.35 × 400 = 140 px and begin at 0.65 × 400 = 260 px. With a height of 200
 * px, each 20 px of a drag is worth 10% of the level.
 */
const W = 400;
const H = 200;
let brightnessSet: number[];
let volumeSet: number[];

beforeEach(() => {
  vi.useFakeTimers();
  brightnessSet = [];
  volumeSet = [];
  setBrightnessServiceForTests({
    get: async () => 0.5,
    set: async (v) => void brightnessSet.push(v),
    reset: async () => {},
  } satisfies BrightnessService);
  setVolumeServiceForTests({
    showSystemUI: async () => {},
    get: async () => 0.5,
    set: async (v) => void volumeSet.push(v),
  } satisfies VolumeService);
  // Every element reports the same box at the origin, so clientX is also the position inside the
  // player.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: W, height: H, right: W, bottom: H, x: 0, y: 0, toJSON() {} } as DOMRect);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBrightnessServiceForTests(null);
  setVolumeServiceForTests(null);
});

/**
 * The given props are spread last and so win over the defaults. The handlers are returned so that
 * a rerender can pass the same ones again.
 */
function renderPlayer(props: Partial<Parameters<typeof EnhancedVideoPlayer>[0]> = {}) {
  const controller = new FakeController();
  const handlers = { onSkipBack: vi.fn(), onSkipForward: vi.fn(), onToggleFullscreen: vi.fn() };
  const view = render(
    <EnhancedVideoPlayer controller={controller} locked={false} showControls playbackSpeeds={STANDARD_SPEEDS} isFullscreen={false} {...handlers} {...props} />,
  );
  return { controller, handlers, view, root: screen.getByTestId('video-player') };
}

/**
 * Lets the promises of the mount effect settle. Without it, the stored 0.5 could arrive after a
 * drag and overwrite the level the drag had reached.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The first entry of dys has to exceed the 12 px slop: that move starts the drag and changes no
 * level. The later entries are the ones that count.
 */
function drag(root: HTMLElement, x: number, dys: number[], id = 1) {
  let y = 100;
  fireEvent.pointerDown(root, { pointerId: id, clientX: x, clientY: y });
  for (const dy of dys) {
    y += dy;
    fireEvent.pointerMove(root, { pointerId: id, clientX: x, clientY: y });
  }
  fireEvent.pointerUp(root, { pointerId: id, clientX: x, clientY: y });
}

function tap(root: HTMLElement, x: number, id = 1) {
  fireEvent.pointerDown(root, { pointerId: id, clientX: x, clientY: 100, timeStamp: 0 });
  fireEvent.pointerUp(root, { pointerId: id, clientX: x, clientY: 100 });
}

/**
 * The indicator is aria-hidden while it is not visible, so the role query has to include hidden
 * elements.
 */
const indicatorText = () => screen.getByRole('status', { hidden: true }).textContent;

describe('EnhancedVideoPlayer gestures', () => {
  it('drags on the left set brightness, clamped to 1% … 100%', async () => {
    const { root } = renderPlayer();
    await flush();
    // 13 px up starts the drag, then 200 px up adds 200 / 200 = 1 to the loaded 0.5; the 1.5 is
    // clamped to 1.
    drag(root, 20, [-13, -H]);
    expect(brightnessSet.at(-1)).toBe(1.0);
    expect(indicatorText()).toContain('Brightness');
    expect(indicatorText()).toContain('100%');
    // From 1, the 600 px down take off 3, and the result of -2 is clamped to the 1% floor.
    drag(root, 20, [13, 3 * H]);
    expect(brightnessSet.at(-1)).toBe(0.01);
    expect(indicatorText()).toContain('1%');
  });

  it('drags on the right set volume down to 0% and the mute button then restores 60%', async () => {
    const { root } = renderPlayer();
    await flush();
    drag(root, 380, [13, 2 * H]);
    expect(volumeSet.at(-1)).toBe(0);
    expect(indicatorText()).toContain('0%');
    expect(screen.getByRole('button', { name: 'Unmute', hidden: true })).toBeInTheDocument();
    // The button is named Unmute because the drag left the volume at 0, and from 0 it goes to a
    // fixed 0.6, not to the level before the drag.
    fireEvent.click(screen.getByRole('button', { name: 'Unmute', hidden: true }));
    expect(volumeSet.at(-1)).toBe(0.6);
    expect(indicatorText()).toContain('60%');
  });

  it('a drag that starts in the middle changes nothing, even moving into a side zone', async () => {
    const { root } = renderPlayer();
    await flush();
    // x = 200 lies between 140 and 260, so the drag has no level to change. The zone is taken from
    // this starting point, and reaching 390 later doesn't choose another.
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 200, clientY: 60 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 390, clientY: 0 });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 390, clientY: 0 });
    expect(brightnessSet).toEqual([]);
    expect(volumeSet).toEqual([]);
  });

  it.each([
    [20, 'onSkipBack'],
    [380, 'onSkipForward'],
  ] as const)('double tap at x=%d runs %s', async (x, handler) => {
    const { root, handlers } = renderPlayer();
    tap(root, x);
    // The skip runs on this second touch-down. Expecting exactly one call also proves that the
    // first tap skipped nothing.
    tap(root, x);
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });

  it('hides the level indicator 900 ms after the last change', async () => {
    const { root } = renderPlayer();
    await flush();
    // The second move raises the volume from 0.5 to 0.6 and starts the 900 ms; 899 ms and then 1
    // ms more pin the exact moment of hiding.
    drag(root, 380, [-20, -20]);
    const indicator = screen.getByRole('status', { hidden: true });
    expect(indicator).toHaveClass('is-visible');
    await act(async () => void vi.advanceTimersByTime(899));
    expect(indicator).toHaveClass('is-visible');
    await act(async () => void vi.advanceTimersByTime(1));
    expect(indicator).not.toHaveClass('is-visible');
  });
});

describe('EnhancedVideoPlayer controls', () => {
  it('hide 4 s after showing while playing, come back on a tap and when paused', async () => {
    const { root, controller } = renderPlayer();
    const controls = screen.getByTestId('player-controls');
    expect(controls).toHaveClass('is-visible');
    // A position update while the countdown runs must not restart it: the controls still go 4000
    // ms after mounting.
    controller.emit({ position: 1000 });
    await act(async () => void vi.advanceTimersByTime(3999));
    expect(controls).toHaveClass('is-visible');
    await act(async () => void vi.advanceTimersByTime(1));
    expect(controls).not.toHaveClass('is-visible');
    tap(root, 200);
    // A single tap takes effect only once the 300 ms double-tap window has passed, and the next 4
    // s count from there.
    await act(async () => void vi.advanceTimersByTime(300));
    expect(controls).toHaveClass('is-visible');
    await act(async () => void vi.advanceTimersByTime(4000));
    expect(controls).not.toHaveClass('is-visible');
    controller.emit({ isPlaying: false });
    expect(controls).toHaveClass('is-visible');
  });

  it('hidden by the timer, they stay in the Tab order and for screen readers; focus on one shows them and keeps them up', async () => {
    const { controller } = renderPlayer();
    const controls = screen.getByTestId('player-controls');
    controller.emit({ position: 1000 });
    await act(async () => void vi.advanceTimersByTime(4000));
    expect(controls).not.toHaveClass('is-visible');
    expect(controls.closest('[aria-hidden="true"], [inert]')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Skip back 10 seconds' }).focus());
    expect(controls).toHaveClass('is-visible');
    // Two full countdowns pass. Each one finds the focus inside the controls and starts another,
    // so after the blur the one still running hides them.
    await act(async () => void vi.advanceTimersByTime(8000));
    expect(controls).toHaveClass('is-visible');
    act(() => (document.activeElement as HTMLElement).blur());
    await act(async () => void vi.advanceTimersByTime(4000));
    expect(controls).not.toHaveClass('is-visible');
  });

  it('reads the seek bar as times; Space plays and pauses with nothing focused, but not on a focused control nor while locked', async () => {
    const { controller, handlers, view } = renderPlayer();
    // 754 s is 12 min 34 s, and 7 920 s is 2 h 12 min.
    controller.emit({ position: 754_000, duration: 7_920_000 });
    expect(screen.getByRole('slider', { name: 'Seek' })).toHaveAttribute('aria-valuetext', '12:34 of 2:12:00');
    await act(async () => void fireEvent.keyDown(document.body, { key: ' ' }));
    expect(controller.pause).toHaveBeenCalledTimes(1);
    await act(async () => void fireEvent.keyDown(document.body, { key: ' ' }));
    expect(controller.play).toHaveBeenCalledTimes(1);
    const skip = screen.getByRole('button', { name: 'Skip back 10 seconds' });
    skip.focus();
    await act(async () => void fireEvent.keyDown(skip, { key: ' ' }));
    // Focus is dropped before the locked press, so that the lock alone accounts for that press
    // doing nothing.
    skip.blur();
    view.rerender(<EnhancedVideoPlayer controller={controller} locked showControls={false} playbackSpeeds={STANDARD_SPEEDS} isFullscreen={false} {...handlers} />);
    await act(async () => void fireEvent.keyDown(document.body, { key: ' ' }));
    expect(controller.pause).toHaveBeenCalledTimes(1);
    expect(controller.play).toHaveBeenCalledTimes(1);
  });

  it('locked: veil shown, controls hidden, taps, double taps and drags ignored', async () => {
    const { root, handlers, view, controller } = renderPlayer();
    await flush();
    view.rerender(
      <EnhancedVideoPlayer controller={controller} locked showControls={false} playbackSpeeds={STANDARD_SPEEDS} isFullscreen={false} {...handlers} />,
    );
    expect(screen.getByTestId('lock-veil')).toBeInTheDocument();
    const controls = screen.getByTestId('player-controls');
    expect(controls).not.toHaveClass('is-visible');
    tap(root, 380);
    tap(root, 380);
    drag(root, 20, [-50, -50]);
    // Longer than the 300 ms wait of a single tap, so a pending toggle would have shown itself by
    // now.
    await act(async () => void vi.advanceTimersByTime(400));
    expect(handlers.onSkipForward).not.toHaveBeenCalled();
    expect(brightnessSet).toEqual([]);
    expect(controls).not.toHaveClass('is-visible');
    // None of them may be used, so none can be reached by Tab either.
    expect(controls).toHaveAttribute('inert');
  });

  it('marks 1.0x in the speed menu and sets the chosen speed', async () => {
    const { controller } = renderPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Playback speed 1.0x' }));
    const items = screen.getAllByRole('menuitem').map((e) => e.textContent);
    expect(items).toEqual(['0.5x', '0.75x', '1.0x ✓', '1.25x', '1.5x', '2.0x']);
    fireEvent.click(screen.getByRole('menuitem', { name: '1.5x' }));
    expect(controller.setPlaybackSpeed).toHaveBeenCalledWith(1.5);
    // The caption and the check mark both follow the player's own speed state, as the fake
    // controller reports no speed back.
    fireEvent.click(screen.getByRole('button', { name: 'Playback speed 1.5x' }));
    expect(screen.getByRole('menuitem', { name: '1.5x ✓' })).toBeInTheDocument();
  });

  it('shows 1:02:05 for a 3 725 s film; zero duration shows 00:00 on a disabled seek bar', () => {
    const { controller } = renderPlayer();
    expect(screen.getByTestId('player-duration')).toHaveTextContent('1:02:05');
    // With no duration the seek value is set to 0 instead of being computed as 0 / 0.
    controller.emit({ duration: 0, position: 0 });
    expect(screen.getByTestId('player-position')).toHaveTextContent('00:00');
    expect(screen.getByTestId('player-duration')).toHaveTextContent('00:00');
    expect(screen.getByRole('slider', { name: 'Seek', hidden: true })).toBeDisabled();
  });

  it('play does nothing before the stream is initialised', () => {
    const { controller } = renderPlayer();
    // Not playing gives the button its Play name; not initialised is what makes the click return
    // before it reaches the controller.
    controller.emit({ isInitialized: false, isPlaying: false });
    fireEvent.click(screen.getByRole('button', { name: 'Play', hidden: true }));
    expect(controller.play).not.toHaveBeenCalled();
  });
});
