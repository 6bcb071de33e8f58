/**
 * The watch party's follow rule, free of sockets and video elements so it can be read and tested
 * as a table.
 *
 * Clock: the server stamps its time on a reply to each ping; with the ping sent at t0 and the
 * reply read at t1, the server's clock was at `server_ms` about half way, so offset = server_ms −
 * (t0 + t1) / 2. A sample taken over a short round trip brackets that instant tightly, so of the
 * last few samples the one with the smallest round trip is kept (a slow reply only widens the
 * bracket; it does not move the clock).
 *
 * Following: the group's position now is the party's state carried forward to the server's
 * present (our clock plus the offset). Far off (over a second) the video jumps there, with a
 * little lead for the time the jump itself takes; near, it plays a few per cent faster or slower
 * until it is back, which nobody watching notices; within 40 ms it plays at the normal rate.
 */
import { positionAt, type PartyState } from '../../models/WatchParty';

export interface ClockSample {
  readonly roundTripMs: number;
  readonly offsetMs: number;
}

/** How many of the newest samples the offset is chosen from. */
export const CLOCK_SAMPLES = 8;

export function clockSample(t0: number, t1: number, serverMs: number): ClockSample {
  return { roundTripMs: Math.max(0, t1 - t0), offsetMs: serverMs - (t0 + t1) / 2 };
}

/** The offset of the sample with the smallest round trip among the newest few; 0 with none. */
export function clockOffset(samples: readonly ClockSample[]): number {
  let best: ClockSample | null = null;
  for (const s of samples.slice(-CLOCK_SAMPLES)) if (best === null || s.roundTripMs < best.roundTripMs) best = s;
  return best?.offsetMs ?? 0;
}

export const JUMP_OVER_MS = 1000;
export const STEADY_WITHIN_MS = 40;
export const MAX_RATE_CHANGE = 0.05;
/** The drift at which the rate change reaches its bound: 2 s of drift would be 100 %. */
const RATE_SPAN_MS = 2000;

export type FollowStep =
  | { readonly kind: 'seek'; readonly toMs: number; readonly play: boolean }
  | { readonly kind: 'rate'; readonly rate: number }
  | { readonly kind: 'pause'; readonly atMs: number | null };

export interface FollowInput {
  /** The video's position now. */
  readonly videoMs: number;
  readonly videoPlaying: boolean;
  /** The group's position now. */
  readonly targetMs: number;
  readonly groupPlaying: boolean;
  /** How far ahead of the target a jump lands, for the time the jump takes. */
  readonly leadMs: number;
  readonly durationMs: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** What the video should do now to follow the group. */
export function followStep(input: FollowInput): FollowStep {
  const { videoMs, targetMs, groupPlaying, leadMs, durationMs } = input;
  const drift = videoMs - targetMs;
  if (!groupPlaying) {
    // Paused: stand still at the group's frame (a seek on a paused video is cheap and exact).
    return { kind: 'pause', atMs: Math.abs(drift) > STEADY_WITHIN_MS ? targetMs : null };
  }
  const end = durationMs > 0 ? durationMs : Infinity;
  if (Math.abs(drift) > JUMP_OVER_MS) return { kind: 'seek', toMs: Math.min(end, targetMs + leadMs), play: true };
  if (!input.videoPlaying) return { kind: 'seek', toMs: Math.min(end, targetMs + leadMs), play: true };
  if (Math.abs(drift) <= STEADY_WITHIN_MS) return { kind: 'rate', rate: 1 };
  return { kind: 'rate', rate: 1 - clamp(drift / RATE_SPAN_MS, -MAX_RATE_CHANGE, MAX_RATE_CHANGE) };
}

/** The group's position at our clock's `nowMs`, given the offset to the server's clock. */
export function groupPosition(state: PartyState, nowMs: number, offsetMs: number, durationMs: number): number {
  return positionAt(state, nowMs + offsetMs, durationMs);
}

export const MAX_LEAD_MS = 1500;

/**
 * The lead for the next jump, learnt from the last one: a jump that landed `driftAfterMs` from
 * the group (negative: behind) took that much more, or less, than the lead allowed for.
 */
export function nextLead(leadMs: number, driftAfterMs: number): number {
  return clamp(leadMs - driftAfterMs, 0, MAX_LEAD_MS);
}
