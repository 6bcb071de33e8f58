/**
 * The notice scheduler: a sweep (domain.ts, `sweepNotices`) when the server is ready and then
 * every minute while it runs. It keeps no state of its own: what was announced lives in the
 * database, so a restart picks up where the last process stopped, and several servers on one
 * PostgreSQL database may sweep at once without a notice going out twice.
 */
import type { Deps } from '../../types.js';
import { sweepNotices } from './domain.js';

export const SWEEP_EVERY_MS = 60_000;

export interface Scheduler {
  /** Waits for a sweep under way, so the database is not closed beneath it. */
  stop(): Promise<void>;
}

export function startNoticeScheduler(deps: Pick<Deps, 'db' | 'services'>, everyMs = SWEEP_EVERY_MS): Scheduler {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  // What /metrics shows of the sweeps, so an alert can see one that stopped or keeps failing.
  const seen = deps.services.runtime.noticeSweeps;
  const ended = (started: number, ok: boolean) => {
    seen.lastEndedAt = Date.now();
    seen.lastDurationMs = seen.lastEndedAt - started;
    seen.lastSucceeded = ok;
    if (!ok) seen.failures += 1;
  };
  const tick = () => {
    timer = null;
    const started = Date.now();
    running = sweepNotices(deps)
      .then(
        () => ended(started, true),
        (err: unknown) => {
          ended(started, false);
          console.error('Notice sweep failed:', err instanceof Error ? err.message : err);
        },
      )
      .then(() => {
        if (stopped) return;
        // One sweep at a time: the next is timed from the end of this one.
        timer = setTimeout(tick, everyMs);
        timer.unref();
      });
  };
  tick();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
