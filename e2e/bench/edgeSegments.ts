/**
 * The film's segments through the edge: 200 viewers streaming them from the nginx edge in front
 * of two compiled app servers (the cluster of ../cluster.ts: PostgreSQL, the bucket, both servers
 * and the edge, run as deployed, outside dev mode), against the same load straight at one app
 * server. What it shows is where the bytes are served: the edge's cache hit rate, the app
 * servers' CPU time per segment answered (both servers' user and system time from /proc, with the
 * edge's own beside it), segments per second and the segment time with its p95.
 *
 * Each viewer is one keep-alive connection walking one rung's segment list from its own place,
 * the next segment as soon as the last one is in; the list comes as a player gets it (a rental,
 * /video/access, the viewer's playlists), so every address carries a valid token, and the direct
 * run sends the same paths and tokens to the server itself. Each contender streams for
 * BENCH_EDGE_SECONDS in all (default 60), in BENCH_RUNS rounds after a warm-up round, which also
 * fills the edge's cache: a film is cached once and then served to everyone. The rental is paid
 * through a stand-in for Razorpay's Orders API, since outside dev mode there is no dev payment.
 *
 * A server answering a segment itself reads it from the bucket, as deployed; the bucket here is
 * s3rver in this process, whose own CPU time is not counted and which bounds the direct run's
 * segments per second. What the edge saves the servers is the CPU rows' ratio.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { startCluster, type Cluster } from '../cluster';
import { alternating, RUNS, rowOf, type Measurement, type Row } from './harness';

const VIEWERS = Number(process.env.BENCH_EDGE_VIEWERS || 200);
const SECONDS = Number(process.env.BENCH_EDGE_SECONDS || 60);
const ROUND_SECONDS = SECONDS / RUNS;
/** The app servers' CPU per segment through the edge, against serving the bytes themselves. */
const CPU_GOAL = 0.1;
/** Linux's clock ticks per second, the unit of /proc/<pid>/stat's CPU times. */
const CLOCK_TICKS = 100;

/** User plus system time of a process (all its threads), in ms, and its parent's id. */
function procStat(pid: number): { cpuMs: number; ppid: number } | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in parentheses may hold blanks; the fields after it are fixed.
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { cpuMs: ((Number(f[11]) + Number(f[12])) * 1000) / CLOCK_TICKS, ppid: Number(f[1]) };
}

/** CPU ms of these processes and, with `children`, of their children (nginx's workers). */
function cpuMs(pids: number[], children = false): number {
  const all = new Set(pids);
  if (children) {
    for (const name of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const s = procStat(Number(name));
      if (s && all.has(s.ppid)) all.add(Number(name));
    }
  }
  return [...all].reduce((sum, pid) => sum + (procStat(pid)?.cpuMs ?? 0), 0);
}

/** A stand-in for Razorpay's Orders API: every order it is asked for is made. */
async function ordersStandIn(): Promise<{ url: string; close(): void }> {
  let n = 0;
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const { amount, currency } = JSON.parse(body) as { amount: number; currency: string };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: `order_bench${++n}`, amount, currency, status: 'created' }));
    });
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(srv.address() as { port: number }).port}`, close: () => srv.close() };
}

async function json(url: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<any> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  const out = await res.json();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${new URL(url).pathname} answered ${res.status}: ${JSON.stringify(out)}`);
  return out;
}

/** A paying viewer's segment addresses, one list per rung, as the player gets them through the edge. */
async function segmentLists(cluster: Cluster, razorpaySecret: string): Promise<string[][]> {
  const api = `${cluster.edgeURL}/api/v1`;
  const email = `bench-edge-${Date.now()}@example.com`;
  const { token } = (await json(`${api}/auth/register`, { method: 'POST', body: { name: 'Bench Viewer', email, password: 'long-secret-1' } })).data;
  const plan = (await json(`${api}/rental/plans`)).data[0];
  const order = (await json(`${api}/rental/create-order`, { method: 'POST', body: { plan_id: plan.id }, token })).data;
  const paymentId = 'pay_bench1';
  const signature = crypto.createHmac('sha256', razorpaySecret).update(`${order.order_id}|${paymentId}`).digest('hex');
  await json(`${api}/rental/verify-payment`, { method: 'POST', body: { razorpay_order_id: order.order_id, razorpay_payment_id: paymentId, razorpay_signature: signature }, token });
  const access = (await json(`${api}/video/access`, { token })).data as { qualities: Array<{ url: string }> };
  return Promise.all(
    access.qualities.map(async (q) => {
      const playlist = await (await fetch(q.url)).text();
      return playlist.split('\n').filter((l) => /\/seg_\d+\.ts\?/.test(l));
    }),
  );
}

interface Round {
  segments: number;
  hits: number;
  failed: number;
  /** Every segment's time to its last byte, ms. */
  times: number[];
  appCpuMs: number;
  edgeCpuMs: number;
}

function fetchSegment(agent: http.Agent, url: string): Promise<{ status: number; cache: string | undefined }> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cache: res.headers['x-cache-status'] as string | undefined }));
      res.on('error', () => resolve({ status: 0, cache: undefined }));
    });
    req.on('error', () => resolve({ status: 0, cache: undefined }));
  });
}

/** Every viewer streaming from `origin` for `seconds`; the CPU of the app servers and the edge meanwhile. */
async function stream(cluster: Cluster, lists: string[][], origin: string, seconds: number): Promise<Round> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: VIEWERS });
  const appPids = cluster.servers.map((s) => s.pid);
  const round: Round = { segments: 0, hits: 0, failed: 0, times: [], appCpuMs: 0, edgeCpuMs: 0 };
  const cpuBefore = { app: cpuMs(appPids), edge: cpuMs([cluster.edge.pid], true) };
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: VIEWERS }, async (_, viewer) => {
      const list = lists[viewer % lists.length];
      for (let i = (viewer * 7) % list.length; performance.now() < until; i = (i + 1) % list.length) {
        const address = new URL(list[i]);
        const started = performance.now();
        const r = await fetchSegment(agent, `${origin}${address.pathname}${address.search}`);
        if (r.status !== 200) {
          round.failed += 1;
          continue;
        }
        round.times.push(performance.now() - started);
        round.segments += 1;
        if (r.cache === 'HIT') round.hits += 1;
      }
    }),
  );
  round.appCpuMs = cpuMs(appPids) - cpuBefore.app;
  round.edgeCpuMs = cpuMs([cluster.edge.pid], true) - cpuBefore.edge;
  agent.destroy();
  return round;
}

export const edgeSegments: Measurement = {
  name: `Film segments through the edge: ${VIEWERS} viewers, two app servers behind nginx, against the same load straight at one app server (${SECONDS} s each, in ${RUNS} rounds)`,
  async measure(): Promise<Row[]> {
    const secret = crypto.randomBytes(16).toString('hex');
    const orders = await ordersStandIn();
    let cluster: Cluster | null = null;
    try {
      cluster = await startCluster({
        devMode: false,
        compiled: true,
        discardLog: true,
        env: { KINOVALE_RAZORPAY_KEY_ID: 'rzp_test_bench', KINOVALE_RAZORPAY_KEY_SECRET: secret, KINOVALE_RAZORPAY_API_BASE: orders.url },
      });
      const c = cluster;
      const lists = await segmentLists(c, secret);
      const origins = { edge: c.edgeURL, direct: c.servers[0].baseURL };
      const s = await alternating(['direct', 'edge'] as const, (name) => stream(c, lists, origins[name], ROUND_SECONDS));
      for (const [name, rounds] of Object.entries(s)) {
        const failed = rounds.reduce((n, r) => n + r.failed, 0);
        if (failed) console.log(`  warning: ${failed} segment requests failed (${name})`);
      }
      const perSecond = (rs: Round[]) => rs.map((r) => r.segments / ROUND_SECONDS);
      const cpuPerSegment = (rs: Round[], cpu: (r: Round) => number) => rs.map((r) => cpu(r) / r.segments);
      const baseRate = rowOf('straight at one app server: segments/s', perSecond(s.direct), 'seg/s');
      const baseCpu = rowOf('straight at one app server: app servers\' CPU per segment', cpuPerSegment(s.direct, (r) => r.appCpuMs), 'ms', {}, 3);
      const times = (rs: Round[]) => rs.flatMap((r) => r.times);
      const baseTime = rowOf('straight at one app server: segment time', times(s.direct), 'ms', {}, 1);
      return [
        baseRate,
        rowOf('through the edge: segments/s', perSecond(s.edge), 'seg/s', { baseline: baseRate.value }),
        rowOf('through the edge: cache hit rate', s.edge.map((r) => (100 * r.hits) / r.segments), '%', {}, 2),
        baseCpu,
        rowOf('through the edge: app servers\' CPU per segment', cpuPerSegment(s.edge, (r) => r.appCpuMs), 'ms', { baseline: baseCpu.value, goal: { max: CPU_GOAL } }, 3),
        rowOf('through the edge: nginx CPU per segment', cpuPerSegment(s.edge, (r) => r.edgeCpuMs), 'ms', { baseline: baseCpu.value }, 3),
        baseTime,
        rowOf('through the edge: segment time', times(s.edge), 'ms', { baseline: baseTime.value }, 1),
      ];
    } finally {
      await cluster?.stop();
      orders.close();
    }
  },
};
