/**
 * Moves SQLite's checkpoints (copying the write-ahead log back into the database file, with a
 * disk sync) off the thread that answers requests. Left to SQLite, the commit that fills the log
 * runs the checkpoint itself, and under a stream of progress reports that stalled every request
 * for tens of milliseconds several times a second.
 *
 * A worker thread with its own connection runs a passive checkpoint a few times a second; passive
 * checkpoints never block readers or writers. The serving connection keeps SQLite's own automatic
 * checkpoint as a safety net, at a much larger log size, for a moment the worker falls behind (or
 * has stopped: its errors are not the server's to fail on).
 *
 * The worker is a whole JavaScript engine of its own (about 12 MB), so it rests when there has
 * been nothing to copy for a while, and the serving thread starts it again once the log file is
 * written to (a cheap look at its modification time every second). Until then the writes wait in
 * the log, and the safety net still holds.
 */
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

/** Log pages after which the serving connection checkpoints by itself (4 KB each). */
export const SAFETY_NET_PAGES = 10_000;
const EVERY_MS = 250;
/** Rounds with everything copied and nothing new before the worker rests. */
const QUIET_ROUNDS = 8;
/** How often a resting worker's log file is looked at. */
const WATCH_MS = 1000;

// An inline CommonJS worker: the same code under tsx (sources) and node (the compiled build).
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
let quiet = 0;
let last = -1;
setInterval(() => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (workerData.report && r.log > 0) parentPort.postMessage({ result: r });
    quiet = r.log === r.checkpointed && r.log === last ? quiet + 1 : 0;
    last = r.log;
    if (quiet === workerData.quietRounds) parentPort.postMessage({ quiet: true });
  } catch { /* busy or gone: the next round or the safety net */ }
}, workerData.everyMs);
`;

export interface BackgroundCheckpoints {
  stop(): Promise<void>;
  /** False while the worker rests. */
  working(): boolean;
}

/** What one passive checkpoint did: frames in the log, and how many of them are in the database file now. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export function checkpointInBackground(file: string, opts: { onCheckpoint?: (r: CheckpointResult) => void } = {}): BackgroundCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const wal = `${file}-wal`;
  const writtenAt = () => {
    try {
      return fs.statSync(wal).mtimeMs;
    } catch {
      return null;
    }
  };
  let worker: Worker | null = null;
  let restedAt: number | null = null;
  let stopped = false;
  const start = () => {
    const w = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs: EVERY_MS, quietRounds: QUIET_ROUNDS, report: !!opts.onCheckpoint } });
    w.on('message', (m: { result?: CheckpointResult; quiet?: true }) => {
      if (m.result) opts.onCheckpoint?.(m.result);
      if (m.quiet && worker === w) {
        worker = null;
        restedAt = writtenAt();
        void w.terminate();
      }
    });
    w.on('error', () => {});
    // Never what keeps the process alive.
    w.unref();
    worker = w;
  };
  const watch = setInterval(() => {
    if (worker || stopped) return;
    fs.stat(wal, (err, st) => {
      if (!err && st.mtimeMs !== restedAt && !worker && !stopped) start();
    });
  }, WATCH_MS);
  watch.unref();
  start();
  return {
    working: () => worker !== null,
    async stop() {
      stopped = true;
      clearInterval(watch);
      await worker?.terminate();
    },
  };
}
