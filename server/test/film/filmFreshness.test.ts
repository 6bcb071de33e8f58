/**
 * The server keeps the film's record (the film page, the media a progress report is checked
 * against) in memory; every way it can change must show on the very next request, above all the
 * operator CLI, which writes from another process.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writePlayableFilm } from '../helpers.js';
import writeFilmContent from '../../src/families/film/demo.js';
import { currentMovie } from '../../src/families/film/repository.js';

// One app and one database serve the whole block, and the cases run in order on what earlier ones
// left: the film is written in the first, the plan added in the second, and the later ones change
// or rely on both.
describe.each(dialects)('film record kept in memory on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const details = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' });
    return { status: res.statusCode, data: res.json().data };
  };
  // Runs the operator CLI to its end as a child process. The environment points it at this app's
  // own data folder and database URL, so it writes the same database, yet it shares no memory with
  // the server under test.
  const admin = (...args: string[]) => {
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    const env = { ...process.env, KINOVALE_DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl };
    return spawnSync(tsx, ['src/cli/admin.ts', ...args], { cwd: path.resolve(import.meta.dirname, '../..'), env, encoding: 'utf8' });
  };
  const movieId = async () => (await currentMovie(t.db))!.id;

  it('shows the film once it is written, after answering that there is none', async () => {
    // Asking before the film is written gives the server the chance to remember that there is
    // none; the 200 below shows that such an answer does not stick.
    expect((await details()).status).toBe(404);
    await writeFilmContent(t.deps);
    expect(await details()).toMatchObject({ status: 200, data: { title: 'The Last Monsoon' } });
  });

  it('shows a plan the operator CLI adds from another process on the next request', async () => {
    // No plan exists yet, because writeFilmContent leaves the rental offer to a separate writer.
    expect((await details()).data.rental_enabled).toBe(false);
    const cli = admin('plan', 'add', '--name', '48 Hours', '--price', '99', '--hours', '48');
    expect(cli.stderr).toBe('');
    expect(cli.status).toBe(0);
    expect((await details()).data.rental_enabled).toBe(true);
  });

  // Each row changes the database directly, past the server's own routes, and nothing is undone
  // afterwards. The last row has something to withdraw only because the CLI case added a plan.
  it.each([
    ['the film row edited by hand', async () => void (await t.db.updateTable('movies').set({ title: 'Edited By Hand' }).execute()), { title: 'Edited By Hand' }],
    [
      'a rating written by hand (the totals trigger moves the film row)',
      async () => {
        const { userId } = await t.login();
        const at = t.clock.now().toISOString();
        await t.db.insertInto('ratings').values({ user_id: userId, movie_id: await movieId(), rating: 4, review: 'Lovely', created_at: at, updated_at: at }).execute();
      },
      { rating_count: 1, stats: { comments_count: 1 } },
    ],
    ['a crew member removed', async () => void (await t.db.deleteFrom('cast_members').where('role_type', '=', 'director').execute()), { crew: { music: 'Vikram Sen' } }],
    ['every plan withdrawn', async () => void (await t.db.updateTable('rental_plans').set({ active: 0 }).execute()), { rental_enabled: false }],
  ])('shows %s on the next request', async (_case, change, expected) => {
    // This read puts the record in memory before the change. Without it the next request could
    // load fresh data and pass even if changes went unnoticed.
    await details();
    await change();
    expect((await details()).data).toMatchObject(expected);
  });

  describe('the media a progress report is checked against', () => {
    let auth: { authorization: string };
    beforeAll(async () => {
      auth = (await t.login()).auth;
    });
    const report = () => t.app.inject({ method: 'POST', url: '/api/v1/video/progress', headers: auth, payload: { progress_seconds: 9999 } });

    // The reported 9999 seconds is cut to the media's length: 180 for the registered test film,
    // then 120 once the row is edited by hand. The first 404 comes while the film exists but has
    // no media.
    it('accepts reports as soon as media is registered, and clamps them to the newest media', async () => {
      expect((await report()).statusCode).toBe(404);
      await writePlayableFilm(t.deps);
      const first = await report();
      expect(first.statusCode).toBe(200);
      expect(first.json().data.progress_seconds).toBe(180);
      await t.db.updateTable('film_media').set({ duration_seconds: 120 }).execute();
      expect((await report()).json().data.progress_seconds).toBe(120);
    });
  });
});
