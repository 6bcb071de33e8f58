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
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

/** Log pages after which the serving connection checkpoints by itself (4 KB each). */
export const SAFETY_NET_PAGES = 10_000;
const EVERY_MS = 250;

// An inline CommonJS worker: the same code under tsx (sources) and node (the compiled build).
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
setInterval(() => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (workerData.report && r.log > 0) parentPort.postMessage(r);
  } catch { /* busy or gone: the next round or the safety net */ }
}, workerData.everyMs);
`;

export interface BackgroundCheckpoints {
  stop(): Promise<void>;
}

/** What one passive checkpoint did: frames in the log, and how many of them are in the database file now. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export function checkpointInBackground(file: string, opts: { onCheckpoint?: (r: CheckpointResult) => void } = {}): BackgroundCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs: EVERY_MS, report: !!opts.onCheckpoint } });
  if (opts.onCheckpoint) worker.on('message', opts.onCheckpoint);
  worker.on('error', () => {});
  // Never what keeps the process alive.
  worker.unref();
  return {
    async stop() {
      await worker.terminate();
    },
  };
}
