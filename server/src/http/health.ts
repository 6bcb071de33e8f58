/**
 * Health probes, outside /api/v1, with no sign-in:
 *
 * - `GET /healthz`: the process answers (200 `{ status: 'ok' }`), also while it shuts down, so a
 *   supervisor does not kill a server that is finishing its requests.
 * - `GET /readyz`: this process should be sent requests: the database answers and has run every
 *   migration this build knows, and the storage can be written (the data folder) or listed (the
 *   bucket). 503 with `{ message }` naming what is wrong, and from the moment shutdown starts.
 *
 * Probes come every few seconds from every checker, so neither writes the per-request log line
 * (their routes log at warn); a failed readiness check is logged once per change of its reason.
 * The checks ask the database and the store, so their outcome is kept for a second and shared by
 * probes that arrive together: a flood of probes costs them one check a second.
 */
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';
import type { App, Deps } from '../types.js';
import { missingMigrations } from '../db/migrate.js';

/** What a check may take before it counts as not answering. */
export const CHECK_TIMEOUT_MS = 3_000;
/** How long one outcome answers later probes. */
const KEPT_MS = 1_000;

export const SHUTTING_DOWN = 'The server is shutting down.';

const HealthReply = Type.Object({ status: Type.Literal('ok') });
const Refusal = Type.Object({ message: Type.String() });

/** Why a check failed: the reason the prober reads, and the error only the log sees. */
interface Failure {
  reason: string;
  err?: unknown;
  where?: string;
}

/** `work` or, past the time limit, the failure it counts as. */
async function within(work: Promise<Failure | null>, late: string): Promise<Failure | null> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<Failure>((resolve) => (timer = setTimeout(() => resolve({ reason: late }), CHECK_TIMEOUT_MS)));
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Why this process should not get requests now, or null when it should. */
function readinessCheck(deps: Deps, log: Pick<FastifyBaseLogger, 'info' | 'warn'>) {
  const { db, services } = deps;
  const database = async (): Promise<Failure | null> => {
    try {
      const missing = await missingMigrations(db);
      return missing.length ? { reason: `The database has not run ${missing.length} migration(s) of this build, such as ${missing[0]}.` } : null;
    } catch (err) {
      return { reason: 'The database cannot be reached.', err };
    }
  };
  const storage = async (): Promise<Failure | null> => {
    const store = services.storage;
    try {
      if (store.kind === 'folder') await fs.promises.access(store.location, fs.constants.W_OK);
      // One listing of a prefix nothing lives under: the bucket exists and the credentials work.
      else await store.list('readiness-check/');
      return null;
    } catch (err) {
      // Where it is goes to the log only: probes need no sign-in.
      return { reason: store.kind === 'folder' ? 'The data folder cannot be written.' : 'The storage bucket cannot be read.', err, where: store.location };
    }
  };
  const check = async () => {
    const failures = await Promise.all([within(database(), 'The database did not answer in time.'), within(storage(), 'The storage did not answer in time.')]);
    return failures.find((f) => f !== null) ?? null;
  };

  let last: { at: number; outcome: Promise<Failure | null> } | null = null;
  let lastReason: string | null = null;
  return async (): Promise<string | null> => {
    if (services.runtime.draining) return SHUTTING_DOWN;
    const now = Date.now();
    if (!last || now - last.at >= KEPT_MS) last = { at: now, outcome: check() };
    const failure = await last.outcome;
    const reason = failure?.reason ?? null;
    if (reason !== lastReason) {
      lastReason = reason;
      if (failure) log.warn({ reason, where: failure.where, err: failure.err }, 'not ready');
      else log.info('ready again');
    }
    return reason;
  };
}

export async function health(app: App, deps: Deps): Promise<void> {
  const notReadyBecause = readinessCheck(deps, app.log);
  // Quiet: the per-request line is written at info.
  const probe = { logLevel: 'warn' as const };

  app.get('/healthz', { ...probe, schema: { response: { 200: HealthReply } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' as const };
  });

  app.get('/readyz', { ...probe, schema: { response: { 200: HealthReply, 503: Refusal } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = await notReadyBecause();
    if (reason !== null) return reply.code(503).send({ message: reason });
    return { status: 'ok' as const };
  });
}
