/*
 * Checks the endpoint that hands out Firebase custom tokens under three server settings: no
 * service account, a usable one, and one that holds nothing but its type. The key pair is
 * generated as the module loads, so a returned token can be verified with the public half. The
 * last block leaves the server aside and reads the database rules file, whose read rule looks up
 * the signed-in uid among the participants.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers.js';

// A service account of our own making: custom tokens are signed locally, so no network is needed.
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = {
  type: 'service_account',
  project_id: 'kinovale-test',
  private_key_id: 'test-key',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  client_email: 'chat@kinovale-test.iam.gserviceaccount.com',
  client_id: '1',
};

/**
 * An empty object for auth makes the request a signed-out one.
 */
const token = (t: ReturnType<typeof useTestApp>, auth: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/v1/fans/chat/firebase-token', headers: auth, payload: {} });

describe('Firebase chat token without a service account', () => {
  const t = useTestApp('sqlite');
  it('answers 404 with a message, and 401 when signed out', async () => {
    const me = await t.login();
    const res = await token(t, me.auth);
    expect([res.statusCode, res.json().message]).toEqual([404, 'Live chat through Firebase is not set up on this server.']);
    // The sign-in check comes before the configuration check: this server answers 404 to a
    // signed-in user, yet 401 here.
    expect((await token(t, {})).statusCode).toBe(401);
  });
});

describe('Firebase chat token with a service account', () => {
  const t = useTestApp('sqlite', { firebaseServiceAccount: JSON.stringify(account) });
  it('signs a custom token for the uid the database rules read participants by', async () => {
    const me = await t.login();
    const res = await token(t, me.auth);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ uid: `kv-${me.userId}`, database_url: null });
    // jwtVerify rejects on a bad signature, so getting past this line shows the token was signed
    // with the account's private key.
    const { payload } = await jwtVerify(data.token, await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256'));
    expect(payload).toMatchObject({ uid: `kv-${me.userId}`, iss: account.client_email, sub: account.client_email, aud: expect.stringContaining('identitytoolkit') });
  });
});

describe('Firebase chat token with a broken service account', () => {
  // This parses as JSON but has no key or e-mail, so it counts as set but unusable and gives 409,
  // where a missing account gives 404.
  const t = useTestApp('sqlite', { firebaseServiceAccount: '{"type":"service_account"}' });
  it('answers 409 naming the setting', async () => {
    const me = await t.login();
    const res = await token(t, me.auth);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/KINOVALE_FIREBASE_SERVICE_ACCOUNT/);
  });
});

describe('Firebase database rules', () => {
  it('let nobody write, and a user read only conversations listing their uid', () => {
    // The rules language takes comments; JSON does not.
    const text = fs.readFileSync(path.join(import.meta.dirname, '../../../firebase/database.rules.json'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const rules = JSON.parse(text).rules;
    expect([rules['.read'], rules['.write']]).toEqual([false, false]);
    const conversation = rules.conversations.$conversationId;
    expect(conversation['.read']).toContain("child('participants').child(auth.uid).val() === true");
    // In Firebase rules a deeper grant holds even where the root refuses, so the whole tree is
    // searched. A .write that is true or holds an expression fails the test.
    expect(JSON.stringify(rules)).not.toMatch(/"\.write":\s*(true|"[^"]*")/);
  });
});
