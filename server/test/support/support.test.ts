/*
 * Follows support tickets from both sides: the user through the HTTP API, the agent through the
 * operator commands, run in-process with the test server's own dependencies. A ticket's status
 * carries the turn: a user's message makes it open, an agent's reply makes it answered, and
 * closing ends it until the user writes again. An agent's reply also leaves a notification and a
 * push. Tests that need a ticket log in and open one first, because the API takes the user from
 * the auth headers.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { FakePush } from '../fakePush.js';
import { commands } from '../../src/families/support/commands.js';
import { MESSAGES } from '../../src/families/support/domain.js';

/**
 * Runs an operator command as if typed, `args[0]` naming it and the rest being its arguments, and
 * returns the printed lines. Being async, it turns a throw inside the command into a rejection the
 * tests can await.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await commands[args[0]].run(args.slice(1), { deps: t.deps, out: (l) => lines.push(l) });
  return lines;
}

describe.each(dialects)('support tickets on %s', (dialect) => {
  // Handed to the server in place of a push sender, and asked later what was sent to a given
  // device token.
  const push = new FakePush();
  const t = useTestApp(dialect, {}, { push });
  const call = (method: 'GET' | 'POST', url: string, auth: Record<string, string>, payload?: object) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload });
  const open = async (auth: Record<string, string>, subject = 'Playback stops', message = 'It stops at 10 minutes') => {
    const res = await call('POST', '/support/tickets', auth, { category: 'general', subject, message });
    // The response body is the assertion's message, so a refused ticket shows its reason.
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data as { id: number; status: string };
  };

  it('stores a ticket with its first message, trimmed, and lists the newest first', async () => {
    const { auth } = await t.login();
    const first = await call('POST', '/support/tickets', auth, { category: 'general', subject: '  Payment  ', message: '  Charged twice \n' });
    expect(first.json().data).toMatchObject({ subject: 'Payment', category: 'general', status: 'open', created_at: t.services.wallTime(t.clock.now().toISOString()) });
    // Moves the test clock on by a second, so the second ticket is strictly newer and the order
    // does not rest on a tie.
    t.clock.advance(1000);
    const second = await open(auth, 'Subtitles');
    expect((await call('GET', '/support/tickets', auth)).json().data.map((x: { id: number }) => x.id)).toEqual([second.id, first.json().data.id]);
    const detail = (await call('GET', `/support/tickets/${first.json().data.id}`, auth)).json().data;
    expect(detail.messages).toEqual([{ id: expect.any(Number), sender_type: 'user', sender_name: null, message: 'Charged twice', created_at: expect.any(String) }]);
  });

  // Subjects of 201 characters and messages of 5001 are already too long. In the last row the
  // subject has the wrong type, and undefined means that any message text will do.
  it.each([
    [{ subject: '   ', message: 'Help' }, MESSAGES.fillIn],
    [{ subject: 'Help', message: ' \n ' }, MESSAGES.fillIn],
    [{ subject: 'Help' }, MESSAGES.fillIn],
    [{}, MESSAGES.fillIn],
    [{ subject: 'x'.repeat(201), message: 'Help' }, MESSAGES.subjectTooLong],
    [{ subject: 'Help', message: 'x'.repeat(5001) }, MESSAGES.messageTooLong],
    [{ category: 'Not a category!', subject: 'Help', message: 'Help' }, MESSAGES.badCategory],
    [{ subject: { text: 'Help' }, message: 'Help' }, undefined],
  ])('refuses the ticket %j and stores nothing', async (payload, message) => {
    const { auth } = await t.login();
    const res = await call('POST', '/support/tickets', auth, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(message ?? expect.any(String));
    expect((await call('GET', '/support/tickets', auth)).json().data).toEqual([]);
  });

  it('carries the conversation between the user and an agent, the status telling whose turn it is, and notifies the agent\'s reply', async () => {
    const { auth } = await t.login();
    // The device has to be registered before the agent replies, since the push goes to its token.
    await t.app.inject({ method: 'POST', url: '/api/v1/account/device', headers: auth, payload: { device_id: 'device-support', fcm_token: 'tok-support' } });
    const ticket = await open(auth);
    const status = async () => (await call('GET', `/support/tickets/${ticket.id}`, auth)).json().data.status;

    // The fields are separated by tabs, and the tab straight after the id keeps ticket 1 from
    // matching ticket 12.
    expect(await admin(t, 'support', 'list')).toContainEqual(expect.stringMatching(new RegExp(`^${ticket.id}\\topen\\t.*\\tPlayback stops\\t\\(1 messages\\)$`)));
    expect(await admin(t, 'support', 'reply', String(ticket.id), '--message', ' Please update the app. ', '--agent', 'Meera')).toEqual([
      expect.stringMatching(`Replied to ticket ${ticket.id} as Meera`),
    ]);
    expect(await status()).toBe('answered');
    const notices = (await call('GET', '/account/notifications', auth)).json().data;
    expect(notices).toEqual([expect.objectContaining({ type: 'support', title: 'Support replied: Playback stops', body: 'Please update the app.', is_read: false })]);
    // The push names the ticket, so an app showing it reads it again.
    expect(push.to('tok-support')).toEqual([
      { title: 'Support replied: Playback stops', body: 'Please update the app.', data: { type: 'support', notification_id: String(notices[0].id), ticket_id: String(ticket.id) } },
    ]);

    const reply = await call('POST', `/support/tickets/${ticket.id}/messages`, auth, { message: '  Updated, works now  ' });
    expect(reply.statusCode).toBe(201);
    expect(await status()).toBe('open');
    expect(await admin(t, 'support', 'close', String(ticket.id))).toEqual([`Closed ticket ${ticket.id}`]);
    // Closing twice is reported, not treated as an error.
    expect(await admin(t, 'support', 'close', String(ticket.id))).toEqual([`Ticket ${ticket.id} was closed already`]);
    expect(await admin(t, 'support', 'list')).not.toContainEqual(expect.stringMatching(new RegExp(`^${ticket.id}\\t`)));

    const detail = (await call('GET', `/support/tickets/${ticket.id}`, auth)).json().data;
    expect(detail).toMatchObject({ status: 'closed', closed_at: expect.any(String) });
    expect(detail.messages.map((m: { sender_type: string; sender_name: string | null; message: string }) => [m.sender_type, m.sender_name, m.message])).toEqual([
      ['user', null, 'It stops at 10 minutes'],
      ['agent', 'Meera', 'Please update the app.'],
      ['user', null, 'Updated, works now'],
    ]);

    // Writing again reopens a closed ticket for the agents.
    await call('POST', `/support/tickets/${ticket.id}/messages`, auth, { message: 'It broke again' });
    expect(await status()).toBe('open');
  });

  it.each(['', '   '])('refuses the empty reply %j and adds nothing', async (message) => {
    const { auth } = await t.login();
    const ticket = await open(auth);
    const res = await call('POST', `/support/tickets/${ticket.id}/messages`, auth, { message });
    expect([res.statusCode, res.json().message]).toEqual([400, MESSAGES.replyEmpty]);
    expect((await call('GET', `/support/tickets/${ticket.id}`, auth)).json().data.messages).toHaveLength(1);
  });

  // `abc` is refused as no id at all, 999999 as an id without a ticket. An unknown subcommand gets
  // the usage text. The expected strings need only be part of the error message.
  it.each([
    [['support', 'reply', '999999', '--message', 'Hi'], 'Ticket not found'],
    [['support', 'reply', 'abc', '--message', 'Hi'], 'A ticket id is required'],
    [['support', 'reply', '1'], '--message is required'],
    [['support', 'close', '999999'], 'Ticket not found'],
    [['support', 'show'], 'A ticket id is required'],
    [['support', 'delete', '1'], 'Usage'],
  ])('refuses the operator command %j', async (args, message) => {
    await expect(admin(t, ...args)).rejects.toThrow(message);
  });

  it('refuses an agent reply that is empty, leaving the ticket waiting', async () => {
    const { auth } = await t.login();
    const ticket = await open(auth);
    // The status and the notifications are read afterwards, because a reply that failed halfway
    // could already have changed either.
    await expect(admin(t, 'support', 'reply', String(ticket.id), '--message', '  ')).rejects.toThrow(MESSAGES.replyEmpty);
    expect((await call('GET', `/support/tickets/${ticket.id}`, auth)).json().data.status).toBe('open');
    expect((await call('GET', '/account/notifications', auth)).json().data).toEqual([]);
  });
});
