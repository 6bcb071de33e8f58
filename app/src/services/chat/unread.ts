/**
 * The viewer's unread chat messages: the count on the Fans tab, and the read marks that clear it.
 *
 * The count is read from the server (GET /fans/chat/unread) when a viewer signs in, when the app
 * comes back to the front, when the Fans tab is chosen, after each read mark, when the hub tells
 * that someone else wrote in one of the viewer's conversations, club chats included
 * (unreadWatch.ts: within a few seconds), and every 20 s while the app is in front, for a hub
 * that is out of reach.
 *
 * A read mark goes for the newest stored message an open conversation shows: once when it opens and
 * again as new ones arrive. One request per conversation is on its way at a time; a newer message
 * meanwhile goes once that one is back, and an older one never goes (the server keeps marks
 * forward only, so it would change nothing).
 */
import { fetchUnreadCounts, markConversationRead, type UnreadCounts } from '../../api/chat';
import { appLifecycle } from '../../platform/appLifecycle';
import { Observable } from '../observable';
import { getAuthService, getNavigationService } from '../shared';
import { UnreadWatch } from './unreadWatch';

export type MakeWatch = (userId: number, onMessage: () => void) => Pick<UnreadWatch, 'start' | 'stop' | 'resync'>;
const hubWatch: MakeWatch = (_userId, onMessage) => new UnreadWatch(onMessage);

export const UNREAD_POLL_MS = 20_000;

const NONE: UnreadCounts = { total: 0, direct: 0, club: 0 };

interface MarkState {
  /** The newest id sent, or on its way. */
  sent: number;
  /** A newer id seen while one was on its way. */
  next: number | null;
  busy: boolean;
}

export class UnreadService extends Observable {
  private value: UnreadCounts = NONE;
  private readonly marks = new Map<number, MarkState>();
  private asking = false;
  private askAgain = false;
  private generation = 0;
  private stops: Array<() => void> = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private watch: ReturnType<MakeWatch> | null = null;
  /** A hub message led to the read under way: its count needs no new list of conversations. */
  private heard = false;

  get counts(): UnreadCounts {
    return this.value;
  }

  /** Follows the session: counts while someone is signed in, zero (and no requests) otherwise. */
  start(pollMs = UNREAD_POLL_MS, makeWatch: MakeWatch = hubWatch): () => void {
    this.stop();
    const auth = getAuthService();
    const nav = getNavigationService();
    let signedIn = auth.isLoggedIn;
    let tab = nav.current;
    const follow = () => {
      this.watch?.stop();
      this.watch = null;
      const id = auth.user?.id;
      if (!auth.isLoggedIn || id === undefined) return;
      this.watch = makeWatch(id, () => {
        this.heard = true;
        void this.refresh();
      });
      this.watch.start();
    };
    const onAuth = () => {
      if (auth.isLoggedIn === signedIn) return;
      signedIn = auth.isLoggedIn;
      this.marks.clear();
      follow();
      if (signedIn) void this.refresh();
      else this.set(NONE);
    };
    const onNav = () => {
      if (nav.current !== tab) {
        tab = nav.current;
        if (tab === 'fans') void this.refresh();
      }
    };
    this.stops.push(auth.subscribe(onAuth), nav.subscribe(onNav), appLifecycle().onResume(() => void this.refresh()));
    this.timer = setInterval(() => {
      if (typeof document === 'undefined' || document.visibilityState === 'visible') void this.refresh();
    }, pollMs);
    follow();
    if (signedIn) void this.refresh();
    return () => this.stop();
  }

  stop(): void {
    this.watch?.stop();
    this.watch = null;
    for (const s of this.stops) s();
    this.stops = [];
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Reads the counts again; a call while one is on its way asks once more after it. */
  async refresh(): Promise<void> {
    if (!getAuthService().isLoggedIn) return;
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    const generation = this.generation;
    const heard = this.heard;
    this.heard = false;
    try {
      const counts = await fetchUnreadCounts();
      if (generation !== this.generation || !getAuthService().isLoggedIn) return;
      // More unread in direct conversations than the hub told of: its socket may be down.
      if (!heard && counts.direct > this.value.direct) void this.watch?.resync();
      this.set(counts);
    } catch {
      // The badge keeps what it showed; the next occasion asks again.
    } finally {
      this.asking = false;
      if (this.askAgain) {
        this.askAgain = false;
        void this.refresh();
      }
    }
  }

  /** An open conversation shows `newestId` as its newest stored message: the viewer has read up to it. */
  shown(conversationId: number, newestId: number): void {
    if (!getAuthService().isLoggedIn) return;
    const state = this.marks.get(conversationId) ?? { sent: 0, next: null, busy: false };
    this.marks.set(conversationId, state);
    if (newestId <= state.sent || (state.next !== null && newestId <= state.next)) return;
    if (state.busy) {
      state.next = newestId;
      return;
    }
    void this.send(conversationId, state, newestId);
  }

  private async send(conversationId: number, state: MarkState, id: number): Promise<void> {
    state.busy = true;
    state.sent = id;
    try {
      await markConversationRead(conversationId, id);
    } catch {
      // Not marked: the next message (or the next opening) sends a newer mark.
      state.sent = 0;
    } finally {
      state.busy = false;
    }
    const next = state.next;
    state.next = null;
    if (next !== null && next > state.sent) return this.send(conversationId, state, next);
    void this.refresh();
  }

  private set(counts: UnreadCounts): void {
    if (counts.total === this.value.total && counts.direct === this.value.direct && counts.club === this.value.club) return;
    this.value = counts;
    this.notify();
  }

  /** Forgets everything (tests, and a new app state). */
  reset(): void {
    this.stop();
    this.generation += 1;
    this.marks.clear();
    this.asking = false;
    this.askAgain = false;
    this.value = NONE;
  }
}

export const unreadService = new UnreadService();
