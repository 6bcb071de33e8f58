/**
 * The chat's Firebase path: for apps that follow conversations in the Firebase Realtime Database
 * instead of (or beside) this server's own live feed.
 *
 * - The server is the only writer: every stored message goes to
 *   `conversations/{conversation id}/messages/{message id}` as the very record the history
 *   answers, and a removed or hidden one is deleted there. A message's reaction counts follow it
 *   (`…/messages/{message id}/reactions`, with `mine` false: the mirror is the same for everyone).
 * - Who may read is mirrored beside the messages: `conversations/{id}/participants/{uid}` is
 *   true for each participant, where uid is `kv-{user id}`, the uid of the custom token the app
 *   signs in with (POST /fans/chat/firebase-token). firebase/database.rules.json lets a user
 *   read a conversation only when their uid is listed there, and write nothing.
 * - Nothing here runs without a service account (KINOVALE_FIREBASE_SERVICE_ACCOUNT); the Admin
 *   SDK is loaded only then, so a server without Firebase never pays for it.
 * - A failed mirror write never fails a send: the message is stored and reaches this server's
 *   own listeners; the failure is logged.
 */
import fs from 'node:fs';
import type { Deps } from '../../types.js';
import type { Settings } from '../../settings.js';
import type { ReactionCount, WireMessage } from './record.js';

type MirrorSettings = Pick<Settings, 'firebaseServiceAccount' | 'firebaseDatabaseUrl' | 'firebaseProjectId'>;

/** The Firebase uid a user's custom token carries. */
export const firebaseUidFor = (userId: number) => `kv-${userId}`;

export class FirebaseSetupError extends Error {}

interface Mirror {
  customToken(uid: string): Promise<string>;
  /** Null without a database address: tokens only. */
  update: ((values: Record<string, unknown>) => Promise<void>) | null;
}

const mirrors = new Map<string, Promise<Mirror>>();

export function firebaseConfigured(settings: MirrorSettings): boolean {
  return settings.firebaseServiceAccount.trim() !== '';
}

/** The service account as JSON: the setting holds the JSON itself or the path of its file. */
function serviceAccount(setting: string): Record<string, unknown> {
  const text = setting.trim().startsWith('{') ? setting : fs.readFileSync(setting.trim(), 'utf8');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new FirebaseSetupError('KINOVALE_FIREBASE_SERVICE_ACCOUNT is not a service account JSON (nor the path of one)');
  }
  const o = v as Record<string, unknown>;
  if (!o || typeof o.private_key !== 'string' || typeof o.client_email !== 'string') {
    throw new FirebaseSetupError('KINOVALE_FIREBASE_SERVICE_ACCOUNT lacks private_key or client_email');
  }
  return o;
}

/** One Admin SDK app per configuration, made on first use. */
function mirrorFor(settings: MirrorSettings): Promise<Mirror> {
  const key = `${settings.firebaseServiceAccount}\n${settings.firebaseDatabaseUrl}`;
  let m = mirrors.get(key);
  if (!m) {
    m = (async () => {
      const account = serviceAccount(settings.firebaseServiceAccount);
      const [{ initializeApp, cert }, { getAuth }] = await Promise.all([import('firebase-admin/app'), import('firebase-admin/auth')]);
      const app = initializeApp(
        {
          credential: cert(account as Parameters<typeof cert>[0]),
          projectId: (account.project_id as string | undefined) ?? (settings.firebaseProjectId || undefined),
          ...(settings.firebaseDatabaseUrl ? { databaseURL: settings.firebaseDatabaseUrl } : {}),
        },
        `kinovale-chat-${mirrors.size}`,
      );
      const auth = getAuth(app);
      let update: Mirror['update'] = null;
      if (settings.firebaseDatabaseUrl) {
        const { getDatabase } = await import('firebase-admin/database');
        const root = getDatabase(app).ref();
        update = (values) => root.update(values);
      }
      return { customToken: (uid) => auth.createCustomToken(uid), update };
    })();
    // A broken configuration is tried again next time rather than kept.
    m.catch(() => mirrors.delete(key));
    mirrors.set(key, m);
  }
  return m;
}

/** A custom token for the app's Firebase sign-in, after the user's participations are mirrored. */
export async function firebaseToken(deps: Pick<Deps, 'settings'>, userId: number, conversationIds: number[]): Promise<{ token: string; uid: string }> {
  const mirror = await mirrorFor(deps.settings);
  const uid = firebaseUidFor(userId);
  // Participants added while no mirror ran (demo content, an earlier configuration) are listed now.
  if (mirror.update && conversationIds.length > 0) {
    await mirror.update(Object.fromEntries(conversationIds.map((id) => [`conversations/${id}/participants/${uid}`, true])));
  }
  return { token: await mirror.customToken(uid), uid };
}

function write(deps: Pick<Deps, 'settings'>, values: Record<string, unknown>, what: string): Promise<void> {
  if (!firebaseConfigured(deps.settings) || !deps.settings.firebaseDatabaseUrl) return Promise.resolve();
  return mirrorFor(deps.settings)
    .then((m) => m.update?.(values))
    .catch((err: unknown) => console.error(`Firebase chat mirror: ${what} failed:`, err instanceof Error ? err.message : err));
}

/** Not awaited by a send: the mirror must not slow the reply down. */
export function mirrorToFirebase(deps: Pick<Deps, 'settings'>, record: WireMessage): void {
  void write(deps, { [`conversations/${record.conversation_id}/messages/${record.id}`]: record }, `message ${record.id}`);
}

export function removeFromFirebase(deps: Pick<Deps, 'settings'>, conversationId: number, messageId: number): Promise<void> {
  return write(deps, { [`conversations/${conversationId}/messages/${messageId}`]: null }, `removal of message ${messageId}`);
}

/** Not awaited by a reaction, as a send's mirror. */
export function mirrorReactions(deps: Pick<Deps, 'settings'>, conversationId: number, messageId: number, reactions: ReactionCount[]): void {
  void write(deps, { [`conversations/${conversationId}/messages/${messageId}/reactions`]: reactions.map((r) => ({ ...r, mine: false })) }, `reactions of message ${messageId}`);
}

export function mirrorParticipant(deps: Pick<Deps, 'settings'>, conversationId: number, userId: number, present: boolean): Promise<void> {
  return write(deps, { [`conversations/${conversationId}/participants/${firebaseUidFor(userId)}`]: present ? true : null }, `participant ${userId}`);
}
