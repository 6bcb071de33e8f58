/**
 * The watch party on the chat socket (/api/v1/fans/chat/live), through the chat hub's extension
 * point: one per hub, so per server process.
 *
 * Frames, after the socket signed in:
 * - client `{"type":"time","t0":<client ms>}` → `{"type":"time","t0":…,"server_ms":…}` at once,
 *   for the client's clock offset.
 * - client `{"type":"party_join","party_id":P}`: the join route's checks; answered
 *   `{"type":"party","party":…,"server_ms":…}`, or `{"type":"party_error","party_id":P,"message":…}`.
 * - client `{"type":"party_leave","party_id":P}`; a socket that closes leaves every party it
 *   joined (unless another socket of the same user in this process is still on it), except
 *   when the server closes it to restart.
 * - server `{"type":"party_state",…}` (record.ts) at every change, from whichever process made
 *   it, and every 3 s to each socket on the party; `{"type":"party","party":…}` when its members,
 *   their presence or its host changed.
 *
 * Each round also marks the sockets' users seen (what keeps them present across processes) and
 * settles the party (its end, its host gone), so what this process knows reaches the database.
 */
import type { Deps, Log } from '../../types.js';
import type { Stop } from '../family.js';
import { HttpError } from '../../http/errors.js';
import { publicUrl } from '../../services/urls.js';
import { isDatabaseUnavailable } from '../../db/errors.js';
import type { ChatHub, HubPeer } from '../chat/hub.js';
import { isPresent, joinParty, leaveParty, settle, stillWatching, type PartyView } from './domain.js';
import { partyRecord, stateFrame } from './record.js';

export const STATE_EVERY_MS = 3_000;

type Frame = Record<string, unknown>;

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 && v <= 2_147_483_647;

export function attachParties(deps: Deps, hub: ChatHub, log: Log, everyMs = STATE_EVERY_MS): Stop {
  const rooms = new Map<number, Set<HubPeer>>();
  const joinedBy = new Map<HubPeer, Set<number>>();
  /** Per party, the members and host last sent in a `party` frame: another is sent when they differ. */
  const sentShape = new Map<number, string>();
  let queue: Promise<void> = Promise.resolve();
  const serverMs = () => deps.services.clock.now().getTime();
  const wall = deps.services.wallTime;

  const record = (v: PartyView, peer: HubPeer) => partyRecord(v, (p) => publicUrl({ publicBaseUrl: peer.origin }, p) ?? null, wall);
  const shapeOf = (v: PartyView) => JSON.stringify([v.party.host_id, v.party.status, v.members.map((m) => [m.user_id, isPresent(m, v.nowMs)])]);

  const enter = (peer: HubPeer, id: number) => {
    let room = rooms.get(id);
    if (!room) rooms.set(id, (room = new Set()));
    room.add(peer);
    let mine = joinedBy.get(peer);
    if (!mine) joinedBy.set(peer, (mine = new Set()));
    mine.add(id);
  };
  /** True when no other socket of the peer's user is left on the party here. */
  const exit = (peer: HubPeer, id: number): boolean => {
    const room = rooms.get(id);
    room?.delete(peer);
    joinedBy.get(peer)?.delete(id);
    if (room && room.size === 0) {
      rooms.delete(id);
      sentShape.delete(id);
    }
    return ![...(room ?? [])].some((p) => p.userId === peer.userId);
  };

  /** The party's state (and its record, when its shape changed) to every socket on it here. */
  const tell = (v: PartyView) => {
    const room = rooms.get(v.party.id);
    if (!room) return;
    const state = stateFrame(v, serverMs());
    const shape = shapeOf(v);
    const reshaped = sentShape.get(v.party.id) !== shape;
    sentShape.set(v.party.id, shape);
    for (const peer of room) {
      peer.send(state);
      if (reshaped) peer.send({ type: 'party', party: record(v, peer), server_ms: state.server_ms });
    }
    if (v.party.status === 'ended') {
      for (const peer of [...room]) exit(peer, v.party.id);
    }
  };

  const refusal = (peer: HubPeer, id: number, err: unknown) => {
    if (err instanceof HttpError && err.statusCode < 500) return peer.send({ type: 'party_error', party_id: id, message: err.message });
    throw err;
  };

  const round = async () => {
    for (const [id, room] of [...rooms]) {
      try {
        await stillWatching(deps, id, [...new Set([...room].map((p) => p.userId))]);
        tell(await settle(deps, id));
      } catch (err) {
        if (!isDatabaseUnavailable(err)) log.error({ err }, 'watch party round failed');
      }
    }
  };

  const stopExtension = hub.extend({
    frames: {
      time: (peer, frame: Frame) => {
        if (typeof frame.t0 !== 'number' || !Number.isFinite(frame.t0)) return void peer.send({ type: 'error', message: 't0 must be a number.' });
        peer.send({ type: 'time', t0: frame.t0, server_ms: serverMs() });
      },
      party_join: async (peer, frame: Frame) => {
        const id = frame.party_id;
        if (!isId(id)) return void peer.send({ type: 'party_error', party_id: null, message: 'party_id must be a whole number.' });
        try {
          const v = await joinParty(deps, id, peer.userId);
          enter(peer, id);
          peer.send({ type: 'party', party: record(v, peer), server_ms: serverMs() });
        } catch (err) {
          refusal(peer, id, err);
        }
      },
      party_leave: async (peer, frame: Frame) => {
        const id = frame.party_id;
        if (!isId(id)) return void peer.send({ type: 'party_error', party_id: null, message: 'party_id must be a whole number.' });
        exit(peer, id);
        try {
          await leaveParty(deps, id, peer.userId);
        } catch (err) {
          refusal(peer, id, err);
        }
      },
    },
    closed: (peer) => {
      // Closed for a restart, the app reconnects at once to another server and joins again; a
      // host that does not come back is passed on once not seen for 15 s.
      const restarting = deps.services.runtime.draining;
      for (const id of [...(joinedBy.get(peer) ?? [])]) {
        if (exit(peer, id) && !restarting) void leaveParty(deps, id, peer.userId).catch((err: unknown) => log.error({ err }, 'watch party leave failed'));
      }
      joinedBy.delete(peer);
    },
    event: (e) => {
      if (!rooms.has(e.messageId)) return;
      // In arrival order, each read after the change it follows.
      queue = queue
        .then(async () => {
          if (rooms.has(e.messageId)) tell(await settle(deps, e.messageId));
        })
        .catch((err: unknown) => log.error({ err }, 'watch party delivery failed'));
    },
  });

  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(round);
  }, everyMs);
  timer.unref();

  return async () => {
    clearInterval(timer);
    stopExtension();
    await running;
    await queue;
  };
}
