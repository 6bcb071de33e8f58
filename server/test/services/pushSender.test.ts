/** The FCM sender: nothing without a service account, batches of FCM's size, and which failures mean a dead token. */
import { describe, expect, it, vi } from 'vitest';

/**
 * What the mocked messaging service shares with the tests: `calls` gets one entry per multicast,
 * and `outcomes` maps a token to the error code it fails with. A token without an entry succeeds.
 */
const calls: { tokens: string[] }[] = [];
const outcomes = new Map<string, string>();

vi.mock('firebase-admin/app', () => ({
  getApps: () => [],
  cert: (account: unknown) => account,
  initializeApp: (_options: unknown, name: string) => ({ name }),
}));
vi.mock('firebase-admin/messaging', () => ({
  getMessaging: () => ({
    async sendEachForMulticast(m: { tokens: string[] }) {
      calls.push({ tokens: m.tokens });
      // One response per token, in the order the tokens came. A response doesn't carry its token,
      // so position is all that links the two.
      return {
        responses: m.tokens.map((t) => (outcomes.has(t) ? { success: false, error: { code: outcomes.get(t) } } : { success: true })),
      };
    },
  }),
}));

/**
 * Loaded only here, once the two records above exist for the mocks to use.
 */
const { createPushSender, PUSH_BATCH } = await import('../../src/services/push.js');

const account = JSON.stringify({ project_id: 'kinovale-test', private_key: 'key', client_email: 'push@kinovale-test.iam.gserviceaccount.com' });
const message = { title: 'T', body: 'B', data: { type: 'system' } };

describe('the push sender', () => {
  it('is absent without a service account', () => {
    expect(createPushSender({ firebaseServiceAccount: ' ', firebaseProjectId: '' })).toBeNull();
  });

  it('sends in batches FCM accepts and names only the tokens that will never work', async () => {
    const sender = createPushSender({ firebaseServiceAccount: account, firebaseProjectId: '' })!;
    // Twenty more than one batch holds, so a second, smaller call is needed.
    const tokens = Array.from({ length: PUSH_BATCH + 20 }, (_, i) => `tok-${i}`);
    outcomes.set('tok-1', 'messaging/registration-token-not-registered');
    outcomes.set('tok-2', 'messaging/invalid-registration-token');
    // The fourth token of the second batch: it comes back by its right name only if the batch's
    // offset is added to its position in the response.
    outcomes.set(`tok-${PUSH_BATCH + 3}`, 'messaging/invalid-argument');
    // Passing trouble: the token is kept for the next notice.
    outcomes.set('tok-4', 'messaging/server-unavailable');
    outcomes.set('tok-5', 'messaging/quota-exceeded');
    const out = await sender.send(tokens, message);
    expect(calls.map((c) => c.tokens.length)).toEqual([PUSH_BATCH, 20]);
    // Five tokens fail, so five are missing from `sent`, but only three are named as invalid.
    expect(out).toEqual({ sent: tokens.length - 5, invalidTokens: ['tok-1', 'tok-2', `tok-${PUSH_BATCH + 3}`] });
  });

  it('makes no call for a user without devices', async () => {
    // The record still holds the two batches of the test before.
    calls.length = 0;
    const sender = createPushSender({ firebaseServiceAccount: account, firebaseProjectId: '' })!;
    expect(await sender.send([], message)).toEqual({ sent: 0, invalidTokens: [] });
    expect(calls).toEqual([]);
  });
});
