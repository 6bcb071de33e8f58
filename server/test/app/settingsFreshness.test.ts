/**
 * The server keeps the stored settings in memory; every way they can change must show on the
 * very next request, above all the operator CLI, which writes from another process.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { setSettings } from '../../src/families/app/domain.js';

describe.each(dialects)('stored settings kept in memory on %s', (dialect) => {
  const t = useTestApp(dialect);
  // Goes through a full request each time, so it sees what the server would answer from memory.
  const config = async () => (await t.app.inject({ method: 'GET', url: '/api/v1/app/config' })).json().data;

  it('shows a change the operator CLI makes from another process on the next request', async () => {
    // This first read also fills the server's memory with the old settings; without it a stale
    // copy could not show up below.
    expect((await config()).app_name).toBe('Kinovale');
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    // Points the child process at the same data folder and database as the running app.
    const env = { ...process.env, KINOVALE_DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl };
    // `spawnSync` blocks this process until the command has ended, so the server first gets to
    // notice the change with the request that follows.
    const cli = spawnSync(tsx, ['src/cli/admin.ts', 'maintenance', 'on', '--title', 'Back soon'], { cwd: path.resolve(import.meta.dirname, '../..'), env, encoding: 'utf8' });
    expect(cli.stderr).toBe('');
    expect(cli.status).toBe(0);
    expect(await config()).toMatchObject({ maintenance_mode: true, maintenance: { title: 'Back soon' } });
  });

  // The cases run in order on one row: the first stores it, the second edits it, the third deletes
  // it and so brings back the default name.
  it.each([
    ['a write through the domain', () => setSettings(t.db, { 'config.app_name': 'Written Here' }, t.clock.now()), 'Written Here'],
    ['an update by hand', () => t.db.updateTable('app_settings').set({ value: '"Edited By Hand"' }).where('key', '=', 'config.app_name').execute(), 'Edited By Hand'],
    ['a removed row', () => t.db.deleteFrom('app_settings').where('key', '=', 'config.app_name').execute(), 'Kinovale'],
  ])('shows %s on the next request', async (_case, change, name) => {
    await config();
    await change();
    expect((await config()).app_name).toBe(name);
  });
});
