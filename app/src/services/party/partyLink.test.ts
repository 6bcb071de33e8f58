/*
 * Runs PartyLink and followParty against a fake socket and a fake video. Frames pushed into the
 * socket change the link's party, offset or error, and the follower's calls land in the video's
 * log, which the tests compare. Time has two parts that move separately: vitest's fake timers fire
 * the pings, retries and ticks, while the `clock` variable is what the link and the follower read
 * as now. A test that needs both to pass has to move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoSurfaceController, VideoValue } from '../../platform/videoSurface';
import type { HubSocket } from '../chat/HubChatService';
import { followParty } from './partyFollower';
import { PartyLink } from './partyLink';

class FakeSocket implements HubSocket {
  sent: Record<string, unknown>[] = [];
  closed = false;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    // Only notes the call and does not fire `onclose`; a test that wants a drop calls that handler
    // itself.
    this.closed = true;
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

const party = (state: { position_ms: number; playing: boolean; at_ms: number }, extra: Record<string, unknown> = {}) => ({
  id: 5,
  club_id: 1,
  starts_at: '2026-03-07T18:30:00+05:30',
  status: 'live',
  host: { id: 1, name: 'Asha' },
  duration_ms: 600_000,
  state,
  members: [],
  timeline: [],
  ...extra,
});

/** A video whose clock the test moves. */
function fakeVideo(positionMs: number, playing: boolean) {
  // The getter below hands out this same object, so a test can change `isBuffering` halfway
  // through. The position moves on a seek, not with time.
  const value: VideoValue = { isInitialized: true, isPlaying: playing, isBuffering: false, position: positionMs, duration: 600_000, size: { width: 1, height: 1 }, errorDescription: null };
  const log: string[] = [];
  const c: VideoSurfaceController = {
    get value() {
      return value;
    },
    element: null,
    initialize: async () => {},
    // Sets `isPlaying` as well as logging, because the follower reads it after a seek to decide
    // whether to call play.
    play: async () => void (log.push('play'), (value.isPlaying = true)),
    pause: async () => void (log.push('pause'), (value.isPlaying = false)),
    seekTo: async (ms) => void (log.push(`seek ${ms}`), (value.position = ms)),
    setPlaybackSpeed: async (r) => void log.push(`rate ${r.toFixed(3)}`),
    dispose: async () => {},
    addListener: () => {},
    removeListener: () => {},
  };
  return { c, value, log };
}

describe('party link', () => {
  let clock = 0;
  let socket: FakeSocket;
  let link: PartyLink;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 100_000;
    link = new PartyLink(5, { socketFactory: () => (socket = new FakeSocket()), now: () => clock });
    link.open();
    socket.onopen?.({});
    socket.frame({ type: 'ready' });
  });
  afterEach(() => {
    link.close();
    vi.useRealTimers();
  });

  it('joins once the socket is signed in and keeps the offset of the tightest round trip', () => {
    expect(socket.sent.map((f) => f.type)).toEqual(['auth', 'party_join', 'time']);
    expect(socket.sent[1]).toEqual({ type: 'party_join', party_id: 5 });
    // Sent at 100 000; back 400 ms later, the server at 600 000: offset 600 000 − 100 200.
    clock += 400;
    socket.frame({ type: 'time', t0: 100_000, server_ms: 600_000 });
    expect(link.offsetMs).toBe(499_800);
    // The second early ping goes 200 ms after the first. `clock` does not move with the timers, so
    // its t0 is 100 400.
    vi.advanceTimersByTime(200);
    const t0 = socket.sent.at(-1)!.t0 as number;
    clock += 20;
    socket.frame({ type: 'time', t0, server_ms: t0 + 10 + 500_000 });
    expect(link.offsetMs).toBe(500_000);
    // This sample alone would give an offset of 900 300, but its round trip is 600 ms against 20
    // ms for the one before, so 500 000 stays.
    clock += 600;
    socket.frame({ type: 'time', t0: clock - 600, server_ms: clock + 900_000 });
    expect(link.offsetMs).toBe(500_000);
  });

  it('takes the party, its states and a refusal; leaving says so on the socket', () => {
    socket.frame({ type: 'party', party: party({ position_ms: 0, playing: false, at_ms: 1 }) });
    socket.frame({ type: 'party_state', party_id: 9, state: { position_ms: 77, playing: true, at_ms: 2 } });
    expect(link.party!.state.positionMs).toBe(0);
    socket.frame({ type: 'party_state', party_id: 5, state: { position_ms: 4000, playing: true, at_ms: 2 }, status: 'live', host_id: 1 });
    expect(link.party!.state).toEqual({ positionMs: 4000, playing: true, atMs: 2 });
    socket.frame({ type: 'party_error', party_id: 5, message: 'Rent the film to join' });
    expect(link.error).toBe('Rent the film to join');
    const s = socket;
    link.close();
    expect(s.sent.at(-1)).toEqual({ type: 'party_leave', party_id: 5 });
    expect(s.closed).toBe(true);
  });

  it('comes back after a dropped socket and joins again', () => {
    const first = socket;
    first.onclose?.({ code: 1006, reason: '' });
    // The first retry waits 300 × 2^0 = 300 ms, as `ready` had set the failure count to 0.
    vi.advanceTimersByTime(300);
    expect(socket).not.toBe(first);
    socket.onopen?.({});
    socket.frame({ type: 'ready' });
    expect(socket.sent.filter((f) => f.type === 'party_join')).toHaveLength(1);
  });

  // The server's now is 600 000 in each row. First: the group is at 60 000, 50 s ahead, so the
  // seek adds the 150 ms lead. Second: 300 ms ahead would ask for 15 % slower, which is held to 5
  // %. Third: the group is paused, so the 10 s since its anchor add nothing to 61 000.
  it.each([
    ['jumps to a playing group far ahead, with the lead, and plays', 10_000, false, { position_ms: 60_000, playing: true, at_ms: 600_000 }, ['seek 60150', 'play']],
    ['slows down a little when slightly ahead', 60_300, true, { position_ms: 60_000, playing: true, at_ms: 600_000 }, ['rate 0.950']],
    ['pauses at the group frame', 65_000, true, { position_ms: 61_000, playing: false, at_ms: 590_000 }, ['pause', 'seek 61000']],
  ])('the follower %s', async (_, videoMs, playing, state, expected) => {
    // Until one sample is in, the link is not synced and the follower does nothing. A round trip
    // of 0 makes the offset exactly 500 000.
    socket.frame({ type: 'time', t0: clock, server_ms: 600_000 });
    const video = fakeVideo(videoMs, playing);
    const follower = followParty(link, () => video.c, () => clock);
    // The follower has to exist by now: it steps at once on a state version newer than the one it
    // saw when created, without waiting for a tick.
    socket.frame({ type: 'party', party: party(state) });
    // Advancing by 0 reaches no tick, but lets the awaited pause, seek and play calls finish.
    await vi.advanceTimersByTimeAsync(0);
    follower.stop();
    expect(video.log).toEqual(expected);
  });

  it('the follower waits while the video buffers, and the group does not', async () => {
    socket.frame({ type: 'time', t0: clock, server_ms: 600_000 });
    const video = fakeVideo(1000, true);
    video.value.isBuffering = true;
    const follower = followParty(link, () => video.c, () => clock);
    socket.frame({ type: 'party', party: party({ position_ms: 30_000, playing: true, at_ms: 600_000 }) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(video.log).toEqual([]);
    clock += 1200;
    video.value.isBuffering = false;
    await vi.advanceTimersByTimeAsync(200);
    follower.stop();
    // The group went on meanwhile: a second on the clock is a second further in the film.
    expect(video.log[0]).toBe('seek 31350');
  });
});
