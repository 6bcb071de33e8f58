/** The operator's party commands: the list, one party in full, and ending one, which its members see. */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm, type TestApp } from '../helpers.js';
import { runAdmin, UsageError } from '../../src/cli/admin.js';
import { rent } from '../renting.js';
import { clubOf, communityApi } from '../community.js';

/**
 * Runs one operator command in this process on the test app's own deps and returns its printed
 * lines joined by newlines, so a test can compare the whole output. A refused command rejects
 * instead of returning text, which the usage test relies on.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

describe.each(dialects)('party commands on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const { get, post } = communityApi(t);
  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
  });

  it('lists, shows and ends a party', async () => {
    expect(await admin(t, 'party', 'list')).toBe('No watch parties');
    const host = await t.login({ name: 'Asha' });
    await rent(t, host.auth);
    const { clubId } = await clubOf(t, [host]);
    // The `joined` time expected below equals this start, so the test clock already stands at the
    // moment the party begins.
    const party = (await post('/watch-parties', host.auth, { club_id: clubId, starts_at: '2026-06-01T15:30:00+05:30' })).json().party;
    await post(`/watch-parties/${party.id}/join`, host.auth);
    // 65 000 ms is 65 s, which `party show` prints as 0:01:05. The test clock is not moved on in
    // between, so the position stays exact although the party is playing.
    await post(`/watch-parties/${party.id}/control`, host.auth, { action: 'play', position_ms: 65_000 });

    expect(await admin(t, 'party', 'list')).toBe(`${party.id}\tlive\t2026-06-01T15:30:00+05:30\t${party.club_name}\thost Asha (${host.userId})`);
    const shown = await admin(t, 'party', 'show', String(party.id));
    expect(shown.split('\n')).toEqual([
      `Watch party ${party.id} of ${party.club_name} (club ${clubId}): live, starts 2026-06-01T15:30:00+05:30`,
      `  host Asha (${host.userId}), scheduled by Asha (${host.userId})`,
      '  at 0:01:05 of 0:03:00, playing',
      `  member Asha (${host.userId}), joined 2026-06-01T15:30:00+05:30, present`,
    ]);
    expect((await admin(t, 'party', 'end', String(party.id))).split('\n')[0]).toBe(`Ended watch party ${party.id}`);
    expect((await get(`/watch-parties/${party.id}`, host.auth)).json().party).toMatchObject({ status: 'ended', state: { playing: false } });
    // Ending a party a second time is no error: the command still resolves, and only its first
    // line differs.
    expect((await admin(t, 'party', 'end', String(party.id))).split('\n')[0]).toBe(`Watch party ${party.id} had already ended`);
  });

  // Each row is wrapped twice because `it.each` spreads the outer array into parameters, so the
  // inner array arrives whole as `args`. The rows cover a missing subcommand, a missing id, an id
  // that is no number, an id no party has, and a surplus argument.
  it.each([[['party']], [['party', 'show']], [['party', 'show', 'x']], [['party', 'end', '999999']], [['party', 'list', 'extra']]])('refuses %j with its usage', async (args) => {
    await expect(admin(t, ...args)).rejects.toThrow(UsageError);
  });
});
