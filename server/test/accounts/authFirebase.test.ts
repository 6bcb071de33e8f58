/*
 * Signs RS256 ID tokens with key pairs generated on the spot, serves the matching public key over
 * a loopback HTTP server, and posts the tokens to the firebase-login route for each dialect. The
 * key server has to be listening before the app under test is given its settings, because its port
 * is known only then. Tokens take their times from the test app's own clock, so moving that clock
 * ages them. A second suite points the app at no project, or at a key address that does not
 * answer, and expects 503 instead of 401.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { MESSAGES } from '../../src/families/accounts/domain.js';
import type { Settings } from '../../src/settings.js';

const PROJECT = 'kinovale-test';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

// A stand-in for Google's key endpoint: one published RS256 key, served on a random port.
let signingKey: CryptoKey;
let strangerKey: CryptoKey;
let jwksServer: http.Server;
/**
 * The suite below receives this object while tests are being collected, before any hook has run,
 * and the key URL is filled in later. The hook must change this same object; assigning a new one
 * would leave the suite holding settings without a URL.
 */
const firebaseSettings: Partial<Settings> = { devMode: true, firebaseProjectId: PROJECT };

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  signingKey = pair.privateKey;
  // This key's public half is never published, so a token signed with it names a known key id but
  // fails signature verification.
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The exported JWK holds only key material. The kid is added because token headers refer to it:
  // idToken defaults to 'k1', so a header saying 'k2' matches nothing in the served set.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwksServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, and the address can be read only once listening has
  // started, hence the await before the URL is built.
  await new Promise<void>((r) => jwksServer.listen(0, '127.0.0.1', r));
  firebaseSettings.firebaseJwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/jwks`;
});
afterAll(() => new Promise<void>((r) => jwksServer.close(() => r())));

let seq = 0;
/**
 * The counter keeps two ids made within the same millisecond apart, so one test's subject does not
 * match an account created by another.
 */
const uid = () => `uid-${Date.now().toString(36)}-${(seq += 1)}`;

/**
 * JWT times are whole seconds, so the clock's milliseconds are divided and floored. Claims are
 * spread after auth_time and can replace it, while the setters run later and decide iat, exp, aud
 * and iss. With expIn -120 the token expired two minutes before it was issued.
 */
async function idToken(t: TestApp, claims: JWTPayload, opts: { key?: CryptoKey; kid?: string; aud?: string; iss?: string; expIn?: number } = {}) {
  const nowS = Math.floor(t.clock.now().getTime() / 1000);
  return new SignJWT({ auth_time: nowS, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'k1' })
    .setIssuedAt(nowS)
    .setExpirationTime(nowS + (opts.expIn ?? 3600))
    .setAudience(opts.aud ?? PROJECT)
    .setIssuer(opts.iss ?? ISSUER)
    .sign(opts.key ?? signingKey);
}

function firebaseLogin(t: TestApp, body: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: '/api/v1/auth/firebase-login', payload: body });
}

describe.each(dialects)('Firebase sign-in on %s', (dialect) => {
  const t = useTestApp(dialect, firebaseSettings);

  it('creates the account once, names it from the Google name and attaches the device', async () => {
    const sub = uid();
    const token = await idToken(t, { sub, email: `${sub}@gmail.test`, email_verified: true, name: 'Claim Name' });
    // The body name and the token's name claim differ on purpose: the expected 'Google Name' shows
    // that the body wins.
    const first = await firebaseLogin(t, { id_token: token, name: 'Google Name', device_id: 'dev_9_9', fcm_token: 'fcm-g' });
    expect(first.statusCode, first.body).toBe(200);
    const data = first.json().data;
    expect(data).toMatchObject({ is_new_user: true, user: { name: 'Google Name', email: `${sub}@gmail.test` } });
    expect(data.token).toEqual(expect.any(String));
    const device = await t.db.selectFrom('devices').selectAll().where('device_id', '=', 'dev_9_9').executeTakeFirstOrThrow();
    expect(device.user_id).toBe(data.user.id);

    // The second token carries the same subject but no e-mail, so the subject alone must find the
    // account. Neither 'Other' nor 'Renamed' may overwrite the stored name.
    const again = await firebaseLogin(t, { id_token: await idToken(t, { sub, name: 'Other' }), name: 'Renamed' });
    expect(again.json().data).toMatchObject({ is_new_user: false, user: { id: data.user.id, name: 'Google Name' } });
  });

  it("fills an empty name from the token's name claim", async () => {
    const sub = uid();
    const res = await firebaseLogin(t, { id_token: await idToken(t, { sub, phone_number: '+919800000001', name: 'From Claim' }) });
    expect(res.json().data).toMatchObject({ is_new_user: true, user: { name: 'From Claim', mobile: '+919800000001' } });
  });

  it('links to an existing account by verified e-mail or by phone, never by an unverified e-mail', async () => {
    const email = `linked-${uid()}@example.test`;
    const reg = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { name: 'Reg', email, password: 'correct horse' } });
    const regId = reg.json().data.user.id;

    // An unverified address must not reach the registered account: a separate user appears, and
    // its e-mail stays null instead of claiming the address.
    const unverified = await firebaseLogin(t, { id_token: await idToken(t, { sub: uid(), email, email_verified: false }) });
    expect(unverified.json().data.is_new_user).toBe(true);
    expect(unverified.json().data.user.id).not.toBe(regId);
    expect(unverified.json().data.user.email).toBeNull();

    // A fresh subject leaves the e-mail as the only possible match, and the upper-case form shows
    // that matching ignores case. The registered name survives the link.
    const verified = await firebaseLogin(t, { id_token: await idToken(t, { sub: uid(), email: email.toUpperCase(), email_verified: true, name: 'G' }) });
    expect(verified.json().data).toMatchObject({ is_new_user: false, user: { id: regId, name: 'Reg' } });

    const phoneUser = await t.login({ mobile: '+919800000002', name: '' });
    const byPhone = await firebaseLogin(t, { id_token: await idToken(t, { sub: uid(), phone_number: '+919800000002' }) });
    expect(byPhone.json().data).toMatchObject({ is_new_user: false, user: { id: phoneUser.userId } });

    // The previous sign-in tied this phone's account to its own subject, so a further subject with
    // the same number gets a conflict and does not take the link over.
    const otherUid = await firebaseLogin(t, { id_token: await idToken(t, { sub: uid(), phone_number: '+919800000002' }) });
    expect(otherUid.statusCode).toBe(409);
    expect(otherUid.json().message).toBe(MESSAGES.firebaseLinkedElsewhere);
  });

  it.each([
    ['a wrong audience', {}, { aud: 'someone-else' }],
    ['a wrong issuer', {}, { iss: 'https://securetoken.google.com/someone-else' }],
    ['an expired token', {}, { expIn: -120 }],
    ['a signature by another key', {}, { key: 'stranger' }],
    ['an unknown key id', {}, { kid: 'k2' }],
    ['an empty subject', { sub: '' }, {}],
  ] as const)('refuses %s', async (_case, claims, opts) => {
    // The case table is built before the hook generates strangerKey, so its row holds only a
    // marker and the real key is looked up here. An undefined key falls back to signingKey. Claims
    // come after the generated subject, which lets the empty one replace it.
    const token = await idToken(t, { sub: uid(), ...claims }, { ...opts, key: 'key' in opts ? strangerKey : undefined });
    const res = await firebaseLogin(t, { id_token: token });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: MESSAGES.firebaseTokenInvalid });
  });

  it('refuses a token once the clock passes its expiry, and garbage and a missing token', async () => {
    const token = await idToken(t, { sub: uid() }, { expIn: 600 });
    // The token was signed before this step and lasts 600 seconds; moving on 7,200 seconds puts
    // the clock 6,600 past its expiry.
    t.clock.advance(2 * 3600_000);
    expect((await firebaseLogin(t, { id_token: token })).json()).toEqual({ message: MESSAGES.firebaseTokenInvalid });
    expect((await firebaseLogin(t, { id_token: 'not.a.jwt' })).statusCode).toBe(401);
    const missing = await firebaseLogin(t, { id_token: '  ' });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({ message: MESSAGES.firebaseTokenMissing });
  });
});

describe.each(dialects)('Firebase sign-in without a usable project on %s', (dialect) => {
  const none = useTestApp(dialect, { firebaseProjectId: '' });
  // A project is set here, so the request gets as far as fetching keys, and this test starts no
  // server at that address.
  const unreachable = useTestApp(dialect, { firebaseProjectId: PROJECT, firebaseJwksUrl: 'http://127.0.0.1:9/jwks' });

  it('answers 503 with a clear message when no project is configured', async () => {
    // The token is not a decodable JWT, yet the answer is 503 and not 401: the missing project is
    // reported before the token is judged.
    const res = await firebaseLogin(none, { id_token: 'x.y.z' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: MESSAGES.firebaseUnavailable });
  });

  it('answers 503 when the signing keys cannot be fetched', async () => {
    const token = await idToken(unreachable, { sub: uid() });
    const res = await firebaseLogin(unreachable, { id_token: token });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: MESSAGES.firebaseKeysUnreachable });
  });
});
