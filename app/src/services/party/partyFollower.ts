/**
 * Drives one video to follow the party: on every state from the server and a few times a second
 * it takes the follow rule's step (sync.ts) and applies it to the controller. A jump is let land
 * before the next step is judged (a seeking or buffering video reports a position that is about
 * to change), and how far it landed from the group teaches the lead of the next one. A viewer who
 * buffers only follows once the video can play again: the group never waits for anyone.
 */
import type { VideoSurfaceController } from '../../platform/videoSurface';
import type { PartyLink } from './partyLink';
import { followStep, groupPosition, nextLead } from './sync';

export const FOLLOW_TICK_MS = 200;
/** The first guess of a jump's own time; learnt from each jump after that. */
export const INITIAL_LEAD_MS = 150;

export interface Follower {
  stop(): void;
}

/** The video's position now: the element's own clock where there is one, fresher than the last event. */
function videoPosition(c: VideoSurfaceController): number {
  const t = c.element?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t * 1000 : c.value.position;
}

function landing(c: VideoSurfaceController): boolean {
  return c.element?.seeking === true || c.value.isBuffering;
}

export function followParty(link: PartyLink, controller: () => VideoSurfaceController | null, now: () => number = () => Date.now()): Follower {
  let lead = INITIAL_LEAD_MS;
  let rate = 1;
  let busy = false;
  /** A jump whose landing is still to be measured. */
  let jumped: VideoSurfaceController | null = null;
  let lastController: VideoSurfaceController | null = null;
  let stopped = false;

  const step = async () => {
    const c = controller();
    const party = link.party;
    if (stopped || busy || !c || !party || !link.synced || !c.value.isInitialized) return;
    if (c !== lastController) {
      // A new stream (a quality change, a retry) starts at the normal rate.
      lastController = c;
      rate = 1;
      jumped = null;
    }
    const groupPlaying = party.state.playing && party.status !== 'ended';
    if (groupPlaying && landing(c)) return;
    const target = groupPosition(party.state, now(), link.offsetMs, party.durationMs);
    const videoMs = videoPosition(c);
    if (jumped === c && groupPlaying && c.value.isPlaying) {
      lead = nextLead(lead, videoMs - target);
      jumped = null;
    }
    const next = followStep({ videoMs, videoPlaying: c.value.isPlaying, targetMs: target, groupPlaying, leadMs: lead, durationMs: party.durationMs });
    busy = true;
    try {
      if (next.kind === 'pause') {
        if (c.value.isPlaying) await c.pause();
        if (next.atMs !== null) await c.seekTo(next.atMs);
        if (rate !== 1) await c.setPlaybackSpeed((rate = 1));
      } else if (next.kind === 'seek') {
        if (rate !== 1) await c.setPlaybackSpeed((rate = 1));
        await c.seekTo(next.toMs);
        jumped = c;
        if (!c.value.isPlaying) await c.play().catch(() => {});
      } else if (Math.abs(next.rate - rate) > 0.002) {
        rate = next.rate;
        await c.setPlaybackSpeed(rate);
      }
    } catch {
      // A controller that went away mid-step; the next tick reads the new one.
    } finally {
      busy = false;
    }
  };

  const timer = setInterval(() => void step(), FOLLOW_TICK_MS);
  let seen = link.stateVersion;
  const unsubscribe = link.subscribe(() => {
    if (link.stateVersion === seen) return;
    seen = link.stateVersion;
    void step();
  });
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
      unsubscribe();
    },
  };
}
