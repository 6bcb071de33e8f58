/**
 * `GET /metrics`, Prometheus's text format (prom-client): requests by route pattern, method and
 * status with their durations, the chat hub's sockets and traffic, the PostgreSQL pool, the
 * event loop's delay and the process's own figures (prom-client's defaults), and the notice
 * scheduler's last sweep.
 *
 * Who may read it: with `KINOVALE_METRICS_TOKEN` set, a request bearing that token (401 without
 * one, 403 with another; compared in constant time). Unset, the route does not exist (404), but
 * in dev mode, where it answers clients on this machine that came through no proxy, so a
 * developer can look without a token while nothing behind a proxy can.
 *
 * The cost on every request is one observation in an onResponse hook, which allocates nothing:
 * each route gets a hook of its own as it is registered (so its pattern is known without asking
 * the request, which would build an object every time), each of its methods and statuses a
 * series of bucket counts made on first use, and a single hook counts what no route matched
 * under `route="(unmatched)"`, never the raw address, so a scan of random paths cannot grow the
 * metrics without bound. The request histogram is kept here and written out in Prometheus's
 * format at each scrape, since prom-client's observe builds a closure, a label object and a key
 * string for every call; prom-client (loaded only when the route exists) keeps everything else.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest, onResponseHookHandler, RouteOptions } from 'fastify';
import type { App, Deps } from '../types.js';
import { poolUseOf } from '../db/index.js';

type PromClient = typeof import('prom-client');

const UNMATCHED = '(unmatched)';

const DURATIONS = 'kinovale_http_request_duration_seconds';
/** Upper bounds in seconds (Prometheus's `le`, inclusive); past the last, `+Inf`. */
const BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

/** The requests of one route, method and status. */
class Series {
  /** Observations per bucket, the last one past every bound (not cumulative; summed when written). */
  readonly counts = new Float64Array(BUCKETS.length + 1);
  sum = 0;
  count = 0;
  constructor(readonly labels: string) {}

  observe(seconds: number): void {
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++;
    this.counts[i] += 1;
    this.sum += seconds;
    this.count += 1;
  }
}

const labelValue = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/** Prometheus's text format of the request histogram. */
function durationsText(all: Series[]): string {
  const lines = [`# HELP ${DURATIONS} Requests answered, by route pattern, method and status, and how long each took (its _count is the request count).`, `# TYPE ${DURATIONS} histogram`];
  for (const s of all) {
    let cumulative = 0;
    for (let i = 0; i < BUCKETS.length; i++) {
      cumulative += s.counts[i];
      lines.push(`${DURATIONS}_bucket{${s.labels},le="${BUCKETS[i]}"} ${cumulative}`);
    }
    lines.push(`${DURATIONS}_bucket{${s.labels},le="+Inf"} ${s.count}`, `${DURATIONS}_sum{${s.labels}} ${s.sum}`, `${DURATIONS}_count{${s.labels}} ${s.count}`);
  }
  return lines.join('\n') + '\n';
}

/** prom-client's process figures (CPU, memory, event loop delay, GC) watch the whole process: set up once in it. */
let processRegistry: import('prom-client').Registry | null = null;

function processMetrics(prom: PromClient) {
  if (!processRegistry) {
    processRegistry = new prom.Registry();
    prom.collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

function bearerOf(request: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** Who may read: the token's bearer, or (dev mode without a token) a client on this machine with no proxy between. */
function guard(deps: Deps) {
  const { metricsToken } = deps.settings;
  const expected = metricsToken ? digest(metricsToken) : null;
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!expected) {
      const address = request.socket.remoteAddress ?? '';
      const local = address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
      if (local && request.headers['x-forwarded-for'] === undefined) return true;
      reply.code(403).send({ message: 'Without KINOVALE_METRICS_TOKEN, metrics answer only this machine (dev mode).' });
      return false;
    }
    const given = bearerOf(request);
    if (given === null) {
      reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Metrics need the bearer token KINOVALE_METRICS_TOKEN names.' });
      return false;
    }
    // Both sides hashed to one length first: timingSafeEqual refuses unequal lengths, which would tell the token's.
    if (!crypto.timingSafeEqual(digest(given), expected)) {
      reply.code(403).send({ message: 'That is not the metrics token.' });
      return false;
    }
    return true;
  };
}

/** Registers `/metrics` and what feeds it; call before any other route is registered, so each gets its hook. */
export async function metrics(app: App, deps: Deps): Promise<void> {
  const { settings, services } = deps;
  if (!settings.metricsToken && !settings.devMode) return;
  const prom: PromClient = await import('prom-client');
  const registry = new prom.Registry();

  const series: Series[] = [];
  /** What a route observes with: a series for each method and status it has answered with, made once. */
  const observer = (route: string) => {
    const byMethod = new Map<string, Map<number, Series>>();
    return (request: FastifyRequest, reply: FastifyReply) => {
      const method = request.method;
      const status = reply.statusCode;
      let byStatus = byMethod.get(method);
      if (!byStatus) byMethod.set(method, (byStatus = new Map()));
      let these = byStatus.get(status);
      if (!these) {
        these = new Series(`route="${labelValue(route)}",method="${labelValue(method)}",status="${status}"`);
        byStatus.set(status, these);
        series.push(these);
      }
      these.observe(reply.elapsedTime / 1000);
    };
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const observe = observer(route.url);
    const own: onResponseHookHandler = (request, reply, done) => {
      observe(request, reply);
      done();
    };
    route.onResponse = route.onResponse ? [own, ...[route.onResponse].flat()] : [own];
  });
  const unmatched = observer(UNMATCHED);
  // Only what no route matched reaches the not-found handler without a route's own hook.
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) unmatched(request, reply);
    done();
  });

  const { hub, noticeSweeps } = services.runtime;
  const counter = (name: string, help: string, read: () => number) =>
    new prom.Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  const gauge = (name: string, help: string, read: () => number) =>
    new prom.Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });

  gauge('kinovale_shutting_down', '1 from the moment this process started shutting down.', () => (services.runtime.draining ? 1 : 0));
  gauge('kinovale_chat_sockets', 'Live chat sockets open now.', () => hub.open);
  counter('kinovale_chat_sockets_opened_total', 'Live chat sockets accepted.', () => hub.opened);
  counter('kinovale_chat_frames_received_total', 'Frames the live chat sockets sent.', () => hub.framesReceived);
  counter('kinovale_chat_messages_delivered_total', 'Message and removal frames sent to live chat sockets.', () => hub.messagesDelivered);

  gauge('kinovale_notice_sweep_last_end_timestamp_seconds', 'When the last notice sweep ended (0: none yet).', () => noticeSweeps.lastEndedAt / 1000);
  gauge('kinovale_notice_sweep_last_success', '1 when the last notice sweep succeeded.', () => (noticeSweeps.lastSucceeded ? 1 : 0));
  gauge('kinovale_notice_sweep_last_duration_seconds', 'How long the last notice sweep took.', () => noticeSweeps.lastDurationMs / 1000);
  counter('kinovale_notice_sweep_failures_total', 'Notice sweeps that failed.', () => noticeSweeps.failures);

  const pool = poolUseOf(deps.db);
  if (pool) {
    gauge('kinovale_db_pool_connections', 'PostgreSQL connections this process holds, busy or idle.', () => pool.totalCount);
    gauge('kinovale_db_pool_idle_connections', 'PostgreSQL connections waiting for a query.', () => pool.idleCount);
    gauge('kinovale_db_pool_waiting_queries', 'Queries waiting for a PostgreSQL connection.', () => pool.waitingCount);
  }

  const allowed = guard(deps);
  const perProcess = processMetrics(prom);
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const text = (await perProcess.metrics()) + durationsText(series) + (await registry.metrics());
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });
}
