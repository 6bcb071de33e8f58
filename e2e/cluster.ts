/**
 * One deployment of many processes, started and stopped as a whole: a throw-away PostgreSQL
 * cluster (always a cluster of its own, since the cluster suite restarts it under the servers),
 * an S3-compatible test server (s3rver) holding every file, two app servers with their own data
 * folders started at the same moment on that database and bucket, and the reference nginx edge in
 * front of both (round robin). The suite (cluster/*.cluster.ts) also asks for two pinned edges,
 * the same rendered configuration with one server each, so a phone can be attached to one process
 * while every address it is handed still points at the shared edge. The benchmark of the edge's
 * cache (bench/edgeSegments.ts) starts the same deployment without them.
 *
 * A part that fails to start stops the parts already running, so a failed start leaves no
 * process or folder behind, as `stop()` does after a run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { demoFilmCache, freePort, startServer } from './fixtures';
import { startEdge, type EdgeHandle } from './edge';
import { throwAwayCluster, type ThrowAwayCluster } from './postgres';

export type ClusterServer = Awaited<ReturnType<typeof startServer>>;

const BUCKET = 'kinovale-cluster';
const DATABASE = 'kinovale';

export interface ClusterOptions {
  /** Dev conveniences (dev_otp, the dev payment, readable log lines); off runs as deployed. */
  devMode: boolean;
  /** Also start one edge per server, passing everything to that server only. */
  pinnedEdges?: boolean;
  /** Run server/dist (default: as the journeys do, `E2E_SERVER_BUILD`). */
  compiled?: boolean;
  /** Send the servers' request logs to /dev/null (load tests write millions of lines). */
  discardLog?: boolean;
  /** More settings for both servers. */
  env?: Record<string, string>;
}

export interface Cluster {
  postgres: ThrowAwayCluster;
  /** The servers' database in that cluster, by name and address. */
  database: string;
  databaseUrl: string;
  servers: [ClusterServer, ClusterServer];
  /** The edge in front of both servers, whose address is every server's public base URL. */
  edge: EdgeHandle;
  edgeURL: string;
  /** One edge per server, in the servers' order (with `pinnedEdges`). */
  pinned: [EdgeHandle, EdgeHandle] | null;
  mediaSigningKey: string;
  /** Every part's output, for a failed run. */
  output(): string;
  stop(): Promise<void>;
}

/** The app server `host:port` of an edge's log names (upstream=…), as an index into `servers`. */
export function serverIndex(cluster: Cluster, upstream: string): number {
  return cluster.servers.findIndex((s) => upstream === `127.0.0.1:${s.port}`);
}

/**
 * Resolves once the demo film is registered in the shared database: renting is refused until it
 * is, and on PostgreSQL the servers' start does not wait for it (fixtures.ts reads SQLite only).
 */
async function filmRegistered(url: string, servers: ClusterServer[], ms = 240_000): Promise<void> {
  const until = Date.now() + ms;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (;;) {
      const dead = servers.find((s) => !processAlive(s.pid));
      if (dead) throw new Error(`a server exited while the demo film was being made:\n${dead.output()}`);
      if (Number((await client.query('SELECT COUNT(*) AS n FROM film_media')).rows[0].n) > 0) return;
      if (Date.now() > until) throw new Error(`the demo film was not registered within ${ms} ms:\n${servers.map((s) => s.output()).join('\n')}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    await client.end();
  }
}

/** Whether the process is still running (an exited child is reaped, so its id answers ESRCH). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends a process without waiting for it; one that is gone already is left alone. */
function signal(pid: number): void {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    /* gone */
  }
}

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  // Stopped in reverse order of starting, whether the start finished or not.
  const stops: Array<() => Promise<void>> = [];
  // What a process that exits without stopping the cluster (an uncaught error, process.exit)
  // still ends on its way out, where nothing can be waited for: PostgreSQL runs detached and
  // nginx and tsx outlive their parent, and each leaves a folder.
  const onExit: Array<() => void> = [];
  const atExit = () => {
    for (const end of onExit.splice(0).reverse()) {
      try {
        end();
      } catch {
        /* the rest still */
      }
    }
  };
  process.once('exit', atExit);
  const stopAll = async () => {
    process.off('exit', atExit);
    onExit.length = 0;
    const errors: unknown[] = [];
    for (const stop of stops.splice(0).reverse()) await stop().catch((e) => errors.push(e));
    if (errors.length) throw new AggregateError(errors, 'stopping the cluster failed');
  };
  const folder = (dir: string) => () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const postgres = await throwAwayCluster();
    stops.push(() => postgres.stop());
    onExit.push(() => postgres.stopNow());
    const databaseUrl = await postgres.createDatabase(DATABASE);

    const bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-cluster-s3-'));
    stops.push(async () => folder(bucketDir)());
    onExit.push(folder(bucketDir));
    const s3 = new S3rver({ address: '127.0.0.1', port: await freePort(), directory: bucketDir, silent: true, configureBuckets: [{ name: BUCKET }] });
    const { port: s3Port } = await s3.run();
    stops.push(() => s3.close());

    const mediaSigningKey = crypto.randomBytes(32).toString('base64url');
    const edgePort = await freePort();
    const edgeURL = `http://127.0.0.1:${edgePort}`;
    const env: Record<string, string> = {
      DATABASE_URL: databaseUrl,
      KINOVALE_DEV_MODE: String(opts.devMode),
      KINOVALE_DEMO_FILM: 'true',
      KINOVALE_DEMO_FILM_CACHE: demoFilmCache,
      KINOVALE_PUBLIC_BASE_URL: edgeURL,
      KINOVALE_TRUST_PROXY: '1',
      KINOVALE_MEDIA_SIGNING_KEY: mediaSigningKey,
      KINOVALE_MEDIA_BUCKET: BUCKET,
      KINOVALE_S3_FORCE_PATH_STYLE: 'true',
      AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${s3Port}`,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      ...opts.env,
    };
    // At the same moment, as a deployment's servers come up: the demo content, the secrets and
    // the migrations must each be written once although both find an empty database.
    const started = await Promise.allSettled([0, 1].map(() => startServer(env, { compiled: opts.compiled, discardLog: opts.discardLog })));
    for (const s of started) {
      if (s.status !== 'fulfilled') continue;
      stops.push(() => s.value.stop());
      onExit.push(() => (signal(s.value.pid), folder(s.value.dataDir)()));
    }
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const servers = started.map((s) => (s as PromiseFulfilledResult<ClusterServer>).value) as [ClusterServer, ClusterServer];
    await filmRegistered(databaseUrl, servers);

    const edge = await startEdge({ upstreamPort: servers.map((s) => s.port), mediaSigningKey, port: edgePort });
    stops.push(() => edge.stop());
    onExit.push(() => (signal(edge.pid), folder(edge.dir)()));
    let pinned: [EdgeHandle, EdgeHandle] | null = null;
    if (opts.pinnedEdges) {
      const edges = await Promise.allSettled(servers.map((s) => startEdge({ upstreamPort: s.port, mediaSigningKey })));
      for (const e of edges) {
        if (e.status !== 'fulfilled') continue;
        stops.push(() => e.value.stop());
        onExit.push(() => (signal(e.value.pid), folder(e.value.dir)()));
      }
      const refused = edges.find((e) => e.status === 'rejected');
      if (refused) throw refused.reason;
      pinned = edges.map((e) => (e as PromiseFulfilledResult<EdgeHandle>).value) as [EdgeHandle, EdgeHandle];
    }
    const output = () =>
      [
        ...servers.map((s, i) => `==== server ${i} (port ${s.port}, pid ${s.pid})\n${s.output()}`),
        `==== edge (port ${edge.port})\n${edge.output()}`,
        ...(pinned ?? []).map((e, i) => `==== edge pinned to server ${i} (port ${e.port})\n${e.output()}`),
      ].join('\n');
    return { postgres, database: DATABASE, databaseUrl, servers, edge, edgeURL, pinned, mediaSigningKey, output, stop: stopAll };
  } catch (e) {
    await stopAll().catch(() => {});
    throw e;
  }
}
