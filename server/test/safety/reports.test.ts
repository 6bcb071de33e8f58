/**
 * Reports of what others wrote and the operator's decisions on them: a report only of what the
 * viewer can see, once per item; "hide" takes the item away from everyone (a chat message from
 * live listeners too), "dismiss" leaves it, "ban-user" disables its author everywhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { communityApi, itemsBy, type Viewer } from '../community.js';
import { Listener } from '../chatListener.js';
import { runAdmin, UsageError } from '../../src/cli/admin.js';
import { createAccount } from '../../src/families/accounts/domain.js';

/**
 * Runs an operator command inside the test process and returns what it printed, joined by
 * newlines. It works on the app's own `deps`, so a decision reaches the same database and the
 * listeners connected to that app. An error from the command rejects the promise, which the
 * refusal tests rely on.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

// One author, one reader and one outsider share a single set of items here. Since a viewer has one
// report per item, the order of reports matters: the first test uses up the reader's reports on
// the valid targets, and the later cases are all refusals that leave no new ones.
describe.each(dialects)('reports on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const { post } = communityApi(t);
  let author: Viewer;
  let reader: Viewer;
  let outsider: Viewer;
  let items: Awaited<ReturnType<typeof itemsBy>>;
  // `extra` is spread last, so a case can replace the default reason as well as add a note.
  const report = (who: Viewer, target_type: string, target_id: number, extra: object = {}) => post('/fans/reports', who.auth, { target_type, target_id, reason: 'spam', ...extra });

  beforeAll(async () => {
    author = await t.login({ name: 'Author' });
    reader = await t.login({ name: 'Reader' });
    outsider = await t.login({ name: 'Outsider' });
    items = await itemsBy(t, author, reader);
  });

  // A function, since `items` and `author` are filled in by `beforeAll`, after the body of this
  // suite has run. The third value says whether seeing the target takes membership, which decides
  // what the outsider gets.
  const targets = () =>
    [
      ['message', items.message.id, true],
      ['discussion', items.discussion.id, true],
      ['reply', items.reply.id, true],
      ['comment', items.comment.id, false],
      ['user', author.userId, false],
    ] as const;

  it('takes one report per viewer and item, of what the viewer can see, and answers a repeat with the report that stands', async () => {
    for (const [type, id, membersOnly] of targets()) {
      // The note is sent with spaces around it and must come back trimmed, as "rude".
      const first = await report(reader, type, id, { reason: 'harassment', note: '  rude  ' });
      expect({ type, status: first.statusCode, body: first.json().data }).toEqual({
        type,
        status: 201,
        body: { message: 'Report sent', report: { id: expect.any(Number), target_type: type, target_id: id, reason: 'harassment', note: 'rude', status: 'open', created_at: expect.any(String) } },
      });
      // The new reason is dropped: the answer is 200 instead of 201, and the report still says
      // "harassment".
      const again = await report(reader, type, id, { reason: 'other' });
      expect({ type, status: again.statusCode, body: again.json().data }).toEqual({ type, status: 200, body: { message: 'You have already reported this.', report: first.json().data.report } });
      // What a viewer cannot see (another club's discussion, a conversation they are not in) is not found, never reported.
      const outside = await report(outsider, type, id);
      // The outsider can see the clip comment and the user, and gets 201 there even though the
      // reader has reported both: the limit of one report counts per viewer.
      expect({ type, status: outside.statusCode }).toEqual({ type, status: membersOnly ? 404 : 201 });
    }
  });

  // The reports are sent from functions because the viewers and items do not exist yet when this
  // table is built. Where the message is undefined, the test asks only for some text beside the
  // status. The note of 501 characters is one over the limit.
  it.each([
    ['themselves', () => report(reader, 'user', reader.userId), 400, 'You cannot report yourself.'],
    ['what they wrote', () => report(author, 'reply', items.reply.id), 400, 'You cannot report what you wrote.'],
    ['an unknown message', () => report(reader, 'message', 999_999), 404, 'Message not found'],
    ['an unknown user', () => report(reader, 'user', 999_999), 404, 'User not found'],
    ['a note over 500 characters', () => report(reader, 'comment', items.comment.id, { note: 'x'.repeat(501) }), 400, 'The note must be at most 500 characters'],
    ['a reason outside the list', () => report(reader, 'comment', items.comment.id, { reason: 'boring' }), 400, undefined],
    ['a kind outside the list', () => report(reader, 'poll', 1), 400, undefined],
  ])('refuses a report of %s', async (_label, send, status, message) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(message ?? expect.any(String));
  });

  it('asks for a session', async () => {
    // The body is a valid report, so the 401 can come only from the missing session. `inject` is
    // called directly because the `report` helper sends a viewer's credentials.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/fans/reports', payload: { target_type: 'user', target_id: author.userId, reason: 'spam' } });
    expect(res.statusCode).toBe(401);
  });
});

// These tests resolve reports, which changes items for everyone, so each one makes its own author,
// reader and items through `reported`. The operator's side goes through `admin`, and its effect is
// then read back over HTTP or, for a chat message, on a live socket.
describe.each(dialects)('the operator’s decisions on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const { get, post } = communityApi(t);
  let url = '';
  const open: Listener[] = [];
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    url = `ws://127.0.0.1:${addr.port}/api/v1/fans/chat/live`;
  });
  afterAll(() => open.forEach((l) => l.close()));

  // Sets up one open report and returns everybody involved in it. `pick` receives the author
  // besides the items because a report of a user targets the author's id, not something they
  // wrote.
  async function reported(type: string, pick: (items: Awaited<ReturnType<typeof itemsBy>>, author: Viewer) => number) {
    const author = await t.login({ name: 'Author' });
    const reader = await t.login({ name: 'Reader' });
    const items = await itemsBy(t, author, reader);
    const target = pick(items, author);
    const id = (await post('/fans/reports', reader.auth, { target_type: type, target_id: target, reason: 'hate' })).json().data.report.id as number;
    return { author, reader, items, id, target };
  }

  it('lists open reports with who wrote the item and what it said, and shows one', async () => {
    const { id, target } = await reported('reply', (i) => i.reply.id);
    const list = await admin(t, 'report', 'list');
    // The columns are separated by tabs, and the second is matched loosely as any value without
    // spaces. The `m` flag lets the anchors match one line of the list, which may hold open
    // reports from other tests.
    expect(list).toMatch(new RegExp(`^${id}\\t\\S+\\treply ${target}\\thate\\topen\\tby Reader <[^>]+>\\tabout Author <[^>]+>\\tThe author answers$`, 'm'));
    const shown = await admin(t, 'report', 'show', String(id));
    expect(shown).toContain(`Item:     reply ${target}`);
    expect(shown).toContain('Text:     The author answers');
    await admin(t, 'report', 'resolve', String(id), '--action', 'dismiss');
    // The plain list holds open reports only. A resolved one stays on record and shows up with
    // `--all`, its action beside it.
    expect(await admin(t, 'report', 'list')).not.toMatch(new RegExp(`^${id}\\t`, 'm'));
    expect(await admin(t, 'report', 'list', '--all')).toMatch(new RegExp(`^${id}\\t.*\\tresolved: dismiss\\t`, 'm'));
  });

  it('hides a chat message from the history, the conversation list and live listeners', async () => {
    const { reader, items, id } = await reported('message', (i) => i.message.id);
    const l = await Listener.open(url);
    open.push(l);
    l.send({ type: 'auth', token: reader.token });
    l.send({ type: 'subscribe', conversation_id: items.conversationId });
    // The listener must hold the message before it is hidden; otherwise the `hidden` frame would
    // not be about something already on the reader's screen.
    await l.until(() => l.messages(items.conversationId).length === 1);
    expect(await admin(t, 'report', 'resolve', String(id), '--action', 'hide')).toBe(`Resolved 1 report of message ${items.message.id} (hide); the message is hidden`);
    await l.until((f) => f.some((x) => x.type === 'hidden'));
    // One frame, carrying ids but no text: enough for a client to drop the message it has.
    expect(l.frames.filter((x) => x.type === 'hidden')).toEqual([{ type: 'hidden', conversation_id: items.conversationId, id: items.message.id }]);
    const history = (await get(`/fans/chat/messages?conversation_id=${items.conversationId}`, reader.auth)).json().data;
    expect(history.map((m: { id: number }) => m.id)).not.toContain(items.message.id);
    const row = (await get('/fans/chat/conversations?kind=club', reader.auth)).json().data.find((c: { id: number }) => c.id === items.conversationId);
    // The hidden message was the only one in this chat, so the row must fall back to no last
    // message and nothing unread.
    expect(row).toMatchObject({ last_message: null, unread_count: 0 });
    // Hidden is gone for a reply too, and for a second report.
    expect((await post('/fans/chat/send', reader.auth, { conversation_id: items.conversationId, message: 're', reply_to_id: items.message.id })).statusCode).toBe(400);
    expect((await post('/fans/reports', reader.auth, { target_type: 'message', target_id: items.message.id, reason: 'spam' })).statusCode).toBe(404);
  });

  it('hides a discussion for everyone and ends it, so its author may start another', async () => {
    const { author, reader, items, id } = await reported('discussion', (i) => i.discussion.id);
    await admin(t, 'report', 'resolve', String(id), '--action', 'hide');
    // Hiding spares nobody: the author loses sight of the discussion just as the reader does, in
    // the list and by its id. The reader's own discussion stays.
    for (const who of [author, reader]) {
      const list = (await get(`/fans/discussions?club_id=${items.clubId}`, who.auth)).json().data;
      expect(list.map((d: { id: number }) => d.id)).toEqual([items.readersDiscussion.id]);
      expect((await get(`/fans/discussions/${items.discussion.id}`, who.auth)).statusCode).toBe(404);
    }
    expect((await post(`/fans/discussions/${items.discussion.id}/comments`, reader.auth, { content: 'late' })).statusCode).toBe(404);
    // The 201 shows that the hidden discussion no longer stands in the way of a new one by the
    // same author in the same club.
    expect((await post('/fans/discussions', author.auth, { club_id: items.clubId, title: 'Again', content: 'Fresh start' })).statusCode).toBe(201);
  });

  it('hides a reply from its thread and its count, and a clip comment from the list and the totals', async () => {
    const replyCase = await reported('reply', (i) => i.reply.id);
    await admin(t, 'report', 'resolve', String(replyCase.id), '--action', 'hide');
    const thread = (await get(`/fans/discussions/${replyCase.items.readersDiscussion.id}`, replyCase.reader.auth)).json().data;
    // The list and the count are checked together, since a count that still included the hidden
    // reply would say 1 above an empty thread.
    expect({ comments: thread.comments, count: thread.comments_count }).toEqual({ comments: [], count: 0 });

    const commentCase = await reported('comment', (i) => i.comment.id);
    await admin(t, 'report', 'resolve', String(commentCase.id), '--action', 'hide');
    // Read without a session, as any visitor would see the clip. The stats are a separate request
    // and must leave the comment out as well.
    expect((await get(`/media/${commentCase.items.clip.id}/comments`)).json().data.items).toEqual([]);
    expect((await get(`/media/${commentCase.items.clip.id}/stats`)).json().data.comments).toBe(0);
  });

  it('leaves a dismissed item where it was', async () => {
    const { reader, items, id } = await reported('comment', (i) => i.comment.id);
    // Unlike the answer to `hide`, this one ends after the action, because nothing happened to the
    // comment.
    expect(await admin(t, 'report', 'resolve', String(id), '--action', 'dismiss')).toBe(`Resolved 1 report of comment ${items.comment.id} (dismiss)`);
    expect((await get(`/media/${items.clip.id}/comments`, reader.auth)).json().data.items.map((c: { id: number }) => c.id)).toEqual([items.comment.id]);
  });

  it('bans the author: their sessions end, every sign-in is refused, and the item and its other reports go with it', async () => {
    // The account gets a real password so that the ordinary sign-in route can be tried again after
    // the ban. The dialect in the address gives each run of the suite its own.
    const author = await createAccount(t.deps, { email: `banned-${dialect}@example.test`, mobile: null, name: 'Troll', password: 'a-long-password' });
    const login = () => t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: author.email, password: 'a-long-password' } });
    const session = (await login()).json().data.token as string;
    const auth = { authorization: `Bearer ${session}` };
    const [reader, other] = [await t.login(), await t.login()];
    // The viewer is put together by hand from the login's token, so that `itemsBy` writes as this
    // very account.
    const items = await itemsBy(t, { userId: author.id, token: session, auth }, reader);
    // Without joining, the second viewer could not see the discussion and their report would be
    // refused as not found, leaving one report to resolve instead of two.
    await post(`/fans/clubs/${items.clubId}/join`, other.auth);
    const first = (await post('/fans/reports', reader.auth, { target_type: 'discussion', target_id: items.discussion.id, reason: 'spam' })).json().data.report.id;
    await post('/fans/reports', other.auth, { target_type: 'discussion', target_id: items.discussion.id, reason: 'hate' });

    // Only the first report is named, yet both on the discussion are resolved. The single login
    // above accounts for the one session ended.
    expect(await admin(t, 'report', 'resolve', String(first), '--action', 'ban-user')).toBe(
      `Resolved 2 reports of discussion ${items.discussion.id} (ban-user); user ${author.id} is disabled; 1 session ended; the discussion is hidden`,
    );
    // The token handed out before the ban stops working at once, and the correct password then
    // earns a 403 instead of a new session.
    expect((await get('/auth/me', auth)).statusCode).toBe(401);
    const refused = await login();
    expect({ status: refused.statusCode, message: refused.json().message }).toEqual({ status: 403, message: 'This account has been disabled. Please contact support.' });
    expect((await get(`/fans/discussions/${items.discussion.id}`, reader.auth)).statusCode).toBe(404);
    // The tab after the id keeps it from matching a longer one: without it, "discussion 1" would
    // also be found in "discussion 12".
    expect(await admin(t, 'report', 'list')).not.toContain(`discussion ${items.discussion.id}\t`);
  });

  it.each([
    ['an unknown report', ['report', 'show', '999999'], /No report 999999/],
    ['no action', ['report', 'resolve', '1'], /--action must be one of hide, dismiss, ban-user/],
    ['an action outside the list', ['report', 'resolve', '1', '--action', 'delete'], /--action must be one of/],
    ['a report id that is no number', ['report', 'resolve', 'x', '--action', 'hide'], /whole number/],
  ])('refuses %s', async (_label, args, message) => {
    // The command runs once for each check, first for the kind of error and then for its text.
    await expect(admin(t, ...args)).rejects.toThrow(UsageError);
    await expect(admin(t, ...args)).rejects.toThrow(message);
  });

  it('refuses to hide a reported user', async () => {
    // The target is the author, not something they wrote, so `hide` has no item to work on and
    // must be refused.
    const { id } = await reported('user', (_i, a) => a.userId);
    await expect(admin(t, 'report', 'resolve', String(id), '--action', 'hide')).rejects.toThrow(/cannot be hidden/);
  });
});
