/*
 * Seeds a club conversation with demo content for three fans and checks the outcome through the
 * HTTP API, once for each dialect. The demo viewer's account is created before the seeding,
 * because the direct conversation is held with that account. The seeding is called twice in a row,
 * and the bounds on the history apply to both calls together.
 */
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { demoClubChat } from '../../src/families/chat/demo.js';
import { addParticipant, createConversation } from '../../src/families/chat/domain.js';
import { createUser } from '../../src/families/accounts/repository.js';
import { DEMO_ACCOUNT } from '../../src/families/accounts/demo.js';
import { createSession } from '../../src/families/accounts/domain.js';

describe.each(dialects)('chat demo content on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  it('fills a club chat with a few hundred messages with photos, once, and a direct conversation with the demo viewer', async () => {
    const now = t.clock.now().toISOString();
    const viewer = await createUser(t.db, { email: DEMO_ACCOUNT.email, name: DEMO_ACCOUNT.name }, now);
    const fans = [await t.login({ name: 'Asha Menon' }), await t.login({ name: 'Rohan Das' }), await t.login({ name: 'Meera Iyer' })];
    const id = await createConversation(t.deps, { kind: 'club', clubId: 1 });
    for (const f of fans) await addParticipant(t.deps, id, f.userId);

    await demoClubChat(t.deps, id, fans.map((f) => f.userId));
    await demoClubChat(t.deps, id, fans.map((f) => f.userId));

    type Item = { id: number; created_at: string; message_type: string; file_url: string; sender_id: number };
    const all: Item[] = [];
    // Pages back through the history, using the oldest id of each page as the next cursor. With
    // 250 messages the pages hold 100, 100 and 50, and the short one ends the loop. The break has
    // to come before the cursor is read, since an exact multiple of 100 ends on an empty page.
    for (let before: number | null = null; ; ) {
      const page: Item[] = (await t.app.inject({ method: 'GET', url: `/api/v1/fans/chat/messages?conversation_id=${id}&limit=100${before ? `&before_id=${before}` : ''}`, headers: fans[0].auth })).json().data;
      all.push(...page);
      if (page.length < 100) break;
      before = page[page.length - 1].id;
    }
    expect(all.length).toBeGreaterThanOrEqual(200);
    expect(all.length).toBeLessThan(1000);
    // Newest first in both id and time, so the app's reversed list reads as a conversation.
    const times = all.map((m) => m.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    const photos = all.filter((m) => m.message_type === 'image');
    expect(photos.length).toBeGreaterThan(5);
    // Just the path of the address is joined to the data directory, so the host in it does not
    // matter.
    for (const p of photos) expect(fs.existsSync(path.join(t.dataDir, new URL(p.file_url).pathname))).toBe(true);
    expect(new Set(all.map((m) => m.sender_id))).toEqual(new Set(fans.map((f) => f.userId)));

    // The viewer was written straight to the database and never logged in, so a session is made
    // here.
    const token = await createSession(t.deps, viewer.id);
    const list = (await t.app.inject({ method: 'GET', url: '/api/v1/fans/chat/conversations', headers: { authorization: `Bearer ${token}` } })).json().data;
    expect(list).toEqual([expect.objectContaining({ kind: 'direct', other_user_name: 'Asha Menon', last_message: expect.any(String) })]);
  });
});
