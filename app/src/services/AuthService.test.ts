/*
 * Drives AuthService through sign-in, session restore, password reset and sign-out with a stubbed
 * global fetch and in-memory platform adapters. A typical case seeds the token store or identity
 * adapter, lists its routes with fakeFetch, calls one method, then compares the service's fields,
 * the shared bearer token, the stored token and the recorded requests. Requests are recorded in
 * the order they are made, so positions such as calls[0] are part of what is checked. The adapters
 * and the bearer token are module-wide state, which is why they are set before each case and
 * cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './AuthService';
import { PushNotificationService } from './PushNotificationService';
import { FirebaseGoogleAuthService } from './FirebaseGoogleAuthService';
import { ApiClient } from '../core/api/ApiClient';
import { AppConfig } from '../core/config/AppConfig';
import { memoryTokenStore, setTokenStoreForTests } from '../platform/tokenStore';
import { memoryPreferences, setPreferencesForTests } from '../platform/preferences';
import { setMessagingForTests } from '../platform/messaging';
import { setIdentityForTests, type IdentityAdapter } from '../platform/identity';
import { fakeIdentity } from '../test/fakeIdentity';

/**
 * The function form has return type never because it has to throw; it stands for a request that
 * gets no response at all, unlike an error status.
 */
type Reply = { status?: number; body: unknown } | (() => never);
interface Call {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
  auth: string | null;
}

/** A fetch that answers by "METHOD /path" and records every request. */
function fakeFetch(routes: Record<string, Reply>) {
  // Handed to the case while still empty and filled as requests happen, so read it after awaiting
  // the call under test.
  const calls: Call[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    // The prefix must equal the base address set in beforeEach. If the two differ, the path keeps
    // its host and no route matches.
    const path = url.replace('http://api.test/api/v1', '');
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Push set-up asks for cloud options first; not part of what these cases check.
    if (path === '/app/firebase-config') return new Response(JSON.stringify({ data: null }), { status: 200 });
    // Recorded before the route is looked up, so requests that end in a 404 or a thrown error are
    // counted too. That is what lets an empty list prove that nothing was sent.
    calls.push({ method: init.method ?? 'GET', path, body: init.body ? JSON.parse(String(init.body)) : undefined, auth: headers.Authorization ?? null });
    const r = routes[`${init.method} ${path}`];
    // A case need only list the routes whose answer matters to it; the rest are refused like an
    // unknown address.
    if (!r) return new Response(JSON.stringify({ message: 'Not found' }), { status: 404 });
    // Throwing inside the async function rejects the returned promise, which is how a real fetch
    // reports a lost network.
    if (typeof r === 'function') r();
    const { status = 200, body } = r as { status?: number; body: unknown };
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

/**
 * The extras land beside token and user inside data: session({ is_new_user: true }) gives data
 * with the three keys token, user and is_new_user.
 */
const session = (extra: Record<string, unknown> = {}) => ({ data: { token: 'tok-1', user: { id: 5, name: 'Asha' }, ...extra } });

let tokens: ReturnType<typeof memoryTokenStore>;
beforeEach(() => {
  AppConfig.setApiBaseUrlForTests('http://api.test/api/v1');
  tokens = memoryTokenStore();
  // The service and the cases share this one store, so a case can seed tokens.value before a call
  // and read it afterwards.
  setTokenStoreForTests(tokens);
  // With an id already stored, the push extras have a known device id, dev_1_2, to send.
  setPreferencesForTests(memoryPreferences({ device_id: 'dev_1_2' }));
  // Messaging is unavailable by default, so sign-in bodies carry a device id but no fcm_token.
  setMessagingForTests({ isAvailable: async () => false, requestPermission: async () => {}, getToken: async () => null, onTokenRefresh: async () => {} });
  PushNotificationService._resetForTests();
  // The bearer token is static on ApiClient; one left by an earlier case would be sent with the
  // next case's requests.
  ApiClient.bearerToken = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
  setTokenStoreForTests(null);
  setPreferencesForTests(null);
  setMessagingForTests(null);
  setIdentityForTests(null);
  FirebaseGoogleAuthService._resetForTests();
});

describe('_unwrapSession / _saveSession', () => {
  it('a token and a bare user with id 5 sign in with all defaults', async () => {
    const auth = new AuthService();
    await auth._saveSession({ token: 'abc', user: { id: 5 } });
    expect(auth.user).toMatchObject({ id: 5, mobile: '', name: undefined, email: undefined, profileImage: undefined, reputation: 0 });
    expect(auth.token).toBe('abc');
    // A session lives in three places: the service, the API client and the token store.
    // _keepSession writes them together, so the three are checked together.
    expect(ApiClient.bearerToken).toBe('abc');
    expect(tokens.value).toBe('abc');
    expect(auth.isLoggedIn).toBe(true);
  });

  it('accepts a session nested one level further under data', async () => {
    const auth = new AuthService();
    // Covers two tolerances at once: the wrapper under data is opened, and the numeric token 7 is
    // kept as the string '7'.
    await auth._saveSession({ data: { token: 7, user: { id: 1 } } });
    expect(auth.token).toBe('7');
  });

  // The rows remove one requirement at a time: no record, no token, no user, a user that is text,
  // and a user without an id.
  it.each([[null], ['text'], [{}], [{ token: null, user: { id: 1 } }], [{ token: 'x' }], [{ token: 'x', user: 'nope' }], [{ token: 'x', user: { name: 'no id' } }]])(
    '%j is refused as an invalid login response and leaves the session empty',
    async (value) => {
      const auth = new AuthService();
      // Session.fromReply throws before _keepSession is entered, so a refused reply cannot leave a
      // token in memory or in the store.
      await expect(auth._saveSession(value)).rejects.toThrow('Invalid login response from server');
      expect(auth.isLoggedIn).toBe(false);
      expect(tokens.value).toBeNull();
    },
  );
});

describe('_completeOtpLogin', () => {
  // The flag is true for a new user or for one without a name. Only the boolean true marks a new
  // user, so the text 'true' with the name Asha gives false, while an empty or missing name gives
  // true with no flag at all.
  it.each([
    [{ token: 't', user: { id: 1, name: 'Asha' } }, false],
    [{ token: 't', user: { id: 1, name: 'Asha' }, is_new_user: true }, true],
    [{ token: 't', user: { id: 1, name: 'Asha' }, is_new_user: 'true' }, false],
    [{ token: 't', user: { id: 1, name: '' } }, true],
    [{ token: 't', user: { id: 1 } }, true],
  ])('%j → needsProfileSetup %s, and the device is registered', async (value, expected) => {
    const calls = fakeFetch({ 'POST /account/device': { body: { data: {} } } });
    await PushNotificationService.init();
    const result = await new AuthService()._completeOtpLogin(value);
    expect(result.needsProfileSetup).toBe(expected);
    // Checks that the registration was sent, not its position, since other requests may stand
    // around it.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toContain('POST /account/device');
  });
});

describe('init', () => {
  it('restores a stored session through /auth/me with the bearer token', async () => {
    // Must be set before init, whose first step is to read the store.
    tokens.value = 'stored';
    const calls = fakeFetch({ 'GET /auth/me': { body: { data: { id: 9, name: 'Ravi' } } }, 'POST /account/device': { body: {} } });
    // Push is set up and its route answers, so a registration made during init would show up as a
    // second recorded call.
    await PushNotificationService.init();
    const auth = new AuthService();
    const listener = vi.fn();
    auth.subscribe(listener);
    await auth.init();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.id).toBe(9);
    // init hands the token to ApiClient before asking for the user; in the opposite order this
    // request would go out without the header.
    expect(calls[0]).toMatchObject({ method: 'GET', path: '/auth/me', auth: 'Bearer stored' });
    // Nothing else stands between the session check and the first page: the device is registered
    // by the root once the start has settled.
    expect(calls).toHaveLength(1);
    expect(listener).toHaveBeenCalled();
  });

  // The three failures differ in kind: an error status, a 200 whose data is no user, and a
  // rejected fetch. They meet in the one catch of init, which calls logout.
  it.each<[string, Reply]>([
    ['a rejected token', { status: 401, body: { message: 'Session expired' } }],
    ['a malformed reply', { body: { data: 'no user' } }],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s signs out silently and forgets the stored token', async (_label, reply) => {
    tokens.value = 'stored';
    // Only the session check is routed. The request logout makes to end the server session gets a
    // 404, which must not surface either.
    fakeFetch({ 'GET /auth/me': reply });
    const auth = new AuthService();
    await expect(auth.init()).resolves.toBeUndefined();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.token).toBeNull();
    expect(ApiClient.bearerToken).toBeNull();
    expect(tokens.value).toBeNull();
  });

  it('makes no request without a stored token', async () => {
    const calls = fakeFetch({});
    await new AuthService().init();
    expect(calls).toHaveLength(0);
  });
});

describe('sign-in requests', () => {
  it('login sends the push extras without a bearer token and saves the session', async () => {
    const calls = fakeFetch({ 'POST /auth/login': { body: session() }, 'POST /account/device': { body: {} } });
    const auth = new AuthService();
    await auth.loginWithPassword('a@b.c', 'pw');
    // The bearer token is set only once the reply has been kept, so the login request itself goes
    // out without one. The device registration follows later and does not disturb position 0.
    expect(calls[0]).toMatchObject({ path: '/auth/login', auth: null, body: { email: 'a@b.c', password: 'pw', device_id: expect.stringMatching(/^dev_/) } });
    expect(calls[0].body).not.toHaveProperty('fcm_token');
    expect(auth.isLoggedIn).toBe(true);
    expect(tokens.value).toBe('tok-1');
  });

  it('a refused login passes the server message on and stays signed out', async () => {
    fakeFetch({ 'POST /auth/login': { status: 401, body: { message: 'Wrong e-mail or password' } } });
    const auth = new AuthService();
    // Empty credentials are sent as they are: the refusal comes from the server, and its message
    // reaches the caller unchanged.
    await expect(auth.loginWithPassword('', '')).rejects.toThrow('Wrong e-mail or password');
    expect(auth.isLoggedIn).toBe(false);
  });

  // An empty mobile is left out of the body, so it reads back as undefined; a filled one keeps its
  // inner space.
  it.each([
    ['', undefined],
    ['98765 43210', '98765 43210'],
  ])('register with mobile %j sends mobile %j', async (mobile, sent) => {
    const calls = fakeFetch({ 'POST /auth/register': { body: session() }, 'POST /account/device': { body: {} } });
    await new AuthService().register('a@b.c', mobile, 'Asha', 'pw');
    expect(calls[0].body?.mobile).toBe(sent);
    expect(calls[0].body).toMatchObject({ name: 'Asha', email: 'a@b.c', password: 'pw' });
  });

  // The code arrives as the number 123456 and is returned as text. The verify reply has its token
  // and user at the top level, and is_new_user is false, yet the empty name still asks for profile
  // setup.
  it('backend OTP: the dev code is returned, verify accepts a reply without data', async () => {
    const calls = fakeFetch({
      'POST /auth/otp/send': { body: { data: { dev_otp: 123456 } } },
      'POST /auth/otp/verify': { body: { token: 'tok-2', user: { id: 3, name: '' }, is_new_user: false } },
      'POST /account/device': { body: {} },
    });
    const auth = new AuthService();
    expect(await auth.sendBackendOtp('+919876543210')).toBe('123456');
    const result = await auth.verifyBackendOtp('123456', '+919876543210');
    expect(result.needsProfileSetup).toBe(true);
    expect(calls[1].body).toMatchObject({ mobile: '+919876543210', code: '123456', device_id: expect.any(String) });
  });

  it('reset: the dev token is returned, reset-password sends email, token and password', async () => {
    const calls = fakeFetch({
      'POST /auth/forgot-password': { body: { data: { dev_reset_token: 'rt' } } },
      'POST /auth/reset-password': { body: { data: {} } },
    });
    const auth = new AuthService();
    expect(await auth.requestPasswordReset('a@b.c')).toBe('rt');
    // The service takes the password before the token, so 'new' is the password and 'rt' the
    // token.
    await auth.resetPassword('a@b.c', 'new', 'rt');
    // An exact comparison: unlike the sign-in bodies, this one carries no device id.
    expect(calls[1].body).toEqual({ email: 'a@b.c', token: 'rt', password: 'new' });
    expect(auth.isLoggedIn).toBe(false);
  });

  it('refreshProfile while signed out makes no request', async () => {
    const calls = fakeFetch({});
    await new AuthService().refreshProfile();
    expect(calls).toHaveLength(0);
  });
});

describe('Google and logout', () => {
  // The overrides go in after the default Google sign-in, so a case can replace it. signOut is set
  // outside them and is therefore always the spy, which the return type exposes to the cases.
  function identityWith(over: Partial<IdentityAdapter>): IdentityAdapter & { signOut: ReturnType<typeof vi.fn> } {
    return {
      ...fakeIdentity({ signInWithGoogle: async () => ({ user: { displayName: 'Asha G', getIdToken: async () => 'fb-id' } }), ...over }),
      signOut: vi.fn(async () => {}),
    };
  }

  it('sends the id token and display name to /auth/firebase-login', async () => {
    setIdentityForTests(identityWith({}));
    const calls = fakeFetch({ 'POST /auth/firebase-login': { body: session({ is_new_user: true }) }, 'POST /account/device': { body: {} } });
    const result = await new AuthService().loginWithGoogle();
    expect(result?.needsProfileSetup).toBe(true);
    expect(calls[0].body).toMatchObject({ id_token: 'fb-id', name: 'Asha G' });
  });

  it('a closed chooser answers null without a request', async () => {
    // No account chosen becomes a GoogleSignInCancelledException inside the sign-in, and
    // loginWithGoogle turns just that one into null; other errors are thrown on.
    setIdentityForTests(identityWith({ googleAccount: async () => null }));
    const calls = fakeFetch({});
    expect(await new AuthService().loginWithGoogle()).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('no ID token: "Could not get Google ID token" and the Firebase session is ended', async () => {
    // An empty ID token is caught before the backend is asked. By then the cloud sign-in has
    // succeeded, so it has to be undone, and the first error is still the one reported.
    const id = identityWith({ signInWithGoogle: async () => ({ user: { displayName: null, getIdToken: async () => '' } }) });
    setIdentityForTests(id);
    await expect(new AuthService().loginWithGoogle()).rejects.toThrow('Could not get Google ID token');
    expect(id.signOut).toHaveBeenCalled();
  });

  it('logout clears everything, ends the cloud session and the server one, and survives missing Firebase', async () => {
    // Both cloud steps are made awkward: Firebase reports itself unavailable and the Google
    // sign-out rejects. Neither may stop logout from finishing.
    const id = identityWith({ isAvailable: async () => false, googleSignOut: async () => Promise.reject(new Error('x')) });
    setIdentityForTests(id);
    const calls = fakeFetch({ 'POST /auth/login': { body: session() }, 'POST /account/device': { body: {} } });
    const auth = new AuthService();
    await auth.loginWithPassword('a@b.c', 'pw');
    // Marks where the login and device requests end, so the slice below holds just what logout
    // sent.
    const before = calls.length;
    await auth.logout();
    expect([auth.user, auth.token, ApiClient.bearerToken, tokens.value]).toEqual([null, null, null, null]);
    expect(id.signOut).toHaveBeenCalled();
    // The header still carries tok-1 although the client's bearer token is cleared at once,
    // because logout copies the token first and passes it on. One entry also shows that the device
    // is not unregistered.
    expect(calls.slice(before).map((c) => [c.method, c.path, c.auth])).toEqual([['POST', '/auth/logout', 'Bearer tok-1']]);
  });
});
