/**
 * A club's members list: the other members a member can reach, by name, without the people the
 * viewer blocked, disabled accounts, pending requests or the viewer.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { createClub } from '../../src/families/fans/domain.js';

describe.each(dialects)('club members on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  it('lists the other members by name and leaves out the blocked, the disabled and the pending', async () => {
    const club = await createClub(t.deps, { name: 'Circle', privacy: 'public' });
    const closed = await createClub(t.deps, { name: 'Closed', privacy: 'approval' });
    const get = (url: string, auth: { authorization: string }) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { host: 'kv.test', ...auth } });
    const post = (url: string, auth: { authorization: string }, payload: object = {}) => t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { host: 'kv.test', ...auth }, payload });
    // Promise.all gives results in the order of the names, whichever login finishes first, so each
    // variable gets its own person.
    const [me, zoe, abel, blocked, gone] = await Promise.all(['Mira', 'Zoe', 'Abel', 'Blake', 'Gone'].map((name) => t.login({ name })));
    const pending = await t.login({ name: 'Pia' });
    // Joined in the order Mira, Zoe, Abel, so Abel before Zoe in the list below comes from sorting
    // by name and not from the order of joining.
    for (const u of [me, zoe, abel, blocked, gone]) expect((await post(`/fans/clubs/${club.id}/join`, u.auth)).statusCode).toBe(200);
    await post(`/fans/clubs/${closed.id}/join`, pending.auth);
    expect((await post('/fans/blocks', me.auth, { user_id: blocked.userId })).statusCode).toBe(200);
    // The account is disabled by writing the column directly, after the join succeeded, so Gone
    // still has a membership for the list to leave out.
    await t.db.updateTable('users').set({ disabled_at: t.clock.now().toISOString() }).where('id', '=', gone.userId).execute();

    const res = await get(`/fans/clubs/${club.id}/members`, me.auth);
    expect(res.statusCode).toBe(200);
    // Five people joined; without the viewer Mira, the blocked Blake and the disabled Gone, two
    // remain. Comparing whole objects also fixes the fields shown: id, name and picture, nothing
    // else.
    expect(res.json().data).toEqual([
      { user_id: abel.userId, name: 'Abel', profile_image: null },
      { user_id: zoe.userId, name: 'Zoe', profile_image: null },
    ]);
    // The block is one-sided: the blocked user still sees the viewer.
    expect((await get(`/fans/clubs/${club.id}/members`, blocked.auth)).json().data.map((m: { name: string }) => m.name)).toEqual(['Abel', 'Mira', 'Zoe']);
    // An unknown club answers 404 rather than an empty list.
    expect((await get(`/fans/clubs/999999/members`, me.auth)).statusCode).toBe(404);
  });
});
