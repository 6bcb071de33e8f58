/**
 * `user disable`: every way in refuses the account and its sessions end on every server. Each
 * server process keeps the users behind recent tokens in memory, so the suite runs two app
 * instances over one database, as two processes behind a load balancer would be.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, openSecondApp, type SecondApp, type TestApp } from '../helpers.js';
import type { App } from '../../src/app.js';
import { runAdmin, UsageError } from '../../src/cli/admin.js';
import { createSession, MESSAGES } from '../../src/families/accounts/domain.js';
import { IdTokenError, type IdTokenVerifier, type VerifiedIdentity } from '../../src/services/identity.js';

/** Firebase as the server sees it: an ID token names an identity, or is refused. */
const identities = new Map<string, VerifiedIdentity>();
/**
 * Looks the token up in `identities`, so a test must put an identity there before it posts that
 * `id_token`. A token missing from the map throws `IdTokenError`. The map outlives a single test:
 * `by-email`, set while the account is disabled, is used again after it is enabled.
 */
const firebase: IdTokenVerifier = {
  async verify(idToken) {
    const identity = identities.get(idToken);
    if (!identity) throw new IdTokenError('invalid', 'unknown token');
    return identity;
  },
};

const PASSWORD = 'a long passphrase';
/**
 * Has the same shape as what `answer` returns, so one `toEqual` compares status and message
 * together.
 */
const DISABLED = { status: 403, message: MESSAGES.accountDisabled };

// These tests run in order over one database and build on each other: the first creates and
// disables asha, the second needs her still disabled, the third signs ravi in and disables him,
// the fourth reuses him, and the fifth enables asha again. Run alone, a later one would find its
// user absent or in the wrong state.
describe.each(dialects)('disabled users on %s', (dialect) => {
  let t: TestApp;
  let second: SecondApp;

  // The second app is opened from the first, over its database, so `t` has to exist before it.
  beforeAll(async () => {
    t = await createTestApp(dialect, { devMode: true }, { idTokenVerifier: firebase });
    second = await openSecondApp(t);
  });
  // Closes in the reverse order of opening. The `?.` matters when `beforeAll` failed part way and
  // one of the two was never assigned, since a second error here would hide the first.
  afterAll(async () => {
    await second?.close();
    await t?.close();
  });

  // Runs the command inside this process with the first app's `deps` and returns its printed lines
  // joined by newlines. The second app is told nothing directly, which is what makes its replies
  // worth checking. A refused command rejects the promise.
  async function admin(...args: string[]): Promise<string> {
    const lines: string[] = [];
    await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
    return lines.join('\n');
  }
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload });
  const answer = async (res: Promise<{ statusCode: number; json(): { message?: string } }>) => {
    const r = await res;
    return { status: r.statusCode, message: r.json().message };
  };
  const me = async (app: App, token: string) => (await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } })).statusCode;
  const login = (email: string, password = PASSWORD) => post('/auth/login', { email, password });
  // Takes the code from `dev_otp` in the send reply, so no message has to be delivered. Sending
  // must answer 200 even for a disabled account: the refusal is expected from the verify step,
  // whose response is returned for the caller to judge.
  async function otpLogin(mobile: string) {
    const sent = await post('/auth/otp/send', { mobile });
    expect(sent.statusCode, sent.body).toBe(200);
    return post('/auth/otp/verify', { mobile, code: sent.json().data.dev_otp });
  }
  // The command prints the new user as JSON, which is parsed here for the id. The mobile number is
  // set too, so that `otpLogin` reaches the same account as the password does.
  async function account(email: string, mobile: string) {
    return JSON.parse(await admin('user', 'create', '--email', email, '--password', PASSWORD, '--mobile', mobile)) as { id: number; email: string };
  }

  it('ends every session of the user on every server at its next request, and leaves other users signed in', async () => {
    const asha = await account('asha@example.test', '9876500001');
    const other = await t.login();
    // One session by password and one by code: the two that the disable command must count below.
    const tokens = [(await login('asha@example.test')).json().data.token, (await otpLogin('9876500001')).json().data.token];
    // Asking both apps beforehand puts the tokens in the memory of each. Without this round the
    // 401s below could come from a plain database lookup and would not show that a remembered user
    // is dropped.
    for (const app of [t.app, second.app]) for (const token of [...tokens, other.token]) expect(await me(app, token)).toBe(200);

    // The address is typed in mixed case on purpose: the account must still be found, and the
    // reply prints it as stored.
    expect(await admin('user', 'disable', 'Asha@Example.test')).toBe(`User ${asha.id} <asha@example.test> is disabled now; 2 sessions ended`);
    for (const app of [t.app, second.app]) {
      for (const token of tokens) expect(await me(app, token)).toBe(401);
      expect(await me(app, other.token)).toBe(200);
    }
    // The session rows are gone from the table, not merely ignored while the user is disabled.
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', asha.id).execute()).toEqual([]);
  });

  it('refuses every way in with the same message, and a wrong password still only as wrong', async () => {
    expect(await answer(login('asha@example.test'))).toEqual(DISABLED);
    // A wrong password gets the ordinary 401, so whoever cannot sign in anyway does not learn that
    // the account is disabled.
    expect(await answer(login('asha@example.test', 'not the passphrase'))).toEqual({ status: 401, message: MESSAGES.loginFailed });
    expect(await answer(otpLogin('9876500001'))).toEqual(DISABLED);
    // The e-mail matches asha's account and the identity carries both a uid and a name, so linking
    // it would change the two columns read below. Both must still be null.
    identities.set('by-email', { uid: 'google-asha', email: 'asha@example.test', emailVerified: true, name: 'Asha G' });
    expect(await answer(post('/auth/firebase-login', { id_token: 'by-email' }))).toEqual(DISABLED);
    // Refused before it was linked: the account is left as it was.
    const row = await t.db.selectFrom('users').select(['firebase_uid', 'name']).where('email', '=', 'asha@example.test').executeTakeFirstOrThrow();
    expect(row).toEqual({ firebase_uid: null, name: null });
    // None of the refused attempts above may leave a session behind.
    expect(await t.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('sessions.id').where('users.email', '=', 'asha@example.test').execute()).toEqual([]);
    // The operator's own way to make a session is refused as well, and the error names the command
    // that lifts the block.
    await expect(admin('session', 'create', '--email', 'asha@example.test')).rejects.toThrow(/is disabled; "user enable \d+" first/);
  });

  it('refuses an account already linked to Firebase, named by its id', async () => {
    // Nothing earlier creates an account for this address, so the first sign-in has to bring it
    // into being, already linked to the uid.
    identities.set('linked', { uid: 'google-ravi', email: 'ravi@example.test', emailVerified: true });
    const first = await post('/auth/firebase-login', { id_token: 'linked' });
    expect(first.statusCode, first.body).toBe(200);
    const { token, user } = first.json().data;
    expect(await admin('user', 'disable', String(user.id))).toMatch(/is disabled now; 1 session ended$/);
    // The second app has not been asked about this token before, so here it must refuse without
    // having remembered anything.
    expect(await me(second.app, token)).toBe(401);
    expect(await answer(post('/auth/firebase-login', { id_token: 'linked' }))).toEqual(DISABLED);
  });

  it('honours no session of a disabled user, even one stored after it was disabled', async () => {
    // Relies on ravi still being disabled from the test before.
    const { id } = await t.db.selectFrom('users').select('id').where('email', '=', 'ravi@example.test').executeTakeFirstOrThrow();
    // What a sign-in that passed its checks just before the disable would store.
    const late = await createSession(t.deps, id);
    // `createSession` is called directly, past the checks of the sign-in routes, so the row exists
    // and the refusal must come from looking at the user when the token is used.
    expect(await me(t.app, late)).toBe(401);
    expect(await me(second.app, late)).toBe(401);
  });

  it('enable lets the user sign in again every way, and repeating either says so', async () => {
    // Disabling twice is no error: the reply gives the time of the first disable and counts 0
    // sessions, as none were left to end.
    expect(await admin('user', 'disable', 'asha@example.test')).toMatch(/^User \d+ <asha@example.test> was disabled already \(since 20.*\); 0 sessions ended$/);
    expect(await admin('user', 'enable', 'asha@example.test')).toMatch(/^User \d+ <asha@example.test> is enabled now and may sign in again$/);
    expect(await admin('user', 'enable', 'asha@example.test')).toMatch(/was not disabled$/);
    const signedIn = await login('asha@example.test');
    expect(signedIn.statusCode).toBe(200);
    expect(await me(second.app, signedIn.json().data.token)).toBe(200);
    expect((await otpLogin('9876500001')).statusCode).toBe(200);
    expect((await post('/auth/firebase-login', { id_token: 'by-email' })).statusCode).toBe(200);
  });

  it.each([
    ['an unknown id', ['disable', '999999'], 'No user 999999'],
    ['an unknown e-mail', ['enable', 'ghost@example.test'], 'No user ghost@example.test'],
    ['something that is neither', ['disable', 'asha'], '"asha" is neither a user id nor an e-mail address'],
    ['no user named', ['disable'], 'Usage: user disable|enable <id or email>'],
    ['two users named', ['disable', '1', '2'], 'Usage: user disable|enable <id or email>'],
  ])('refuses %s', async (_case, args, message) => {
    // A copy of ids and disable times taken beforehand, compared at the end to show that a refused
    // command changed no user.
    const before = await t.db.selectFrom('users').select(['id', 'disabled_at']).orderBy('id').execute();
    const attempt = admin('user', ...args);
    // Both expectations await the same promise, so the command runs once while its error is
    // checked for type and then for text.
    await expect(attempt).rejects.toThrow(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect(await t.db.selectFrom('users').select(['id', 'disabled_at']).orderBy('id').execute()).toEqual(before);
  });

  it('lists the commands in help', async () => {
    const help = await admin('help');
    expect(help).toContain('user disable|enable <id or email>');
    expect(help).toContain('user create --email E');
  });
});
