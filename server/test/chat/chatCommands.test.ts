/*
 * Runs the chat subcommands of the operator CLI inside the test process, once for each dialect,
 * and checks both the lines they print and what users see afterwards. Users, conversations and
 * messages are set up through the test app and the domain functions, then a small helper runs the
 * command on the same deps and collects its output. Effects are read back over the HTTP API, and
 * for a removal also over a live listener.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { Listener } from '../chatListener.js';
import { runAdmin, UsageError } from '../../src/cli/admin.js';
import { addParticipant, createConversation, storeMessage } from '../../src/families/chat/domain.js';

describe.each(dialects)('chat operator commands on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  // Gives one array entry per call of out, so the tests can compare whole lines. A refused command
  // surfaces as a rejected promise.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
    return lines;
  };

  it('opens one direct conversation for two users named by id or e-mail, which both then list', async () => {
    const a = await t.login({ name: 'Ira', email: 'ira@example.test' });
    const b = await t.login({ name: 'Sam' });
    const [line] = await admin('chat', 'direct', 'IRA@example.test', String(b.userId));
    const id = Number(/Conversation #(\d+)/.exec(line)![1]);
    expect(line).toBe(`Conversation #${id} between #${a.userId} Ira and #${b.userId} Sam`);
    // The same pair in reverse order must lead to the same conversation number; just the names in
    // the line follow the order of the arguments.
    expect(await admin('chat', 'direct', String(b.userId), String(a.userId))).toEqual([`Conversation #${id} between #${b.userId} Sam and #${a.userId} Ira`]);
    for (const [who, other] of [[a, 'Sam'], [b, 'Ira']] as const) {
      const list = (await t.app.inject({ method: 'GET', url: '/api/v1/fans/chat/conversations', headers: who.auth })).json().data;
      expect(list).toEqual([expect.objectContaining({ id, kind: 'direct', other_user_name: other })]);
    }
  });

  // 999999 is a well-formed id that gets past argument parsing and fails at the lookup, while x
  // and a limit of -3 fail with the usage text.
  it.each([
    [['chat', 'direct', '1'], /Usage: chat direct/],
    [['chat', 'direct', 'nobody@example.test', '1'], /No user nobody@example.test/],
    [['chat', 'remove', 'x'], /Usage: chat remove/],
    [['chat', 'remove', '999999'], /No message 999999/],
    [['chat', 'messages', '999999'], /No conversation 999999/],
    [['chat', 'messages', '1', '--limit', '-3'], /Usage: chat messages/],
    [['chat', 'shout'], /Usage: chat direct/],
  ])('refuses %j with its usage', async (args, message) => {
    // The command runs once per expectation, so it has to be refused the same way both times.
    await expect(admin(...args)).rejects.toThrow(UsageError);
    await expect(admin(...args)).rejects.toThrow(message);
  });

  it('removes a message from the history and from a live listener', async () => {
    const me = await t.login({ name: 'Noor' });
    const id = await createConversation(t.deps, { kind: 'club', clubId: 77 });
    await addParticipant(t.deps, id, me.userId);
    const keep = await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'keep me', messageType: 'text' });
    const bad = await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'remove me', messageType: 'text' });
    // The listing is newest first, so the later message comes before the earlier one.
    expect(await admin('chat', 'messages', String(id))).toEqual([expect.stringMatching(new RegExp(`^#${bad.id} \\S+ Noor: remove me$`)), expect.stringMatching(new RegExp(`^#${keep.id} `))]);

    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address() as { port: number };
    const l = await Listener.open(`ws://127.0.0.1:${addr.port}/api/v1/fans/chat/live`);
    try {
      l.send({ type: 'auth', token: me.token });
      l.send({ type: 'subscribe', conversation_id: id });
      // Waiting for both replayed messages makes sure the subscription has taken effect before the
      // command removes one.
      await l.until(() => l.messages(id).length === 2);
      expect(await admin('chat', 'remove', String(bad.id))).toEqual([`Removed message #${bad.id}`]);
      await l.until((f) => f.some((x) => x.type === 'removed'));
      expect(l.frames.filter((x) => x.type === 'removed')).toEqual([{ type: 'removed', conversation_id: id, id: bad.id }]);
    } finally {
      l.close();
    }
    const history = (await t.app.inject({ method: 'GET', url: `/api/v1/fans/chat/messages?conversation_id=${id}`, headers: me.auth })).json().data;
    expect(history.map((m: { id: number }) => m.id)).toEqual([keep.id]);
  });
});
