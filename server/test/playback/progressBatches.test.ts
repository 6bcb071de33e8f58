/**
 * Watch positions reported together are stored by one statement (the one commit PostgreSQL
 * always takes, and SQLite while its connection is held): each viewer's row ends at the last of
 * its reports, every report is answered with its own position once committed, and a report that
 * cannot be stored fails alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo } from '../helpers.js';
import { currentMovie } from '../../src/families/film/repository.js';
import { saveProgress, type NewProgress } from '../../src/families/playback/repository.js';
import { openDatabase, type OpenDatabase } from '../../src/db/index.js';
import type { DB } from '../../src/db/schema.js';

describe.each(dialects)('watch positions reported together on %s', (dialect) => {
  const t = useTestApp(dialect);
  // Sees only what was committed.
  let other: OpenDatabase;
  let movieId: number;
  /** A handle of its own that counts the statements run through it (never SQLite's connection itself). */
  let counted: DB;
  let statements = 0;
  beforeAll(async () => {
    other = await openDatabase(t.settings);
    await writeFilmDemo(t.deps);
    movieId = (await currentMovie(t.db))!.id;
    counted = t.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        statements += 1;
        return args.result;
      },
    });
  });
  afterAll(() => other.close());

  const report = (userId: number, progressSeconds: number): NewProgress => ({ userId, movieId, progressSeconds, totalSeconds: 5400, quality: '720p', completed: false });
  /** Viewers made one after another, so their ids ascend as the stored rows are listed. */
  const viewers = async (n: number) => {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) ids.push((await t.login()).userId);
    return ids;
  };
  const at = (minute: number) => `2026-06-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
  const storedRows = () =>
    other.db.selectFrom('watch_progress').select(['user_id', 'progress_seconds', 'created_at', 'updated_at']).where('movie_id', '=', movieId).orderBy('user_id').execute();

  it('stores a turn of reports with one statement, each viewer at its last, each answered with its own once committed', async () => {
    const [a, b, c] = await viewers(3);
    // The first turn makes the rows, the second moves them; a viewer reports several times in each.
    const turns = [
      [report(a, 10), report(b, 20), report(a, 11), report(c, 30), report(a, 12)],
      [report(b, 21), report(a, 13), report(b, 22)],
    ];
    for (const [turn, reports] of turns.entries()) {
      statements = 0;
      const answers = await Promise.all(
        reports.map((r, i) =>
          saveProgress(counted, r, at(10 * turn + i)).then(async (answer) => ({
            answer,
            committed: (await storedRows()).some((row) => row.user_id === r.userId && row.updated_at >= at(10 * turn + i)),
          })),
        ),
      );
      expect(answers).toEqual(reports.map((r, i) => ({ answer: { progress_seconds: r.progressSeconds, completed: 0, updated_at: at(10 * turn + i) }, committed: true })));
      expect(statements).toBe(1);
    }
    // A row keeps the time of the first report that made it.
    expect(await storedRows()).toEqual([
      { user_id: a, progress_seconds: 13, created_at: at(0), updated_at: at(11) },
      { user_id: b, progress_seconds: 22, created_at: at(1), updated_at: at(12) },
      { user_id: c, progress_seconds: 30, created_at: at(3), updated_at: at(3) },
    ]);
  });

  it('fails only the report that cannot be stored, storing the others of its turn', async () => {
    const [a, b] = await viewers(2);
    const gone = b + 1000;
    const results = await Promise.allSettled([report(a, 40), report(gone, 50), report(b, 60)].map((r) => saveProgress(counted, r, at(30))));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const rows = (await storedRows()).filter((r) => [a, b, gone].includes(r.user_id));
    expect(rows.map((r) => [r.user_id, r.progress_seconds])).toEqual([
      [a, 40],
      [b, 60],
    ]);
  });
});
