/**
 * The fan community's operator commands, checked through the routes the app reads (a club made
 * here has its chat, an approved request makes a member, events and polls show up for the
 * viewers who may see them), and the demo community a development server starts with.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { runAdmin, UsageError } from '../../src/cli/admin.js';
import writeAccountsDemo, { DEMO_ACCOUNT } from '../../src/families/accounts/demo.js';
import writeFansDemo, { DEMO_FANS } from '../../src/families/fans/demo.js';
import { createSession } from '../../src/families/accounts/domain.js';
import { findUserByEmail } from '../../src/families/accounts/repository.js';

/**
 * Runs one command in-process on the test app's own deps, so what it writes is what the routes
 * read afterwards. Lines passed to out are gathered and joined with newlines; if runAdmin rejects,
 * the rejection passes straight through and the gathered lines are dropped, which lets the refusal
 * tests await the error.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

/**
 * Reads the number that follows the word and one space: from "Added club 7: Night Owls (approval),
 * chat conversation 12", "club" gives 7 and "conversation" gives 12. The first match wins. When
 * nothing matches, exec returns null and the index throws, so the test stops there instead of
 * going on with a wrong id.
 */
const idIn = (line: string, word: string) => Number(new RegExp(`${word} (\\d+)`).exec(line)![1]);

describe.each(dialects)('fan commands on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const get = (url: string, auth?: { authorization: string }) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { host: 'kv.test', ...(auth ?? {}) } });
  const post = (url: string, auth: { authorization: string }, payload: object = {}) => t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { host: 'kv.test', ...auth }, payload });

  it('adds a club with its chat and pictures, and lists it', async () => {
    // The file name has a space and capitals so that the stored name can be checked: "Cover
    // Art.svg" is expected back as cover-art, eight hex digits and .svg.
    const picture = path.join(t.dataDir, 'Cover Art.svg');
    fs.writeFileSync(picture, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Covers both kinds of picture, a local file for the cover and a web address for the logo, and
    // untidy input: the spaces around the name go and "Approval" becomes "approval", while "Watch
    // Party" keeps its capitals.
    const out = await admin(t, 'club', 'add', '--name', ' Night Owls ', '--privacy', 'Approval', '--type', 'Watch Party', '--description', 'Late shows', '--cover', picture, '--logo', 'https://cdn.example.test/owl.png');
    const id = idIn(out, 'club');
    expect(out).toMatch(/^Added club \d+: Night Owls \(approval\), chat conversation \d+$/);
    const club = (await get(`/fans/clubs/${id}`)).json().data;
    expect(club).toMatchObject({ name: 'Night Owls', privacy: 'approval', club_type: 'Watch Party', description: 'Late shows', logo: 'https://cdn.example.test/owl.png' });
    // The picture was copied into storage and is served from there.
    expect(club.cover_image).toMatch(/^http:\/\/kv\.test\/storage\/fans\/cover-art-[0-9a-f]{8}\.svg$/);
    expect((await t.app.inject({ method: 'GET', url: new URL(club.cover_image).pathname })).statusCode).toBe(200);
    // Follows the printed conversation number into the table, which proves both that the number is
    // real and that the conversation points back to this club.
    const conversation = await t.db.selectFrom('chat_conversations').select(['kind', 'club_id']).where('id', '=', idIn(out, 'conversation')).executeTakeFirst();
    expect(conversation).toEqual({ kind: 'club', club_id: id });
    expect(await admin(t, 'club', 'list')).toContain(`${id}\tNight Owls\tapproval\t0 members\t0 waiting`);
  });

  // Columns are the case name for the title, the command's words, and the message expected. Near
  // misses sit beside plain mistakes: 30 February and hour 25 have the right shape but no such
  // moment exists, and "Yes" with "yes" shows that options are compared without regard to case.
  it.each([
    ['no name', ['club', 'add'], /--name is required/],
    ['a blank name', ['club', 'add', '--name', '  '], /A club needs a name/],
    ['an unknown privacy', ['club', 'add', '--name', 'X', '--privacy', 'secret'], /"public" or "approval"/],
    ['a script address as a picture', ['club', 'add', '--name', 'X', '--cover', 'javascript:alert(1)'], /http:\/\/ or https:\/\//],
    ['a picture that is not there', ['club', 'add', '--name', 'X', '--logo', 'missing.png'], /no such file/],
    ['an unknown word', ['club', 'dance'], /Usage: club add/],
    ['an approval without an id', ['club', 'approve'], /Usage: club approve/],
    ['a request that does not exist', ['club', 'approve', '999999'], /No waiting request 999999/],
    ['an event without a date', ['event', 'add', '--title', 'Party'], /--title and --date are required/],
    ['an event on a day that does not exist', ['event', 'add', '--title', 'Party', '--date', '2026-02-30T10:00'], /The date must be like/],
    ['an event at an hour that does not exist', ['event', 'add', '--title', 'Party', '--date', '2026-06-01T25:00'], /The date must be like/],
    ['an event on a date of another form', ['event', 'add', '--title', 'Party', '--date', '20 June 2026'], /The date must be like/],
    ['an event of no club', ['event', 'add', '--title', 'Party', '--date', '2026-07-01', '--club', '999999'], /No club 999999/],
    ['a poll with one option', ['poll', 'add', '--club', '1', '--question', 'Q?', 'Only'], /2 to 10 options/],
    ['a poll with the same option twice', ['poll', 'add', '--club', '1', '--question', 'Q?', 'Yes', 'yes'], /Each option must be different/],
    ['a poll without a club', ['poll', 'add', '--question', 'Q?', 'A', 'B'], /--club must be a whole number/],
    ['removing an event that is not there', ['event', 'remove', '999999'], /No event 999999/],
  ])('refuses %s', async (_case, args, message) => {
    await admin(t, 'club', 'add', '--name', 'Anchor');
    const clubsBefore = await admin(t, 'club', 'list');
    // The promise is kept and awaited twice, so the command runs once while both its error class
    // and its message are checked.
    const attempt = admin(t, ...args);
    await expect(attempt).rejects.toThrow(UsageError);
    await expect(attempt).rejects.toThrow(message);
    // The list lines carry names, privacy and counts, so a club left behind by a command refused
    // halfway, such as one with a missing logo file, would show here.
    expect(await admin(t, 'club', 'list')).toEqual(clubsBefore);
  });

  it('lists waiting requests and approves or refuses each once', async () => {
    const id = idIn(await admin(t, 'club', 'add', '--name', 'Moderated', '--privacy', 'approval'), 'club');
    const ann = await t.login({ name: 'Ann', email: 'ann@example.test' });
    const ben = await t.login({ name: 'Ben', email: 'ben@example.test' });
    // The joins run one after the other, so Ann's request is older than Ben's, and the list below
    // is expected in that order. In an approval club joining gives "pending", not membership.
    for (const u of [ann, ben]) expect((await post(`/fans/clubs/${id}/join`, u.auth)).json().data.status).toBe('pending');

    const listed = (await admin(t, 'club', 'requests', '--club', String(id))).split('\n');
    // Drops the first two tab-separated columns and compares club and person; the first column,
    // the request id, is used just below.
    expect(listed.map((l) => l.split('\t').slice(2))).toEqual([
      [`club ${id} Moderated`, 'Ann <ann@example.test>'],
      [`club ${id} Moderated`, 'Ben <ben@example.test>'],
    ]);
    const [annRequest, benRequest] = listed.map((l) => l.split('\t')[0]);
    expect(await admin(t, 'club', 'approve', annRequest)).toBe(`Approved request ${annRequest}: user ${ann.userId}, club ${id}`);
    expect(await admin(t, 'club', 'refuse', benRequest)).toBe(`Refused request ${benRequest}: user ${ben.userId}, club ${id}`);
    // An approved request is no longer waiting, so a second decision gets the same refusal as an
    // id that does not exist, and Ann stays a member, as the next read shows.
    await expect(admin(t, 'club', 'refuse', annRequest)).rejects.toThrow(`No waiting request ${annRequest}`);

    expect((await get(`/fans/clubs/${id}`, ann.auth)).json().data).toMatchObject({ is_member: true, member_count: 1 });
    // A refusal leaves no trace in what Ben sees: his status is null, neither "pending" nor a word
    // for refused.
    expect((await get(`/fans/clubs/${id}`, ben.auth)).json().data).toMatchObject({ is_member: false, membership_status: null });
    expect(await admin(t, 'club', 'requests', '--club', String(id))).toBe('No requests waiting');
  });

  it('adds events that the events list shows, lists and removes them', async () => {
    const club = idIn(await admin(t, 'club', 'add', '--name', 'Screeners'), 'club');
    // The offset equals the audience's own, so the printed time keeps 18:30, while the stored
    // instant is 18:30 minus 5:30, which is 13:00 UTC.
    const out = await admin(t, 'event', 'add', '--title', 'Premiere night', '--date', '2026-06-20T18:30+05:30', '--club', String(club), '--location', 'Kolkata', '--description', 'Doors at six');
    const id = idIn(out, 'event');
    // An offset is turned into the instant; no offset is the audience's wall time (India here),
    // whatever the zone of the machine the command runs on. Both are shown in the audience's zone.
    expect(out).toBe(`Added event ${id}: Premiere night on 2026-06-20T18:30:00+05:30`);
    expect(await admin(t, 'event', 'add', '--title', 'Plain', '--date', '2026-06-21T09:00')).toMatch(/on 2026-06-21T09:00:00\+05:30$/);
    // Reads the rows past the route, to see the UTC text itself. Sorting by title puts "Plain"
    // before "Premiere night"; its 09:00 without an offset becomes 03:30 UTC.
    const stored = await t.db.selectFrom('fan_events').select(['title', 'event_date']).where('title', 'in', ['Premiere night', 'Plain']).orderBy('title').execute();
    expect(stored).toEqual([{ title: 'Plain', event_date: '2026-06-21T03:30:00.000Z' }, { title: 'Premiere night', event_date: '2026-06-20T13:00:00.000Z' }]);
    const events = (await get('/fans/events')).json().data as { id: number }[];
    expect(events.find((e) => e.id === id)).toMatchObject({ title: 'Premiere night', club_name: 'Screeners', location: 'Kolkata', description: 'Doors at six' });
    expect(await admin(t, 'event', 'list')).toContain(`${id}\t2026-06-20T18:30:00+05:30\tPremiere night\tScreeners\tKolkata`);
    expect(await admin(t, 'event', 'remove', String(id))).toBe(`Removed event ${id}`);
    expect(((await get('/fans/events')).json().data as { id: number }[]).map((e) => e.id)).not.toContain(id);
  });

  it('adds a poll that members vote in, lists and removes it', async () => {
    const club = idIn(await admin(t, 'club', 'add', '--name', 'Voters'), 'club');
    // The words left after the options are the poll's answers. " Bell " is padded to show that
    // answers are trimmed, and their order is checked through the route below.
    const out = await admin(t, 'poll', 'add', '--club', String(club), '--question', 'Best song?', 'Rain', ' Bell ', 'Lullaby');
    const id = idIn(out, 'poll');
    expect(out).toBe(`Added poll ${id} to club ${club}: Best song? (3 options)`);
    const fan = await t.login();
    await post(`/fans/clubs/${club}/join`, fan.auth);
    const [poll] = (await get(`/fans/polls?club_id=${club}`, fan.auth)).json().data;
    expect(poll.options.map((o: { text: string }) => o.text)).toEqual(['Rain', 'Bell', 'Lullaby']);
    await post(`/fans/polls/${id}/vote`, fan.auth, { option_id: poll.options[1].id });
    expect(await admin(t, 'poll', 'list', '--club', String(club))).toBe(`${id}\tclub ${club} Voters\t1 votes\tBest song?`);
    expect(await admin(t, 'poll', 'remove', String(id))).toBe(`Removed poll ${id}`);
    // The poll goes although a vote was cast in it, and the club's member then gets an empty list
    // rather than an error.
    expect((await get(`/fans/polls?club_id=${club}`, fan.auth)).json().data).toEqual([]);
  });
});

describe.each(dialects)('demo fan community on %s', (dialect) => {
  // An app of its own, so the exact counts below are those of the demo alone. Dev mode has to be
  // on, since the fans demo writes nothing without it.
  const t = useTestApp(dialect, { devMode: true });

  it('starts with three clubs, discussions with replies, two upcoming events and polls with votes, written once', async () => {
    await writeAccountsDemo(t.deps);
    // The second run below must add nothing: the exact counts that follow (three clubs, one
    // waiting request, two events, four votes) would grow if it did.
    await writeFansDemo(t.deps);
    await writeFansDemo(t.deps);
    const viewer = (await findUserByEmail(t.db, DEMO_ACCOUNT.email))!;
    const auth = { authorization: `Bearer ${await createSession(t.deps, viewer.id)}` };
    const get = (url: string, a = auth) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { host: 'kv.test', ...a } });

    const clubs = (await get('/fans/clubs')).json().data as { id: number; privacy: string; is_member: boolean; member_count: number; cover_image: string; conversation_id: number | null }[];
    expect(clubs.map((c) => c.privacy)).toEqual(['public', 'public', 'approval']);
    // The demo viewer belongs nowhere yet, so joining and asking to join can both be tried.
    expect(clubs.every((c) => !c.is_member && c.member_count > 0 && c.cover_image.startsWith('http://kv.test/storage/'))).toBe(true);
    expect(await runAdminLines(t, 'club', 'requests')).toHaveLength(1);

    const events = (await get('/fans/events')).json().data as { event_date: string; going_count: number }[];
    expect(events).toHaveLength(2);
    expect(events.every((e) => Date.parse(e.event_date) > t.clock.now().getTime() && e.going_count > 0)).toBe(true);
    // An evening rewatch and an afternoon talk where the audience is (India by default).
    expect(events.map((e) => e.event_date.slice(11))).toEqual(['18:30:00+05:30', '15:00:00+05:30']);

    // A demo fan's view of the first club: what its members see.
    const fan = (await findUserByEmail(t.db, DEMO_FANS[0].email))!;
    const fanAuth = { authorization: `Bearer ${await createSession(t.deps, fan.id)}` };
    const discussions = (await get(`/fans/discussions?club_id=${clubs[0].id}`, fanAuth)).json().data as { id: number; status: string; comments_count: number }[];
    expect(discussions.map((d) => d.status).sort()).toEqual(['closed', 'open']);
    expect(discussions.every((d) => d.comments_count > 0)).toBe(true);
    const polls = (await get(`/fans/polls?club_id=${clubs[0].id}`, fanAuth)).json().data as { total_votes: number; user_voted_option_id: number | null }[];
    expect(polls[0]).toMatchObject({ total_votes: 4, user_voted_option_id: expect.any(Number) });
    // The first club's chat: its members take part, and its history is the chat family's demo.
    const conversationId = (await get(`/fans/clubs/${clubs[0].id}`, fanAuth)).json().data.conversation_id;
    const members = await t.db.selectFrom('chat_participants').select('user_id').where('conversation_id', '=', conversationId).execute();
    expect(members).toHaveLength(DEMO_FANS.length);
    // The database driver may hand a count back as a number or as text, hence the two types here
    // and Number() below.
    const messages = await t.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number | string>().as('n')).where('conversation_id', '=', conversationId).executeTakeFirstOrThrow();
    expect(Number(messages.n)).toBeGreaterThanOrEqual(100);
  });
});

/**
 * For tests that count lines. Being a function declaration it is hoisted, so the suite above can
 * call it. Output of nothing would still give one empty line, as splitting an empty string does.
 */
async function runAdminLines(t: TestApp, ...args: string[]): Promise<string[]> {
  return (await admin(t, ...args)).split('\n');
}

describe('demo fan community outside dev mode', () => {
  const t = useTestApp('sqlite', { devMode: false });
  it('is not written, since its authors would be accounts nobody asked for', async () => {
    await writeFansDemo(t.deps);
    expect(await t.db.selectFrom('fan_clubs').select('id').execute()).toEqual([]);
    // The accounts demo is not run here, so an empty users table shows that the fans demo made
    // none of its authors either.
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
