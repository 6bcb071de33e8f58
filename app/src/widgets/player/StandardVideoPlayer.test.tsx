/*
 * Drives the player through its rendered buttons, slider and key events, and checks both what it
 * shows and what it asked of a fake controller. Each player test renders with a controller that is
 * already initialized; the fake records plays, seeks and speeds, and `at()` moves its position as
 * playback would. Calls to the system bars and orientation go into one shared log that is emptied
 * before each test. The last group feeds `bufferedShare` plain stub elements, with no rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSystemUiServiceForTests, type SystemUiService } from '../../platform/fullscreen';
import { bufferedShare, STANDARD_CONTROLS_HIDE_MS, StandardVideoPlayer } from './StandardVideoPlayer';
import { FakeVideoController } from './StandardVideoPlayer.testkit';
import { runBackChain } from '../../navigation/browserHistory';

setupIonicReact({ mode: 'md', animated: false });

let systemUi: string[];

beforeEach(() => {
  systemUi = [];
  // Each service method pushes its own name as soon as it is called, so the array keeps call order
  // as well as which calls were made.
  const log = (what: string) => async () => void systemUi.push(what);
  setSystemUiServiceForTests({
    enterImmersive: log('immersive'),
    exitImmersive: log('bars back'),
    lockLandscape: log('landscape'),
    allowAllOrientations: log('any orientation'),
  } satisfies SystemUiService);
});
// Runs after a failing test too, so fake timers and the logging service can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  setSystemUiServiceForTests(null);
});

/**
 * Initialization finishes before the player is rendered because the autoplay effect depends only
 * on the controller and `autoPlay`: a controller that became ready later would not start it. The
 * length is given in seconds and stored in milliseconds, so 200 becomes 200000.
 */
async function readyController(durationSeconds = 200): Promise<FakeVideoController> {
  const c = new FakeVideoController('http://media.test/a.m3u8', { format: 'hls', mixWithOthers: false, allowBackgroundPlayback: false, headers: {} }, 'ready', durationSeconds * 1000);
  await c.initialize();
  return c;
}

/**
 * A string name must match in full, so "Play" does not find "Playback speed 1.0x". The query
 * throws on two matches, which rules it out for "Play" while paused, when the bar and the picture
 * both have such a button.
 */
const button = (name: string) => screen.getByRole('button', { name, hidden: true });

describe('StandardVideoPlayer', () => {
  it('starts playing once when ready, and a pause by the viewer sticks', async () => {
    const c = await readyController();
    const view = render(<StandardVideoPlayer controller={c} autoPlay />);
    await waitFor(() => expect(c.value.isPlaying).toBe(true));
    fireEvent.click(button('Pause'));
    await waitFor(() => expect(c.value.isPlaying).toBe(false));
    // Rendering again with the same controller and `autoPlay` must not rerun the start effect. The
    // short wait gives a wrong second start time to show up in the play count.
    view.rerender(<StandardVideoPlayer controller={c} autoPlay />);
    await new Promise((r) => setTimeout(r, 10));
    expect(c.plays).toBe(1);
    // Paused: the big play button is back over the picture.
    expect(screen.getAllByRole('button', { name: 'Play', hidden: true })).toHaveLength(2);
    expect(c.element?.parentElement).not.toBeNull();
    expect(c.element?.loop).toBe(false);
  });

  it('offers the six speeds and applies the one chosen', async () => {
    const c = await readyController();
    render(<StandardVideoPlayer controller={c} autoPlay={false} />);
    fireEvent.click(button('Playback speed 1.0x'));
    // The menu is named by the label alone, while its button's name also carries the current
    // speed.
    const menu = await screen.findByRole('menu', { name: 'Playback speed' });
    const items = Array.from(menu.querySelectorAll('[role="menuitem"]')).map((b) => b.textContent);
    expect(items).toEqual(['0.5x', '0.75x', '1.0x ✓', '1.25x', '1.5x', '2.0x']);
    fireEvent.click(screen.getByRole('menuitem', { name: '1.5x' }));
    expect(c.speeds).toEqual([1.5]);
    // The button's name says what it shows.
    expect(button('Playback speed 1.5x').textContent).toBe('1.5x');
  });

  it('back closes an open menu and leaves the page where it is', async () => {
    const c = await readyController();
    render(<StandardVideoPlayer controller={c} autoPlay={false} />);
    // The page stack's own pop, as the root registers it beneath every overlay.
    const popped: string[] = [];
    // Registers at priority 0, beneath the 100 an open menu uses, so the page's handler should run
    // only when no menu is there to take the event.
    const onBack = (ev: Event) => (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(0, () => void popped.push('page'));
    document.addEventListener('ionBackButton', onBack);
    try {
      fireEvent.click(button('Playback speed 1.0x'));
      await screen.findByRole('menu', { name: 'Playback speed' });
      await act(() => runBackChain());
      expect(screen.queryByRole('menu', { name: 'Playback speed' })).toBeNull();
      expect(popped).toEqual([]);
      expect(c.speeds).toEqual([]);
      // With the menu closed, back is the page's again.
      await act(() => runBackChain());
      // Closing the menu removed its back listener, which leaves the priority 0 handler as the
      // only one registered here.
      expect(popped).toEqual(['page']);
    } finally {
      document.removeEventListener('ionBackButton', onBack);
    }
  });

  it('seeks to the share of the bar, mutes and unmutes', async () => {
    const c = await readyController(200);
    render(<StandardVideoPlayer controller={c} autoPlay={false} />);
    fireEvent.change(screen.getByRole('slider', { name: 'Seek', hidden: true }), { target: { value: '0.25' } });
    // The slider runs from 0 to 1 and the player scales it by the length: 0.25 of 200000 ms is
    // 50000 ms.
    expect(c.seeks).toEqual([50_000]);
    // Level 0 is set before muting, so the later unmute has to raise the volume as well as clear
    // the flag.
    c.element!.volume = 0;
    fireEvent.click(button('Mute'));
    expect(c.element!.muted).toBe(true);
    fireEvent.click(button('Unmute'));
    // Unmuting an element left at level 0 elsewhere would still be silent.
    expect(c.element!.muted).toBe(false);
    expect(c.element!.volume).toBe(1);
  });

  it('shows position and length, and the played share on the bar', async () => {
    const c = await readyController(200);
    render(<StandardVideoPlayer controller={c} autoPlay={false} />);
    // The fake notifies inside `act`, so the new position is already in the DOM on the next line:
    // 50 of 200 seconds is a share of 0.25.
    c.at(50);
    expect(screen.getByTestId('standard-time').textContent).toBe('00:50 / 03:20');
    const bar = screen.getByRole('slider', { name: 'Seek', hidden: true }).parentElement!;
    expect(bar.style.getPropertyValue('--kv-played')).toBe('0.25');
  });

  it('hides the controls a while into playback; a tap on the picture, or Tab onto one of them, brings them back', async () => {
    // The fake clock also moves along with real time; otherwise `waitFor` could stall on its own
    // timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const c = await readyController();
    render(<StandardVideoPlayer controller={c} autoPlay />);
    const controls = screen.getByTestId('standard-controls');
    const shown = () => controls.className.includes('visible');
    // Goes 10 ms past the hide delay, inside `act` so that the resulting state change is rendered
    // before the check.
    const wait = () => act(async () => void (await vi.advanceTimersByTimeAsync(STANDARD_CONTROLS_HIDE_MS + 10)));
    await waitFor(() => expect(c.value.isPlaying).toBe(true));
    expect(shown()).toBe(true);
    await wait();
    expect(shown()).toBe(false);
    fireEvent.click(c.element!.parentElement!);
    expect(shown()).toBe(true);
    await wait();
    // Hidden, they are neither hidden from a screen reader nor out of the Tab order: focus on one shows them.
    expect(controls.closest('[aria-hidden="true"], [inert]')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Mute' }).focus());
    expect(shown()).toBe(true);
    // While a control has focus the controls stay.
    await wait();
    // When the timer fires with focus inside the controls it starts another full delay instead of
    // hiding them.
    expect(shown()).toBe(true);
  });

  it('reads the seek bar as times, and Space plays and pauses unless a control has focus', async () => {
    const c = await readyController(7920);
    render(<StandardVideoPlayer controller={c} autoPlay={false} />);
    // 754 seconds is 12 minutes 34, and 7920 seconds is 2 hours 12 minutes, so the two halves of
    // the text use different formats.
    c.at(754);
    expect(screen.getByRole('slider', { name: 'Seek' })).toHaveAttribute('aria-valuetext', '12:34 of 2:12:00');
    fireEvent.keyDown(document.body, { key: ' ' });
    await waitFor(() => expect(c.value.isPlaying).toBe(true));
    fireEvent.keyDown(document.body, { key: ' ' });
    await waitFor(() => expect(c.value.isPlaying).toBe(false));
    // A focused button takes Space itself (it presses it): the player leaves it alone.
    const mute = screen.getByRole('button', { name: 'Mute' });
    mute.focus();
    fireEvent.keyDown(mute, { key: ' ' });
    await new Promise((r) => setTimeout(r, 10));
    expect(c.value.isPlaying).toBe(false);
  });

  it('leaves Space alone while another page covers its own', async () => {
    const c = await readyController();
    render(
      <div className="ion-page ion-page-hidden">
        <StandardVideoPlayer controller={c} autoPlay={false} />
      </div>,
    );
    fireEvent.keyDown(document.body, { key: ' ' });
    await new Promise((r) => setTimeout(r, 10));
    expect(c.plays).toBe(0);
  });

  it('an error after the start replaces the controls with its text', async () => {
    const c = await readyController();
    render(<StandardVideoPlayer controller={c} autoPlay={false} />);
    // The extra fields are merged into the controller's value together with the position, so one
    // notification delivers the error.
    c.at(3, { errorDescription: 'Network error: fragLoadError' });
    expect(screen.getByRole('alert').textContent).toBe('Network error: fragLoadError');
    expect(screen.queryByTestId('standard-controls')).toBeNull();
  });

  it('fullscreen covers the screen with the same picture and gives the screen back on leaving or going away', async () => {
    const c = await readyController();
    const { container, unmount } = render(<StandardVideoPlayer controller={c} autoPlay={false} />);
    fireEvent.click(button('Fullscreen'));
    await waitFor(() => expect(systemUi).toEqual(['immersive', 'landscape']));
    const player = screen.getByTestId('standard-player');
    // In fullscreen the player is drawn through a portal on the body, outside the test's
    // container. That remounts the picture box, so the same video element has to be attached
    // again.
    expect(container.contains(player)).toBe(false);
    expect(player.contains(c.element)).toBe(true);
    fireEvent.click(button('Exit fullscreen'));
    await waitFor(() => expect(systemUi).toEqual(['immersive', 'landscape', 'bars back', 'any orientation']));
    expect(container.contains(screen.getByTestId('standard-player'))).toBe(true);
    expect(screen.getByTestId('standard-player').contains(c.element)).toBe(true);

    fireEvent.click(button('Fullscreen'));
    // Four entries from the first round trip plus two from entering again make six; what
    // unmounting adds starts at index 6.
    await waitFor(() => expect(systemUi).toHaveLength(6));
    unmount();
    await waitFor(() => expect(systemUi.slice(6)).toEqual(['bars back', 'any orientation']));
  });
});

describe('bufferedShare', () => {
  // Supplies only the position and the buffered ranges, the parts `bufferedShare` reads, hence the
  // cast.
  const element = (now: number, ranges: Array<[number, number]>) =>
    ({
      currentTime: now,
      buffered: { length: ranges.length, start: (i: number) => ranges[i][0], end: (i: number) => ranges[i][1] },
    }) as unknown as HTMLMediaElement;

  // A range counts if it starts no more than 0.5 s after the position and ends at or after it. At
  // 10 s, one starting at 10.3 passes and gives 30 / 100 = 0.3, while one starting at 50 fails, so
  // the end stays at 20. A length of 0 returns 0 before any division.
  it.each([
    ['nothing buffered', 10, [], 100, 0],
    ['the range holding the position', 10, [[0, 40]], 100, 0.4],
    ['a range ahead, after a gap, does not count', 10, [[0, 20], [50, 90]], 100, 0.2],
    ['a range starting just ahead of the position counts', 10, [[10.3, 30]], 100, 0.3],
    ['an unknown length', 10, [[0, 40]], 0, 0],
  ] as Array<[string, number, Array<[number, number]>, number, number]>)('%s', (_n, now, ranges, durationSeconds, share) => {
    expect(bufferedShare(element(now, ranges), durationSeconds * 1000)).toBeCloseTo(share);
  });
});
