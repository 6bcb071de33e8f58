/*
 * Writes rows to a SQLite database while `checkpointInBackground` works on the same file, and
 * judges it by the results it reports. A result with a non-empty log and `checkpointed` equal to
 * `log` means that everything in the log was copied. Both tests use one directory and so one
 * database file, and keep apart by key prefix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { checkpointInBackground, type CheckpointResult } from '../../src/db/backgroundCheckpoints.js';

describe('SQLite checkpoints in the background', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-checkpoints-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('copies every committed page of the log into the database file while the server keeps its connection', async () => {
    const opened = await openDatabase({ databaseUrl: '', dataDir, backgroundCheckpoints: true });
    const seen: CheckpointResult[] = [];
    const watcher = checkpointInBackground(path.join(dataDir, 'kinovale.sqlite'), { onCheckpoint: (r) => seen.push(r) });
    try {
      // Each insert commits by itself, so the log grows by many small transactions.
      for (let i = 0; i < 50; i++) {
        await opened.db.insertInto('app_settings').values({ key: `test.k${i}`, value: '1', updated_at: 'now' }).execute();
      }
      const until = Date.now() + 20_000;
      // Polls every 50 ms for up to 20 seconds. Running out of time only ends the loop; the
      // expectation after it is what fails.
      while (!seen.some((r) => r.log > 0 && r.checkpointed === r.log) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      expect(seen.some((r) => r.log > 0 && r.checkpointed === r.log)).toBe(true);
      // The serving connection still reads and writes as before.
      await opened.db.insertInto('app_settings').values({ key: 'test.after', value: '2', updated_at: 'now' }).execute();
      // The 50 rows of the loop plus `test.after` make 51.
      expect((await opened.db.selectFrom('app_settings').select('key').where('key', 'like', 'test.%').execute()).length).toBe(51);
    } finally {
      await watcher.stop();
      await opened.close();
    }
  });

  it('rests once everything is copied, and comes back when the log is written to again', async () => {
    const opened = await openDatabase({ databaseUrl: '', dataDir, backgroundCheckpoints: false });
    const seen: CheckpointResult[] = [];
    const watcher = checkpointInBackground(path.join(dataDir, 'kinovale.sqlite'), { onCheckpoint: (r) => seen.push(r) });
    // Returns the condition's value at the end, so a timeout gives `false` and fails the `expect`
    // around the call.
    const until = async (what: () => boolean) => {
      const end = Date.now() + 20_000;
      while (!what() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      return what();
    };
    try {
      await opened.db.insertInto('app_settings').values({ key: 'rest.before', value: '1', updated_at: 'now' }).execute();
      expect(await until(() => !watcher.working())).toBe(true);
      // Empties the very array the callback pushes to, so the last check cannot be met by a result
      // from before the rest.
      seen.length = 0;
      await opened.db.insertInto('app_settings').values({ key: 'rest.after', value: '1', updated_at: 'now' }).execute();
      expect(await until(() => watcher.working())).toBe(true);
      expect(await until(() => seen.some((r) => r.log > 0 && r.checkpointed === r.log))).toBe(true);
    } finally {
      // The watcher is stopped before the database it works on is closed.
      await watcher.stop();
      await opened.close();
    }
  });
});
