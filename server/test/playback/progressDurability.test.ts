/**
 * A watch position the server has acknowledged is stored, even when the server process is killed
 * outright (kill -9) in the middle of a stream of reports: reports that arrive together are
 * committed together, and none may be answered before its commit.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm } from '../helpers.js';
import { answering, startServerProcess } from '../serverProcess.js';

const VIEWERS = 24;
const ROUNDS = 3;

describe.each(dialects)('acknowledged watch positions on %s', (dialect) => {
  const t = useTestApp(dialect);

  it(`are all stored after the server is killed mid-stream (${ROUNDS} rounds)`, { timeout: 120_000 }, async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
    // Long enough that no report is clamped to the film's end.
    await t.db.updateTable('film_media').set({ duration_seconds: 1_000_000 }).execute();
    // The server runs on the real clock: its sessions must be live by it.
    t.clock.current = new Date();
    const viewers = await Promise.all(Array.from({ length: VIEWERS }, () => t.login()));
    const env = { KINOVALE_DEV_MODE: 'true', KINOVALE_DEMO_CONTENT: 'false', KINOVALE_DEMO_FILM: 'false' };
    // Each viewer reports 1, 2, 3, … one after another, all viewers at once, so reports share
    // commits. `acked` is the last one answered 200, `sent` the last one sent; every round goes on
    // from where the last one stopped.
    const acked = new Array<number>(VIEWERS).fill(0);
    const sent = new Array<number>(VIEWERS).fill(0);

    for (let round = 0; round < ROUNDS; round++) {
      const server = await startServerProcess(t, env, answering('/api/v1/app/version'));
      try {
        let killed = false;
        const report = async (i: number) => {
          while (!killed) {
            const seconds = sent[i] + 1;
            sent[i] = seconds;
            const ok = await fetch(`${server.origin}/api/v1/video/progress`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', ...viewers[i].auth },
              body: JSON.stringify({ progress_seconds: seconds }),
            }).then((r) => r.status === 200, () => false);
            if (ok && !killed) acked[i] = seconds;
          }
        };
        const streams = viewers.map((_, i) => report(i));
        // Killed after a different number of answers each round, so the kill lands at other moments.
        const goal = acked.reduce((a, b) => a + b, 0) + VIEWERS * (10 + 7 * round);
        for (const until = Date.now() + 30_000; acked.reduce((a, b) => a + b, 0) < goal; ) {
          if (Date.now() > until) throw new Error(`too few reports were answered: ${acked.join(' ')}\n${server.stderr()}`);
          await new Promise((r) => setTimeout(r, 5));
        }
        server.child.kill('SIGKILL');
        // No answer seen from here on counts: the server may have sent it, or not.
        killed = true;
        await server.exited;
        await Promise.all(streams);
      } finally {
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
      }

      const stored = await t.db.selectFrom('watch_progress').select(['user_id', 'progress_seconds']).execute();
      const byViewer = new Map(stored.map((r) => [r.user_id, r.progress_seconds]));
      const lost = viewers.flatMap((v, i) => {
        const at = byViewer.get(v.userId) ?? 0;
        return at >= acked[i] && at <= sent[i] ? [] : [`round ${round}, viewer ${i}: acknowledged ${acked[i]}, sent ${sent[i]}, stored ${at}`];
      });
      expect(lost).toEqual([]);
      // The next round's first report follows what is stored.
      viewers.forEach((v, i) => (sent[i] = byViewer.get(v.userId) ?? 0));
    }
  });
});
