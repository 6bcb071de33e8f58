/**
 * Push messages to the app through Firebase Cloud Messaging (the Admin SDK's messaging).
 *
 * Only with a service account (KINOVALE_FIREBASE_SERVICE_ACCOUNT, the same one the chat mirror
 * uses): without it there is no sender and notices stay in the inbox only. The Admin SDK is
 * loaded on the first send, so a server that never pushes never pays for it.
 */
import fs from 'node:fs';
import type { Settings } from '../settings.js';

export interface PushMessage {
  title: string;
  body: string;
  /** Text values only (FCM's rule); the app reads `type` and `notification_id` from a tapped push. */
  data: Record<string, string>;
}

export interface PushOutcome {
  sent: number;
  /** Tokens FCM reports as unknown or malformed: the caller forgets them. */
  invalidTokens: string[];
}

export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<PushOutcome>;
}

/** FCM answers at most this many tokens per call. */
export const PUSH_BATCH = 500;

/** Error codes meaning the token will never work again (others may be passing). */
const DEAD_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token', 'messaging/invalid-argument']);

function serviceAccountOf(setting: string): Record<string, unknown> {
  const text = setting.trim().startsWith('{') ? setting : fs.readFileSync(setting.trim(), 'utf8');
  const account = JSON.parse(text) as Record<string, unknown> | null;
  if (!account || typeof account.private_key !== 'string' || typeof account.client_email !== 'string') {
    throw new Error('KINOVALE_FIREBASE_SERVICE_ACCOUNT lacks private_key or client_email');
  }
  return account;
}

type Messaging = import('firebase-admin/messaging').Messaging;

export function createPushSender(settings: Pick<Settings, 'firebaseServiceAccount' | 'firebaseProjectId'>): PushSender | null {
  if (!settings.firebaseServiceAccount.trim()) return null;
  let messaging: Promise<Messaging> | null = null;
  const load = () => {
    messaging ??= (async () => {
      const account = serviceAccountOf(settings.firebaseServiceAccount);
      const [{ initializeApp, getApps, cert }, { getMessaging }] = await Promise.all([import('firebase-admin/app'), import('firebase-admin/messaging')]);
      const name = 'kinovale-push';
      const app =
        getApps().find((a) => a.name === name) ??
        initializeApp(
          { credential: cert(account as Parameters<typeof cert>[0]), projectId: (account.project_id as string | undefined) ?? (settings.firebaseProjectId || undefined) },
          name,
        );
      return getMessaging(app);
    })();
    // A broken configuration is tried again on the next send rather than kept.
    messaging.catch(() => {
      messaging = null;
    });
    return messaging;
  };
  return {
    async send(tokens, message) {
      const outcome: PushOutcome = { sent: 0, invalidTokens: [] };
      if (tokens.length === 0) return outcome;
      const m = await load();
      for (let i = 0; i < tokens.length; i += PUSH_BATCH) {
        const batch = tokens.slice(i, i + PUSH_BATCH);
        const res = await m.sendEachForMulticast({
          tokens: batch,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high' },
        });
        res.responses.forEach((r, j) => {
          if (r.success) outcome.sent += 1;
          else if (r.error && DEAD_TOKEN_CODES.has(r.error.code)) outcome.invalidTokens.push(batch[j]);
        });
      }
      return outcome;
    },
  };
}
