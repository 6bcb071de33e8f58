/**
 * Shutting down (SIGTERM, see main.ts) without dropping what is under way, and without letting
 * one slow download hold a deploy:
 *
 * 1. At once: readiness answers 503, every new request is answered 503 with a message and
 *    `Connection: close` (so a proxy takes it to another server and drops the connection), and the
 *    chat hub closes its sockets with 1012, which the app answers by reconnecting elsewhere. The
 *    port stays open meanwhile, so health checkers see the 503 rather than a refused connection.
 * 2. Requests already running go on; each connection that was open when shutdown started is
 *    closed once it has nothing in flight (idle keep-alive connections at once).
 * 3. Once none of those is left, or after `KINOVALE_SHUTDOWN_TIMEOUT_S`, every connection still
 *    open is cut, and the app closes (its background work stops, then the caller closes the
 *    database and exits).
 */
import type { Server, Socket } from 'node:net';
import type { App, Deps } from '../types.js';
import type { Runtime } from '../services/runtime.js';

export const RESTARTING = 'The server is restarting. Please try again in a moment.';

/** How often a shutdown looks for connections that have finished. */
const LOOK_EVERY_MS = 50;

/** The paths that answer for themselves while shutting down (see health.ts). */
const PROBES = new Set(['/healthz', '/readyz']);

/** Answers every new request 503 once shutdown has started. Free until then: one flag read per request. */
export function refuseWhileDraining(app: App, deps: Pick<Deps, 'services'>): void {
  const { runtime } = deps.services;
  app.addHook('onRequest', (request, reply, done) => {
    if (!runtime.draining || PROBES.has(request.url.split('?')[0])) return done();
    reply.code(503).header('connection', 'close').header('retry-after', '5').send({ message: RESTARTING });
  });
}

const connectionsOf = (server: Server) => new Promise<number>((resolve) => server.getConnections((err, n) => resolve(err ? 0 : n)));

export interface ShutdownOutcome {
  /** Connections that still had a request (or a socket) running when the time was up. */
  cut: number;
}

/** Steps 1-3 above; resolves once the app is closed. */
export async function shutDown(app: App, runtime: Runtime, opts: { timeoutMs: number }): Promise<ShutdownOutcome> {
  const server = app.server;
  // Connections opened from now on are answered 503 and closed; only the earlier ones are waited for.
  const late = new Set<Socket>();
  const onLate = (socket: Socket) => {
    late.add(socket);
    socket.once('close', () => late.delete(socket));
  };
  // The server stops counting a socket when it is destroyed, a moment before its 'close'.
  const lateOpen = () => {
    let n = 0;
    for (const socket of late) if (!socket.destroyed) n += 1;
    return n;
  };
  server.on('connection', onLate);
  runtime.drain();

  const deadline = Date.now() + opts.timeoutMs;
  let waiting: number;
  for (;;) {
    server.closeIdleConnections();
    waiting = (await connectionsOf(server)) - lateOpen();
    if (waiting <= 0 || Date.now() >= deadline) break;
    await new Promise((r) => setTimeout(r, Math.min(LOOK_EVERY_MS, Math.max(1, deadline - Date.now()))));
  }
  server.off('connection', onLate);
  server.closeAllConnections();
  await app.close();
  return { cut: Math.max(0, waiting) };
}
