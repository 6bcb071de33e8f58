/*
 * Plays the server side of the chat hub: code under test opens sockets through `factory`, and the
 * helpers act on the newest one, so after a reconnect they reach the new socket.
 */
import type { HubSocket } from '../services/chat/HubChatService';

/** A hub on the other end of fake sockets: it sees the frames sent and answers on cue. */
export function fakeHub() {
  const sockets: Array<HubSocket & { url: string; sent: any[]; closed: boolean }> = [];
  const factory = (url: string) => {
    const s = {
      url,
      sent: [] as any[],
      closed: false,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(data: string) {
        s.sent.push(JSON.parse(data));
      },
      close() {
        // Only sets the flag; `onclose` runs when the test calls `drop`.
        s.closed = true;
      },
    } as HubSocket & { url: string; sent: any[]; closed: boolean };
    sockets.push(s);
    return s;
  };
  const last = () => sockets[sockets.length - 1];
  // Throws if no socket was made yet, but does nothing while `onmessage` is unset.
  const frame = (f: unknown) => last().onmessage?.({ data: JSON.stringify(f) });
  return {
    sockets,
    factory,
    last,
    open: () => last().onopen?.({}),
    frame,
    ready: () => frame({ type: 'ready' }),
    message: (conversation: number, id: number) => frame({ type: 'message', conversation_id: conversation, record: { id, sender_id: 1, message: `m${id}` } }),
    // 1006 is the WebSocket code for a connection lost without a close frame.
    drop: (code = 1006) => last().onclose?.({ code, reason: '' }),
  };
}

