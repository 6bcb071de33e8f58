/** A `ws` client for the live-feed suites: keeps every frame and can wait for one. */
import { createRequire } from 'node:module';

interface WsLike {
  on(event: 'message', l: (data: Buffer) => void): void;
  on(event: 'close', l: (code: number, reason: Buffer) => void): void;
  on(event: 'open' | 'error', l: (e?: unknown) => void): void;
  send(text: string): void;
  close(): void;
}
// `ws` ships no types; this is what the suites use of it.
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => WsLike;

export type Frame = { type: string; conversation_id?: number; id?: number; message?: string; record?: { id: number; message: string; sender_id: number; file_url: string | null } };

export class Listener {
  /**
   * `until` hands out this same array, not a copy, so it keeps growing after the wait ends.
   */
  frames: Frame[] = [];
  closed: Promise<{ code: number; reason: string }>;
  /**
   * The resolver of the sleep `until` is in. There is one slot: with two waits at once a frame
   * wakes only the later one, and the other goes on at its own 50 ms timer.
   */
  private wake: (() => void) | null = null;
  private constructor(private ws: WsLike) {
    ws.on('message', (d) => {
      // The frame is stored before the wake, so the condition that `until` checks next already
      // sees it.
      this.frames.push(JSON.parse(d.toString()));
      this.wake?.();
    });
    this.closed = new Promise((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })));
  }
  static open(url: string): Promise<Listener> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // Built before the socket opens, so the message handler is in place for the first frame.
      const l = new Listener(ws);
      ws.on('open', () => resolve(l));
      ws.on('error', reject);
    });
  }
  send(frame: object | string) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** Waits until `done` holds for the frames so far. */
  async until(done: (frames: Frame[]) => boolean, ms = 5_000): Promise<Frame[]> {
    const end = Date.now() + ms;
    while (!done(this.frames)) {
      if (Date.now() > end) throw new Error(`timed out; frames: ${JSON.stringify(this.frames).slice(0, 500)}`);
      await new Promise<void>((r) => {
        this.wake = r;
        // Bounds each sleep, so the deadline is checked even when no frame comes; a wait can
        // overrun `ms` by about one such step.
        setTimeout(r, 50);
      });
    }
    return this.frames;
  }
  messages(conversationId: number) {
    return this.frames.filter((f) => f.type === 'message' && f.conversation_id === conversationId).map((f) => f.record!);
  }
  close() {
    this.ws.close();
  }
}
