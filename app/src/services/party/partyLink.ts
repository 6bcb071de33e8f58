/**
 * One viewer's link to a watch party over the chat hub's socket: sign in on the socket, join the
 * party, keep the clock offset fresh with time pings, and take every state the server sends.
 * A dropped socket comes back after a short, growing wait and joins again, landing at the
 * group's position; the server counts a viewer present while their socket is open, so closing
 * the link is leaving.
 */
import { ApiClient } from '../../core/api/ApiClient';
import { isObject } from '../../core/json';
import { partyStateFrom, watchPartyFrom, withState, type WatchParty } from '../../models/WatchParty';
import { hubUrl, type HubSocket, type HubSocketFactory } from '../chat/HubChatService';
import { Observable } from '../observable';
import { clockOffset, clockSample, type ClockSample } from './sync';
import { HUB_CLOSE_UNAUTHORIZED } from '../../../../shared/hub.js';

export interface PartyLinkOptions {
  socketFactory?: HubSocketFactory;
  now?: () => number;
  /** Pings this often once the first few have gone (they go faster at the start). */
  pingEveryMs?: number;
}

const browserSocket: HubSocketFactory = (url) => new WebSocket(url) as unknown as HubSocket;
/** The first pings go this often, so the offset is good within a second or so of joining. */
const EARLY_PING_MS = 200;
const EARLY_PINGS = 6;

export class PartyLink extends Observable {
  party: WatchParty | null = null;
  /** The server's refusal of the join ("Rent the film to join", …); null while none. */
  error: string | null = null;
  /** Server clock minus ours, in ms. */
  offsetMs = 0;
  /** Whether the offset rests on at least one sample. */
  synced = false;
  /** Bumped on every state the server sends (repeats included), so a follower can react at once. */
  stateVersion = 0;

  private readonly factory: HubSocketFactory;
  private readonly now: () => number;
  private readonly pingEveryMs: number;
  private socket: HubSocket | null = null;
  private samples: ClockSample[] = [];
  private pings = 0;
  private pingTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private closed = false;

  constructor(
    readonly partyId: number,
    options: PartyLinkOptions = {},
  ) {
    super();
    this.factory = options.socketFactory ?? browserSocket;
    this.now = options.now ?? (() => Date.now());
    this.pingEveryMs = options.pingEveryMs ?? 2000;
  }

  /** The server's clock now, by our clock and the offset. */
  serverNow(): number {
    return this.now() + this.offsetMs;
  }

  /** A party read by REST (the join's reply) until the socket brings its own. */
  adoptJoined(party: WatchParty): void {
    if (this.party === null || party.id === this.partyId) this.party = party;
    this.notify();
  }

  open(): void {
    if (this.closed || this.socket) return;
    let socket: HubSocket;
    try {
      socket = this.factory(hubUrl());
    } catch {
      return this.retry();
    }
    this.socket = socket;
    const current = () => !this.closed && this.socket === socket;
    socket.onopen = () => {
      if (current()) socket.send(JSON.stringify({ type: 'auth', token: ApiClient.bearerToken ?? '' }));
    };
    socket.onmessage = (e) => {
      if (!current()) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (isObject(frame)) this.take(socket, frame);
    };
    socket.onerror = () => {};
    socket.onclose = (e) => {
      if (!current()) return;
      this.socket = null;
      clearTimeout(this.pingTimer);
      if (e.code === HUB_CLOSE_UNAUTHORIZED) {
        this.error = 'Sign in again to join the watch party';
        this.notify();
        return;
      }
      this.retry();
    };
  }

  private take(socket: HubSocket, frame: Record<string, unknown>): void {
    switch (frame.type) {
      case 'ready':
        this.failures = 0;
        this.pings = 0;
        socket.send(JSON.stringify({ type: 'party_join', party_id: this.partyId }));
        this.ping();
        return;
      case 'time': {
        if (typeof frame.t0 !== 'number' || typeof frame.server_ms !== 'number') return;
        this.samples = [...this.samples, clockSample(frame.t0, this.now(), frame.server_ms)].slice(-16);
        this.offsetMs = clockOffset(this.samples);
        this.synced = true;
        this.notify();
        return;
      }
      case 'party': {
        const party = watchPartyFrom(frame.party);
        if (!party || party.id !== this.partyId) return;
        this.party = party;
        this.error = null;
        this.stateVersion += 1;
        this.notify();
        return;
      }
      case 'party_state': {
        if (frame.party_id !== this.partyId || !this.party || !isObject(frame.state)) return;
        this.party = withState(this.party, partyStateFrom(frame.state), frame.status, frame.host_id);
        this.stateVersion += 1;
        this.notify();
        return;
      }
      case 'party_error':
        if (frame.party_id !== this.partyId) return;
        this.error = typeof frame.message === 'string' && frame.message !== '' ? frame.message : 'Could not join the watch party';
        this.notify();
        return;
    }
  }

  private ping(): void {
    clearTimeout(this.pingTimer);
    const socket = this.socket;
    if (this.closed || !socket) return;
    try {
      socket.send(JSON.stringify({ type: 'time', t0: this.now() }));
    } catch {
      return;
    }
    this.pings += 1;
    this.pingTimer = setTimeout(() => this.ping(), this.pings < EARLY_PINGS ? EARLY_PING_MS : this.pingEveryMs);
  }

  private retry(): void {
    if (this.closed) return;
    const delay = Math.min(5000, 300 * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  /** Leaves the party (the server sees the socket go) and stops for good. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.pingTimer);
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.send(JSON.stringify({ type: 'party_leave', party_id: this.partyId }));
        socket.close(1000, 'left');
      } catch {
        // Already closing.
      }
    }
  }
}
