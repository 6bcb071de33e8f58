/**
 * Chat fan-out: a message sent to a conversation with 1,000 live listeners, timed from the send
 * until it is shown on another client, against a bare WebSocket echo (`ws`, in its own process)
 * that passes the same record from a sender straight to the same number of sockets.
 *
 * The app's path is the whole of it: POST /fans/chat/send (session check, membership check,
 * stored with its event, read back) and the hub handing the record to every subscribed socket.
 * Two figures each round: the send until one chosen listener has it, and until all have it.
 * Every listener is a client socket in this process, signed in as the conversation's other user.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { startServer } from '../fixtures';
import { alternating, RUNS, rowOf, type Measurement, type Row } from './harness';

const LISTENERS = Number(process.env.BENCH_CHAT_LISTENERS || 1000);
/** Messages per round; each is sent once the previous one reached every listener. */
const MESSAGES = 20;
/** Send until shown, at the p95, one listener or all. */
const FANOUT_P95_MS = 100;

interface WsClient {
  on(event: 'message', l: (data: Buffer) => void): void;
  on(event: 'open' | 'close' | 'error', l: (e?: unknown) => void): void;
  send(text: string): void;
  terminate(): void;
}
// `ws` ships no types; this is all the benchmark uses of it.
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => WsClient;

function open(url: string): Promise<WsClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

/**
 * Every listener's arrival of each message: when the chosen one had it and when the last did.
 * An arrival may come before the sender knows the id (the app's reply can trail its own feed), so
 * arrivals are kept by id until someone waits for them.
 */
class Arrivals {
  private state = new Map<number, { left: number; chosen: number | null; all: number | null; done?: (t: { chosen: number; all: number }) => void }>();
  private entry(id: number) {
    let e = this.state.get(id);
    if (!e) this.state.set(id, (e = { left: LISTENERS, chosen: null, all: null }));
    return e;
  }
  arrived(id: number, chosenListener: boolean): void {
    const e = this.entry(id);
    const now = performance.now();
    if (chosenListener) e.chosen = now;
    if (--e.left > 0) return;
    e.all = now;
    if (e.done) {
      this.state.delete(id);
      e.done({ chosen: e.chosen ?? now, all: now });
    }
  }
  wait(id: number): Promise<{ chosen: number; all: number }> {
    const e = this.entry(id);
    if (e.all !== null) {
      this.state.delete(id);
      return Promise.resolve({ chosen: e.chosen ?? e.all, all: e.all });
    }
    return new Promise((done) => (e.done = done));
  }
}

/** The bare contender: every text frame from any socket goes to every other socket, as it came. */
const ECHO_SERVER = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('listening', () => console.log(wss.address().port));
wss.on('connection', (socket) => {
  socket.on('message', (data, isBinary) => {
    for (const c of wss.clients) if (c !== socket && c.readyState === 1) c.send(data, { binary: isBinary });
  });
});
`;

async function startEcho(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', ECHO_SERVER], { cwd: import.meta.dirname, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', () => reject(new Error('the echo server did not start')));
  });
  return { url: `ws://127.0.0.1:${port}`, child };
}

type Sample = { chosen: number[]; all: number[] };

export const chatFanout: Measurement = {
  name: `Chat fan-out: send until shown on another client, ${LISTENERS} listeners on one conversation (${MESSAGES} messages a round, median of ${RUNS})`,
  async measure(): Promise<Row[]> {
    // One sender sends every round back to back, past the per-user send burst.
    const server = await startServer({ KINOVALE_DEMO_CLIPS: 'false', KINOVALE_SEND_BURST: '0' });
    const echo = await startEcho();
    const sockets: WsClient[] = [];
    try {
      const token = async (email: string) => {
        await server.admin('user', 'create', '--email', email, '--name', email.split('@')[0]);
        return (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
      };
      const senderToken = await token('bench-sender@example.test');
      const listenerToken = await token('bench-listener@example.test');
      const line = await server.admin('chat', 'direct', 'bench-sender@example.test', 'bench-listener@example.test');
      const conversationId = Number(/Conversation #(\d+)/.exec(line)?.[1]);
      if (!conversationId) throw new Error(`no conversation: ${line}`);

      // The app's listeners: signed in, subscribed, and (pong after subscribe) registered.
      const appArrivals = new Arrivals();
      const liveUrl = server.baseURL.replace(/^http/, 'ws') + '/api/v1/fans/chat/live';
      const ready: Promise<void>[] = [];
      for (let i = 0; i < LISTENERS; i++) {
        const ws = await open(liveUrl);
        sockets.push(ws);
        const chosen = i === 0;
        ready.push(
          new Promise((resolve) =>
            ws.on('message', (d) => {
              const f = JSON.parse(String(d)) as { type: string; record?: { id: number } };
              if (f.type === 'pong') resolve();
              else if (f.type === 'message' && f.record) appArrivals.arrived(f.record.id, chosen);
            }),
          ),
        );
        ws.send(JSON.stringify({ type: 'auth', token: listenerToken }));
        ws.send(JSON.stringify({ type: 'subscribe', conversation_id: conversationId }));
        ws.send(JSON.stringify({ type: 'ping' }));
      }
      await Promise.all(ready);

      // The bare contender's listeners and its sender.
      const bareArrivals = new Arrivals();
      for (let i = 0; i < LISTENERS; i++) {
        const ws = await open(echo.url);
        sockets.push(ws);
        const chosen = i === 0;
        ws.on('message', (d) => bareArrivals.arrived((JSON.parse(String(d)) as { record: { id: number } }).record.id, chosen));
      }
      const bareSender = await open(echo.url);
      sockets.push(bareSender);

      let template: Record<string, unknown> | null = null;
      let bareId = 1_000_000_000;
      const sendApp = async (text: string) => {
        const start = performance.now();
        const res = await fetch(`${server.baseURL}/api/v1/fans/chat/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${senderToken}` },
          body: JSON.stringify({ conversation_id: conversationId, message: text, message_type: 'text' }),
        });
        const record = ((await res.json()) as { data?: { id: number } }).data;
        if (!record) throw new Error(`send failed: ${res.status}`);
        template ??= record as Record<string, unknown>;
        return { start, id: record.id };
      };
      const round = async (name: 'app' | 'bare'): Promise<Sample> => {
        const s: Sample = { chosen: [], all: [] };
        for (let i = 0; i < MESSAGES; i++) {
          const text = `bench message ${i} ${'·'.repeat(40)}`;
          let start: number;
          let arrived: Promise<{ chosen: number; all: number }>;
          if (name === 'app') {
            const sent = await sendApp(text);
            start = sent.start;
            arrived = appArrivals.wait(sent.id);
          } else {
            const id = ++bareId;
            arrived = bareArrivals.wait(id);
            start = performance.now();
            bareSender.send(JSON.stringify({ type: 'message', conversation_id: conversationId, record: { ...(template ?? {}), id, message: text } }));
          }
          const t = await arrived;
          s.chosen.push(t.chosen - start);
          s.all.push(t.all - start);
        }
        return s;
      };
      await sendApp('warm-up'); // the record the bare contender carries
      await new Promise((r) => setTimeout(r, 500));
      const samples = await alternating(['bare', 'app'] as const, round);
      const flat = (xs: Sample[], k: keyof Sample) => xs.flatMap((x) => x[k]);
      const bareOne = rowOf('bare ws echo: send → one listener', flat(samples.bare, 'chosen'), 'ms', {}, 2);
      const bareAll = rowOf(`bare ws echo: send → all ${LISTENERS}`, flat(samples.bare, 'all'), 'ms', {}, 2);
      // The goal is the time a person waits (at most 100 ms at the p95 on loopback); the bare echo
      // is the floor the ratio is shown against, since the app's path also has an HTTP request with
      // its session and membership checks and a stored write, which the echo has not.
      const goal = { maxValue: FANOUT_P95_MS, atP95: true };
      const appOne = rowOf('app: POST /fans/chat/send → one listener', flat(samples.app, 'chosen'), 'ms', { baseline: bareOne.value, goal }, 2);
      const appAll = rowOf(`app: POST /fans/chat/send → all ${LISTENERS}`, flat(samples.app, 'all'), 'ms', { baseline: bareAll.value, goal }, 2);
      return [bareOne, appOne, bareAll, appAll];
    } finally {
      for (const s of sockets) s.terminate();
      echo.child.kill('SIGKILL');
      await server.stop();
    }
  },
};
