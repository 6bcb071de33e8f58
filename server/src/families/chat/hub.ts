/**
 * The realtime hub: one per server process, serving `/api/v1/fans/chat/live`.
 *
 * Protocol (JSON text frames):
 * - client `{"type":"auth","token":…}` first (browsers cannot set headers on a WebSocket);
 *   server `{"type":"ready"}`, or closes with 4401 and a reason.
 * - client `{"type":"subscribe","conversation_id":N,"after_id":M}`: the server checks the user
 *   takes part, sends every stored message with id > M (all without M) in id order, then every
 *   new one, each `{"type":"message","conversation_id":N,"record":{…}}`; a refusal is
 *   `{"type":"error","conversation_id":N,"message":…}`.
 * - client `{"type":"unsubscribe","conversation_id":N}`; `{"type":"ping"}` answers `{"type":"pong"}`.
 * - server `{"type":"removed","conversation_id":N,"id":M}` when a message is removed, and
 *   `{"type":"hidden","conversation_id":N,"id":M}` when a moderator hid it: either way the client
 *   drops the message.
 * - server `{"type":"reactions","conversation_id":N,"id":M,"reactions":[{"emoji","count","mine"}]}`
 *   when a message's reactions change (all of its counts, as this socket's user sees them).
 * - client `{"type":"watch_unread"}`: from then on the server sends `{"type":"unread"}` when a
 *   message of someone else (not blocked) is stored, removed or hidden in any conversation the
 *   user takes part in, subscribed or not; the app reads its unread counts again. It carries no
 *   content and no replay, and goes at most once per `unreadGapMs` per socket (the first at once,
 *   then one for all that came meanwhile), so a busy club costs each watcher one small frame a
 *   few seconds and one participant read per message for all watchers together.
 *
 * Rules kept here:
 * - A subscriber never sees a message twice, nor a live one before the replay: live messages that
 *   arrive while its replay is still reading wait for it, and ids already sent are not sent again.
 *   Events go out in the order they reached this process (one queue per hub), so two messages
 *   read back at different speeds cannot overtake each other.
 * - One slow client cannot hold the server's memory: what waits in a socket's send buffer is
 *   bounded, and a socket over the bound is closed (4408), to reconnect with `after_id`.
 * - Dead sockets go: a socket that did not answer the last protocol ping is terminated.
 * - Access is not only checked once: a participant removed from a conversation is dropped from
 *   its feed (with an error frame), and a socket whose session ended (signed out, reset, removed,
 *   run out; in whichever process) is closed (4401) at its next use: the next frame it sends, the
 *   next message bound for it, the next ping round, whichever comes first.
 * - A restart is told: when shutdown starts, every socket is closed with 1012 (service restart),
 *   which the app answers by reconnecting at once, to another server behind the proxy.
 * - A socket never hears of the messages (nor the reactions, nor a quote) of users its user
 *   blocked: the hub keeps each socket's blocked users and reads them again when it hears that
 *   they changed, in whichever process.
 * - Participant changes reach the Firebase mirror from here, whoever made them (the fans family
 *   inside its transactions, the operator CLI): the hub hears of them once they are committed.
 * - Other families speak on the same socket through `extend` (the watch party): frames of the
 *   types they name, after the session check, in the socket's turn; a callback when a signed-in
 *   socket goes; and the bus events of their kind, from this process or another.
 */
import type { FastifyRequest } from 'fastify';
import type { Deps, Log } from '../../types.js';
import type { Stop } from '../family.js';
import { publicOrigin, publicUrl } from '../../services/urls.js';
import { userForToken } from '../accounts/domain.js';
import { EVENT_KINDS, NOTIFY_CHANNEL, onChatEvent, originOf, parseNotification, type ChatEvent, type ChatEventKind } from './bus.js';
import { mirrorParticipant } from './firebase.js';
import { eventsAfter, isParticipant, lastEventId, messageById, messageFacts, messagesAfter, participantsAmong, pruneEvents, reactionsOn, type MessageRow } from './repository.js';
import { messageRecord, reactionCounts, type ReactionCount } from './record.js';
import { blockedIdsOf } from '../safety/repository.js';
import { isDatabaseUnavailable } from '../../db/errors.js';
import { HUB_CLOSE_RESTARTING as CLOSE_RESTARTING, HUB_CLOSE_TOO_SLOW as CLOSE_TOO_SLOW, HUB_CLOSE_TRY_AGAIN as CLOSE_TRY_AGAIN, HUB_CLOSE_UNAUTHORIZED as CLOSE_UNAUTHORIZED } from '../../../../shared/hub.js';

export interface HubOptions {
  /** Bytes a socket may have waiting to be sent before it is closed as too slow. */
  maxBufferedBytes: number;
  /** Between protocol pings; a socket that missed one is terminated at the next. */
  pingIntervalMs: number;
  /** A socket that has not signed in by then is closed. */
  authTimeoutMs: number;
  /** How often the SQLite hub reads the event log for other processes' writes. */
  pollIntervalMs: number;
  /** The least time between two `unread` frames to one socket. */
  unreadGapMs: number;
}

export const defaultHubOptions: HubOptions = { maxBufferedBytes: 1024 * 1024, pingIntervalMs: 30_000, authTimeoutMs: 10_000, pollIntervalMs: 500, unreadGapMs: 3000 };

/** What the hub uses of a `ws` socket (the package ships no types of its own). */
export interface HubSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'pong' | 'close', listener: () => void): void;
  on(event: 'error', listener: (err: Error) => void): void;
}

// The close codes are the app's too (shared/hub.js). CLOSE_TRY_AGAIN: the replay of a subscription
// could not be read (the database is away), so reconnect and subscribe again; CLOSE_RESTARTING:
// this server is shutting down, so reconnect now and the proxy finds another.
export { CLOSE_RESTARTING, CLOSE_TOO_SLOW, CLOSE_TRY_AGAIN, CLOSE_UNAUTHORIZED };

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const REPLAY_PAGE = 200;
/** Conversations one socket may follow at once; an app shows one or two. */
const MAX_SUBSCRIPTIONS = 50;
/** Frames a socket may have waiting for their turn; a client past it is flooding. */
const MAX_QUEUED_FRAMES = 100;
/** Log entries a poller keeps behind it; only a process far behind would read them. */
const EVENTS_KEPT = 10_000;

interface Subscription {
  conversationId: number;
  /** The subscriber's `after_id`: nothing at or below it goes out. */
  floor: number;
  /** Ids sent lately. Ids, not a highest id: on PostgreSQL a lower id can commit after a higher one. */
  sent: Set<number>;
  /** Live events that came while the replay was still reading. */
  pending: ChatEvent[] | null;
}

/** Enough to cover any overlap of a replay with live events and of commits out of id order. */
const SENT_KEPT = 512;

interface Client {
  socket: HubSocket;
  /** Scheme and host the records' addresses start with (the socket's own request in dev mode). */
  origin: string;
  userId: number | null;
  /** The session the socket signed in with, checked again at every use and ping round. */
  token: string | null;
  /** The users this socket's user blocked, whose messages it is not sent. */
  blocked: Set<number>;
  alive: boolean;
  subscriptions: Map<number, Subscription>;
  authTimer: NodeJS.Timeout | null;
  /** Frames are taken one at a time, so an unsubscribe cannot overtake the subscribe before it. */
  turn: Promise<void>;
  queued: number;
  /** Set at sign-in: what extensions are handed. */
  peer: HubPeer | null;
  /** Asked for `unread` frames: when the last went, and the one held back until the gap is over. */
  unread: { last: number; timer: NodeJS.Timeout | null } | null;
}

type Frame = Record<string, unknown>;

/** What another family sees of one signed-in socket. */
export interface HubPeer {
  readonly userId: number;
  /** Scheme and host the socket's addresses start with. */
  readonly origin: string;
  /** False when the socket is gone or was closed as too slow. */
  send(frame: Frame): boolean;
}

/** Another family's part of the socket (see `ChatHub.extend`). */
export interface HubExtension {
  /** Handlers by frame type, for signed-in sockets whose session holds; a throw answers an error frame. */
  frames?: Record<string, (peer: HubPeer, frame: Frame) => Promise<void> | void>;
  /** A signed-in socket is gone (closed, dropped, terminated); called once per socket. */
  closed?: (peer: HubPeer) => void;
  /** A bus event of a kind the hub does not deliver itself ('party'), from whichever process wrote it. */
  event?: (e: ChatEvent) => void;
}

export class ChatHub {
  private readonly clients = new Set<Client>();
  private readonly byConversation = new Map<number, Set<Client>>();
  private readonly opts: HubOptions;
  private stopBus: (() => void) | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private lastSeenEvent = 0;
  /** Events this process wrote that the poller will meet in the log (already delivered). */
  private readonly ownEvents = new Set<number>();
  private listener: { end(): Promise<void> } | null = null;
  private stopped = false;
  private queue: Promise<void> = Promise.resolve();
  private pruneTimer: NodeJS.Timeout | null = null;
  private stopDrainWatch: (() => void) | null = null;
  /** The counts /metrics reads. */
  private readonly stats: Deps['services']['runtime']['hub'];
  private readonly extensions = new Set<HubExtension>();
  /** Sockets that asked for `unread` frames, by user. */
  private readonly unreadWatchers = new Map<number, Set<Client>>();

  constructor(
    private readonly deps: Deps,
    opts: Partial<HubOptions> = {},
    private readonly log: (obj: object, msg: string) => void = () => {},
  ) {
    this.opts = { ...defaultHubOptions, ...opts };
    this.stats = deps.services.runtime.hub;
  }

  async start(): Promise<void> {
    this.stopBus = onChatEvent(this.deps.db, (e) => {
      if (this.deps.dialect === 'sqlite' && this.pollTimer) this.ownEvents.add(e.eventId);
      this.lastSeenEvent = Math.max(this.lastSeenEvent, e.eventId);
      this.deliver(e);
    });
    this.pingTimer = setInterval(() => this.pingAll(), this.opts.pingIntervalMs);
    this.pingTimer.unref();
    this.pruneTimer = setInterval(() => void pruneEvents(this.deps.db, this.lastSeenEvent - EVENTS_KEPT).catch(() => {}), 10 * 60_000);
    this.pruneTimer.unref();
    if (this.deps.dialect === 'postgres' && this.deps.settings.databaseUrl) await this.listen();
    // Always, not only while sockets are open: participant changes are mirrored from here.
    if (this.deps.dialect === 'sqlite') this.startPolling();
    this.stopDrainWatch = this.deps.services.runtime.onDrain(() => {
      for (const client of this.clients) this.restarting(client);
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopDrainWatch?.();
    this.stopBus?.();
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.stopPolling();
    for (const c of this.clients) c.socket.terminate();
    this.clients.clear();
    this.stats.open = 0;
    this.byConversation.clear();
    for (const set of this.unreadWatchers.values()) for (const c of set) this.stopUnread(c);
    await this.listener?.end().catch(() => {});
    this.listener = null;
  }

  /** Adds another family's frames, socket-closed callback and bus events; answers its removal. */
  extend(extension: HubExtension): () => void {
    this.extensions.add(extension);
    return () => this.extensions.delete(extension);
  }

  /** How many sockets are open (for the benchmark and tests). */
  get size(): number {
    return this.clients.size;
  }

  attach(socket: HubSocket, request: FastifyRequest): void {
    const client: Client = { socket, origin: publicOrigin(request), userId: null, token: null, blocked: new Set(), alive: true, subscriptions: new Map(), authTimer: null, turn: Promise.resolve(), queued: 0, peer: null, unread: null };
    this.clients.add(client);
    this.stats.opened += 1;
    this.stats.open = this.clients.size;
    // Upgraded in the moment shutdown started.
    if (this.deps.services.runtime.draining) return this.restarting(client);
    client.authTimer = setTimeout(() => socket.close(CLOSE_UNAUTHORIZED, 'Please sign in to continue.'), this.opts.authTimeoutMs);
    socket.on('pong', () => (client.alive = true));
    socket.on('message', (data, isBinary) => {
      client.alive = true;
      this.stats.framesReceived += 1;
      const text = isBinary ? '' : Buffer.isBuffer(data) ? data.toString() : Buffer.from(data as ArrayBuffer).toString();
      if (++client.queued > MAX_QUEUED_FRAMES) {
        this.drop(client);
        socket.close(CLOSE_TOO_SLOW, 'Too many frames at once.');
        return;
      }
      client.turn = client.turn
        .then(() => this.onFrame(client, text))
        .catch((err: unknown) => {
          this.log({ err }, 'chat frame failed');
          // Without the database a sign-in or subscription cannot be answered at all; the
          // client reconnects and sends them again.
          if (isDatabaseUnavailable(err)) this.tryAgainLater(client);
          else this.send(client, { type: 'error', message: 'Something went wrong. Please try again.' });
        })
        .finally(() => client.queued--);
    });
    socket.on('close', () => this.drop(client));
    socket.on('error', () => this.drop(client));
  }

  private tryAgainLater(client: Client): void {
    this.drop(client);
    client.socket.close(CLOSE_TRY_AGAIN, 'Please try again in a moment.');
  }

  private restarting(client: Client): void {
    this.drop(client);
    client.socket.close(CLOSE_RESTARTING, 'The server is restarting.');
    // A client that never completes the closing handshake would hold the server's close for ws's 30 s.
    setTimeout(() => client.socket.terminate(), 5_000).unref();
  }

  private drop(client: Client): void {
    if (client.authTimer) clearTimeout(client.authTimer);
    client.authTimer = null;
    for (const id of client.subscriptions.keys()) this.unsubscribe(client, id);
    this.stopUnread(client);
    const wasOpen = this.clients.delete(client);
    this.stats.open = this.clients.size;
    const { peer } = client;
    if (wasOpen && peer) for (const x of this.extensions) x.closed?.(peer);
  }

  private async onFrame(client: Client, text: string): Promise<void> {
    let frame: Frame;
    try {
      const v: unknown = JSON.parse(text);
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      frame = v as Frame;
    } catch {
      if (client.userId === null) client.socket.close(CLOSE_UNAUTHORIZED, 'Please sign in to continue.');
      else this.send(client, { type: 'error', message: 'Frames must be JSON objects.' });
      return;
    }
    if (client.userId === null) {
      if (frame.type !== 'auth' || typeof frame.token !== 'string' || frame.token.length > 512) {
        client.socket.close(CLOSE_UNAUTHORIZED, 'Please sign in to continue.');
        return;
      }
      const user = await userForToken(this.deps, frame.token);
      if (!user) {
        client.socket.close(CLOSE_UNAUTHORIZED, SESSION_ENDED);
        return;
      }
      const blocked = await blockedIdsOf(this.deps.db, user.id);
      if (client.authTimer) clearTimeout(client.authTimer);
      client.authTimer = null;
      client.userId = user.id;
      client.token = frame.token;
      client.blocked = new Set(blocked);
      client.peer = { userId: user.id, origin: client.origin, send: (f) => this.sendText(client, JSON.stringify(f)) };
      return this.send(client, { type: 'ready' });
    }
    if (!(await this.sessionHolds(client))) return;
    switch (frame.type) {
      case 'subscribe':
        return this.subscribe(client, frame);
      case 'unsubscribe': {
        const id = frame.conversation_id;
        if (typeof id === 'number') this.unsubscribe(client, id);
        return;
      }
      case 'ping':
        return this.send(client, { type: 'pong' });
      case 'watch_unread':
        return this.watchUnread(client);
      case 'auth':
        return this.send(client, { type: 'ready' });
      default: {
        for (const x of this.extensions) {
          const handle = typeof frame.type === 'string' && Object.hasOwn(x.frames ?? {}, frame.type) ? x.frames![frame.type] : undefined;
          if (handle && client.peer) return handle(client.peer, frame);
        }
        return this.send(client, { type: 'error', message: 'Unknown frame type.' });
      }
    }
  }

  private async subscribe(client: Client, frame: Frame): Promise<void> {
    const conversationId = frame.conversation_id;
    const afterId = frame.after_id ?? 0;
    if (!isId(conversationId)) return this.send(client, { type: 'error', message: 'conversation_id must be a whole number.' });
    if (!(typeof afterId === 'number' && Number.isSafeInteger(afterId) && afterId >= 0)) {
      return this.send(client, { type: 'error', conversation_id: conversationId, message: 'after_id must be a whole number.' });
    }
    if (client.subscriptions.has(conversationId)) this.unsubscribe(client, conversationId);
    if (client.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      return this.send(client, { type: 'error', conversation_id: conversationId, message: `At most ${MAX_SUBSCRIPTIONS} conversations can be followed at once.` });
    }
    if (!(await isParticipant(this.deps.db, conversationId, client.userId!))) {
      return this.send(client, { type: 'error', conversation_id: conversationId, message: 'You are not a member of this conversation.' });
    }
    if (!this.clients.has(client)) return;
    // Registered before the replay reads, so nothing committed meanwhile can fall between the two.
    const sub: Subscription = { conversationId, floor: afterId, sent: new Set(), pending: [] };
    client.subscriptions.set(conversationId, sub);
    let set = this.byConversation.get(conversationId);
    if (!set) this.byConversation.set(conversationId, (set = new Set()));
    set.add(client);
    // Not awaited: later frames (an unsubscribe, a ping) need not wait for a long replay.
    // A replay that fails would leave the subscription holding live events forever; the socket is
    // closed instead, and the client reconnects and subscribes again from its last message.
    void this.replay(client, sub, afterId).catch((err: unknown) => {
      this.log({ err }, 'chat replay failed');
      if (client.subscriptions.get(conversationId) === sub) this.tryAgainLater(client);
    });
  }

  private async replay(client: Client, sub: Subscription, afterId: number): Promise<void> {
    const { conversationId } = sub;
    for (let cursor = afterId; ; ) {
      if (client.subscriptions.get(conversationId) !== sub) return;
      const page = await messagesAfter(this.deps.db, conversationId, cursor, REPLAY_PAGE);
      const reactions = await reactionsOn(this.deps.db, page.map((r) => r.id));
      for (const row of page) {
        cursor = row.id;
        if (row.sender_id !== null && client.blocked.has(row.sender_id)) continue;
        const of = reactions.filter((r) => r.message_id === row.id);
        if (!this.sendRecord(client, sub, row, of.length > 0 ? reactionCounts(of, client.userId) : [])) return;
      }
      if (page.length < REPLAY_PAGE) break;
      if (!(await this.drained(client))) return;
    }
    // In one go, with their rows already read: a live event now cannot slip in between.
    const pending = sub.pending ?? [];
    sub.pending = null;
    for (const e of pending) this.deliverTo(client, sub, e);
  }

  private unsubscribe(client: Client, conversationId: number): void {
    client.subscriptions.delete(conversationId);
    const set = this.byConversation.get(conversationId);
    set?.delete(client);
    if (set && set.size === 0) this.byConversation.delete(conversationId);
  }

  /** One event to every subscriber of its conversation; the row is read once for all of them. */
  private deliver(e: ChatEvent): void {
    if (e.kind === 'party') {
      for (const x of this.extensions) x.event?.(e);
      return;
    }
    if (e.kind === 'joined' || e.kind === 'left') return this.participantChanged(e);
    if (e.kind === 'blocks') return this.blocksChanged(e.messageId);
    if (e.kind === 'message' || e.kind === 'removed' || e.kind === 'hidden') this.unreadChanged(e);
    const subscribers = this.byConversation.get(e.conversationId);
    if (!subscribers) return;
    if (e.kind === 'reactions') return this.reactionsChanged(e, subscribers);
    const rowRead = this.rowOf(e);
    // Alongside the row's read rather than after it, so the queue waits for neither alone: a
    // socket whose session ended is closed here and hears nothing more. A check the database
    // cannot answer lets the event through; the next ping round asks again.
    const checked = Promise.all([...subscribers].map((c) => this.sessionHolds(c).catch(() => true)));
    this.queue = this.queue.then(async () => {
      const [row] = await Promise.all([rowRead, checked]);
      const set = this.byConversation.get(e.conversationId);
      if (!set) return;
      const event: ChatEvent = { ...e, row: row ?? undefined };
      // Records differ only by the origin of their addresses (and a quote): one text per kind.
      const frames = new Map<string, string>();
      for (const client of set) {
        const sub = client.subscriptions.get(e.conversationId);
        if (!sub) continue;
        if (sub.pending) sub.pending.push(event);
        else this.deliverTo(client, sub, event, frames);
      }
    }).catch((err: unknown) => this.log({ err }, 'chat delivery failed'));
  }

  /**
   * Reads the user's blocks again for each of their sockets. In the delivery queue, so a message
   * that reached this process after the change is filtered by the new blocks.
   */
  private blocksChanged(userId: number): void {
    const sockets = [...this.clients].filter((c) => c.userId === userId);
    if (sockets.length === 0) return;
    const read = blockedIdsOf(this.deps.db, userId);
    this.queue = this.queue
      .then(async () => {
        const blocked = new Set(await read);
        for (const client of sockets) client.blocked = blocked;
      })
      .catch((err: unknown) => this.log({ err }, 'chat blocks reload failed'));
  }

  /** A message's counts to every subscriber who may see it, each with its own `mine`. */
  private reactionsChanged(e: ChatEvent, subscribers: Set<Client>): void {
    const read = Promise.all([messageFacts(this.deps.db, e.messageId), reactionsOn(this.deps.db, [e.messageId])]).catch(() => null);
    this.queue = this.queue
      .then(async () => {
        const got = await read;
        if (!got) return;
        const [facts, rows] = got;
        if (!facts || facts.hidden_at) return;
        for (const client of this.byConversation.get(e.conversationId) ?? subscribers) {
          const sub = client.subscriptions.get(e.conversationId);
          if (!sub || (facts.user_id !== null && client.blocked.has(facts.user_id))) continue;
          const frame = { type: 'reactions', conversation_id: e.conversationId, id: e.messageId, reactions: reactionCounts(rows, client.userId) };
          if (sub.pending) sub.pending.push({ ...e, reactions: frame.reactions });
          else if (this.sendText(client, JSON.stringify(frame))) this.stats.messagesDelivered += 1;
        }
      })
      .catch((err: unknown) => this.log({ err }, 'chat delivery failed'));
  }

  private watchUnread(client: Client): void {
    if (client.unread || client.userId === null || !this.clients.has(client)) return;
    client.unread = { last: 0, timer: null };
    let set = this.unreadWatchers.get(client.userId);
    if (!set) this.unreadWatchers.set(client.userId, (set = new Set()));
    set.add(client);
  }

  private stopUnread(client: Client): void {
    if (!client.unread) return;
    if (client.unread.timer) clearTimeout(client.unread.timer);
    client.unread = null;
    const set = client.userId === null ? undefined : this.unreadWatchers.get(client.userId);
    set?.delete(client);
    if (set && set.size === 0) this.unreadWatchers.delete(client.userId!);
  }

  /**
   * Tells the watching participants (other than the sender, and not those who blocked them) that
   * their unread counts may have moved. One read of the row and one of the participants among the
   * watching users, whatever the number of sockets; outside the delivery queue, which it need not hold.
   */
  private unreadChanged(e: ChatEvent): void {
    if (this.unreadWatchers.size === 0) return;
    const users = [...this.unreadWatchers.keys()];
    void Promise.all([this.rowOf(e), participantsAmong(this.deps.db, e.conversationId, users)])
      .then(([row, members]) => {
        const sender = row?.sender_id ?? null;
        for (const userId of members) {
          if (userId === sender) continue;
          for (const client of this.unreadWatchers.get(userId) ?? []) {
            if (sender !== null && client.blocked.has(sender)) continue;
            this.nudgeUnread(client);
          }
        }
      })
      .catch((err: unknown) => this.log({ err }, 'chat unread notice failed'));
  }

  private nudgeUnread(client: Client): void {
    const state = client.unread;
    if (!state || state.timer) return;
    const wait = state.last + this.opts.unreadGapMs - Date.now();
    const go = () => {
      if (client.unread !== state) return;
      state.timer = null;
      state.last = Date.now();
      this.send(client, { type: 'unread' });
    };
    if (wait <= 0) return go();
    state.timer = setTimeout(go, wait);
    state.timer.unref();
  }

  private participantChanged(e: ChatEvent): void {
    const userId = e.messageId;
    void mirrorParticipant(this.deps, e.conversationId, userId, e.kind === 'joined');
    if (e.kind !== 'left') return;
    for (const client of this.byConversation.get(e.conversationId) ?? []) {
      if (client.userId !== userId) continue;
      this.unsubscribe(client, e.conversationId);
      this.send(client, { type: 'error', conversation_id: e.conversationId, message: 'You are no longer a member of this conversation.' });
    }
  }

  private deliverTo(client: Client, sub: Subscription, e: ChatEvent, frames?: Map<string, string>): void {
    if (e.kind === 'removed' || e.kind === 'hidden') {
      sub.sent.delete(e.messageId);
      if (this.sendText(client, JSON.stringify({ type: e.kind, conversation_id: e.conversationId, id: e.messageId }))) this.stats.messagesDelivered += 1;
      return;
    }
    if (e.kind === 'reactions') {
      if (this.sendText(client, JSON.stringify({ type: 'reactions', conversation_id: e.conversationId, id: e.messageId, reactions: e.reactions ?? [] }))) this.stats.messagesDelivered += 1;
      return;
    }
    const row = e.row;
    if (!row || row.id <= sub.floor || sub.sent.has(row.id)) return;
    if (row.sender_id !== null && client.blocked.has(row.sender_id)) return;
    // Records differ by the origin of their addresses, and by the quote for those who blocked its sender.
    const withoutQuote = row.reply_to_sender_id !== null && client.blocked.has(row.reply_to_sender_id);
    const key = withoutQuote ? `${client.origin} without quote` : client.origin;
    let text = frames?.get(key);
    if (text === undefined) {
      text = this.messageFrame(client.origin, row, [], withoutQuote);
      frames?.set(key, text);
    }
    if (!this.sendText(client, text)) return;
    remember(sub, row.id);
    this.stats.messagesDelivered += 1;
  }

  private async rowOf(e: ChatEvent): Promise<MessageRow | null> {
    if (e.kind !== 'message') return null;
    if (e.row) return e.row;
    return messageById(this.deps.db, e.messageId).catch(() => null);
  }

  private messageFrame(origin: string, row: MessageRow, reactions: ReactionCount[], withoutQuote: boolean): string {
    const abs = (p: string | null) => publicUrl({ publicBaseUrl: origin }, p) ?? null;
    return JSON.stringify({ type: 'message', conversation_id: row.conversation_id, record: messageRecord(row, abs, reactions, withoutQuote) });
  }

  private sendRecord(client: Client, sub: Subscription, row: MessageRow, reactions: ReactionCount[]): boolean {
    if (sub.sent.has(row.id)) return true;
    const withoutQuote = row.reply_to_sender_id !== null && client.blocked.has(row.reply_to_sender_id);
    if (!this.sendText(client, this.messageFrame(client.origin, row, reactions, withoutQuote))) return false;
    remember(sub, row.id);
    this.stats.messagesDelivered += 1;
    return true;
  }

  private send(client: Client, frame: Frame): void {
    this.sendText(client, JSON.stringify(frame));
  }

  /** False when the socket is gone or was closed for holding too much unsent. */
  private sendText(client: Client, text: string): boolean {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount + Buffer.byteLength(text) > this.opts.maxBufferedBytes) {
      this.drop(client);
      socket.close(CLOSE_TOO_SLOW, 'Too far behind; reconnect with after_id.');
      // A client that stopped reading may never complete the closing handshake.
      setTimeout(() => socket.terminate(), 5_000).unref();
      return false;
    }
    socket.send(text);
    return true;
  }

  /**
   * False, with the socket closed (4401), once the session it signed in with has ended or names
   * someone else. Sessions are kept in memory (accounts family), so this costs no query per
   * socket: the checks of one event-loop turn share one read of the session version.
   */
  private async sessionHolds(client: Client): Promise<boolean> {
    const user = await userForToken(this.deps, client.token);
    if (user !== null && user.id === client.userId) return true;
    if (this.clients.has(client)) {
      this.drop(client);
      client.socket.close(CLOSE_UNAUTHORIZED, SESSION_ENDED);
    }
    return false;
  }

  /** Waits until half the bound is free again, so a long replay never exceeds it; false if the socket went. */
  private async drained(client: Client): Promise<boolean> {
    const { socket } = client;
    for (let waited = 0; socket.bufferedAmount > this.opts.maxBufferedBytes / 2; waited += 20) {
      if (socket.readyState !== socket.OPEN || waited > 30_000) return false;
      await new Promise((r) => setTimeout(r, 20));
    }
    return socket.readyState === socket.OPEN;
  }

  private pingAll(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        this.drop(client);
        client.socket.terminate();
        continue;
      }
      // Also for a socket that sends nothing and follows a quiet conversation.
      if (client.token !== null) void this.sessionHolds(client).catch(() => {});
      client.alive = false;
      try {
        client.socket.ping();
      } catch {
        this.drop(client);
      }
    }
  }

  // ---- other processes ----

  /** PostgreSQL: every process LISTENs; a notification names the event, the record is read here. */
  private async listen(): Promise<void> {
    const { default: pg } = await import('pg');
    const connect = async (): Promise<void> => {
      const client = new pg.Client({ connectionString: this.deps.settings.databaseUrl });
      client.on('notification', (n) => {
        if (n.channel !== NOTIFY_CHANNEL) return;
        const e = parseNotification(n.payload);
        if (!e) return;
        this.lastSeenEvent = Math.max(this.lastSeenEvent, e.eventId);
        if (e.origin !== originOf(this.deps.db)) this.deliver(e);
      });
      client.on('error', (err) => {
        this.log({ err }, 'chat listener lost its connection; reconnecting');
        this.listener = null;
        client.end().catch(() => {});
        if (!this.stopped) setTimeout(() => void reconnect(), 1_000).unref();
      });
      await client.connect();
      await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
      this.listener = client;
    };
    const reconnect = async () => {
      try {
        const from = this.lastSeenEvent;
        await connect();
        // What was committed while the connection was down comes from the log.
        await this.catchUp(from, true);
      } catch (err) {
        this.log({ err }, 'chat listener could not reconnect; trying again');
        if (!this.stopped) setTimeout(() => void reconnect(), 2_000).unref();
      }
    };
    this.lastSeenEvent = await lastEventId(this.deps.db);
    await connect();
  }

  private startPolling(): void {
    if (this.pollTimer || this.stopped) return;
    this.pollTimer = setInterval(() => void this.poll(), this.opts.pollIntervalMs);
    this.pollTimer.unref();
    this.polling = true;
    void lastEventId(this.deps.db).then((n) => {
      this.lastSeenEvent = Math.max(this.lastSeenEvent, n);
      this.polling = false;
    });
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.ownEvents.clear();
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.catchUp(this.lastSeenEvent, false);
    } catch (err) {
      this.log({ err }, 'chat event poll failed');
    } finally {
      this.polling = false;
    }
  }

  private async catchUp(from: number, all: boolean): Promise<void> {
    const events = await eventsAfter(this.deps.db, from, 1000);
    for (const ev of events) {
      this.lastSeenEvent = Math.max(this.lastSeenEvent, ev.id);
      if (!all && this.ownEvents.delete(ev.id)) continue;
      if (!EVENT_KINDS.includes(ev.kind as ChatEventKind)) continue;
      this.deliver({ eventId: ev.id, kind: ev.kind as ChatEventKind, conversationId: ev.conversation_id, messageId: ev.message_id });
    }
  }
}

function remember(sub: Subscription, id: number): void {
  sub.sent.add(id);
  if (sub.sent.size > SENT_KEPT) sub.sent.delete(sub.sent.values().next().value!);
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 && v <= 2_147_483_647;
}

/**
 * Each app's hub, by the deps its routes were given: the chat family starts it with the app and
 * the live route attaches sockets to it. Keyed rather than one per module, since a process may
 * hold several apps (the suites' second server).
 */
const hubs = new WeakMap<Deps, ChatHub>();

export async function startHub(deps: Deps, log: Log): Promise<Stop> {
  const hub = new ChatHub(deps, {}, (obj, msg) => log.error(obj, msg));
  await hub.start();
  hubs.set(deps, hub);
  return () => hub.stop();
}

/** The hub started for these deps; sockets are upgraded only once the app is ready, so it exists by then. */
export function hubOf(deps: Deps): ChatHub {
  const hub = hubs.get(deps);
  if (!hub) throw new Error('The chat hub has not been started for this app.');
  return hub;
}
