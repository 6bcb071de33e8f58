/*
 * Exercises the signed-in account's own endpoints over injected requests, once per database
 * dialect: profile edits through PUT /account, and push device registration through POST
 * /account/device. Each profile case signs in with the login helper, sends a change and usually
 * reads the account back through GET /auth/me, so a refusal is judged by what was stored as well
 * as by its status. Device cases read the devices table instead. E-mails, mobiles and device ids
 * are made fresh, because the uniqueness rules under test would otherwise trip over records left
 * by another case.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { ACCOUNT_MESSAGES as M } from '../../src/families/accounts/domain.js';

let seq = 0;
/**
 * The clock alone repeats within one millisecond, so the counter at the end keeps two quick calls
 * apart.
 */
const uniq = () => `${Date.now().toString(36)}${(seq += 1)}`;
/**
 * Builds the stored form: +91, then ten digits made of 97, five from the clock and three from the
 * counter. A clock ending in 01234 with the counter at 7 gives +919701234007. Cases cut it with
 * slice(3) to get the bare ten digits a person would type.
 */
const mobile = () => `+9197${String(Date.now() % 1e5).padStart(5, '0')}${String((seq += 1) % 1000).padStart(3, '0')}`;

/**
 * The body is unknown so that cases can send malformed shapes, and leaving out auth sends no
 * authorization header at all.
 */
function put(t: TestApp, body: unknown, auth?: { authorization: string }) {
  return t.app.inject({ method: 'PUT', url: '/api/v1/account', payload: body as object, headers: auth });
}
function device(t: TestApp, body: unknown, auth?: { authorization: string }) {
  return t.app.inject({ method: 'POST', url: '/api/v1/account/device', payload: body as object, headers: auth });
}
/**
 * Serves as the before and after snapshot of a change. It does not check the status, so a refused
 * read shows up as undefined data in the caller's assertion.
 */
async function me(t: TestApp, auth: { authorization: string }) {
  return (await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth })).json().data;
}

describe.each(dialects)('profile changes on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  it('needs a session', async () => {
    const res = await put(t, { name: 'X' });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('changes only the keys sent, trimmed and normalised', async () => {
    const { auth } = await t.login({ name: '', email: `keep-${uniq()}@example.test` });
    const before = await me(t, auth);
    const setup = await put(t, { name: '  Ravi Kumar ' }, auth);
    expect(setup.statusCode).toBe(200);
    // The body held only a name, so the e-mail must equal the one read before the change. A
    // handler that wrote absent keys as empty would fail here.
    expect(await me(t, auth)).toMatchObject({ name: 'Ravi Kumar', email: before.email, mobile: '' });

    const m = mobile();
    const email = `New.${uniq()}@Example.test`;
    // For +919701234007 this sends "097012 34007": a leading zero, a space in the middle and no
    // country code. It must be stored as the original +91 form.
    await put(t, { name: 'Ravi', email: ` ${email} `, mobile: `0${m.slice(3, 8)} ${m.slice(8)}` }, auth);
    expect(await me(t, auth)).toMatchObject({ name: 'Ravi', email: email.toLowerCase(), mobile: m });
  });

  it.each([
    ['an empty name', { name: '  ' }, 400, M.nameMissing],
    ['a malformed e-mail', { email: 'ravi@' }, 400, M.emailInvalid],
    ['an empty mobile', { mobile: ' ' }, 400, M.mobileMissing],
    ['a malformed mobile', { mobile: '12345' }, 400, M.mobileInvalid],
  ])('refuses %s and keeps the record', async (_case, body, status, message) => {
    const { auth } = await t.login({ name: 'Kept' });
    const before = await me(t, auth);
    // The spread comes last, so the empty-name case replaces 'Changed' while the other cases pair
    // a valid name with one bad field. The unchanged record then proves that a request is applied
    // as a whole or not at all.
    const res = await put(t, { name: 'Changed', ...body }, auth);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(await me(t, auth)).toEqual(before);
  });

  it("refuses another account's e-mail (any case) or mobile, but not one's own", async () => {
    const otherEmail = `taken-${uniq()}@example.test`;
    const otherMobile = mobile();
    await t.login({ email: otherEmail, mobile: otherMobile });
    const { auth } = await t.login({ mobile: mobile() });
    const mine = await me(t, auth);

    const email = await put(t, { email: otherEmail.toUpperCase() }, auth);
    expect(email.statusCode).toBe(409);
    expect(email.json().message).toBe(M.emailTaken);
    // Sends the bare ten digits although the other account holds the +91 form, so the number has
    // to be normalised before it is compared.
    const phone = await put(t, { mobile: otherMobile.slice(3) }, auth);
    expect(phone.statusCode).toBe(409);
    expect(phone.json().message).toBe(M.mobileTaken);
    // Sending back one's own e-mail and mobile must not count as a clash, since an edit page may
    // submit unchanged fields.
    expect((await put(t, { name: 'Same', email: mine.email, mobile: mine.mobile }, auth)).statusCode).toBe(200);
  });

  // An empty e-mail in the edit page's body means "no e-mail", only while another way in remains.
  it.each([
    ['a phone account', { mobile: 'own' }, {}, 200],
    ['a Firebase-linked account without a mobile', { firebase: true }, {}, 200],
    ['an e-mail account that adds its mobile in the same change', {}, { mobile: 'new' }, 200],
    ['an e-mail account without a mobile', {}, {}, 422],
    ['a password account without a mobile', { password: true }, {}, 422],
  ] as const)('an empty e-mail for %s answers %i', async (_case, account, extra, status) => {
    const email = `clear-${uniq()}@example.test`;
    // The table values 'own', 'new' and true are only markers: the code tests whether the key is
    // present and makes a fresh number itself.
    const { userId, auth } = await t.login({ email, ...('mobile' in account ? { mobile: mobile() } : {}) });
    if ('firebase' in account) await t.db.updateTable('users').set({ firebase_uid: `fb-${uniq()}` }).where('id', '=', userId).execute();
    // The text is no real hash, but nobody signs in with it here. A password needs an e-mail to go
    // with it, so it does not count as another way in and the case expects 422.
    if ('password' in account) await t.db.updateTable('users').set({ password_hash: 'argon2-hash' }).where('id', '=', userId).execute();
    const newMobile = mobile();
    const res = await put(t, { name: 'Cleared', email: '', ...('mobile' in extra ? { mobile: newMobile } : {}) }, auth);
    expect(res.statusCode).toBe(status);
    const after = await me(t, auth);
    if (status === 200) {
      expect(after.email).toBeNull();
      if ('mobile' in extra) expect(after.mobile).toBe(newMobile);
    } else {
      expect(res.json()).toEqual({ message: M.emailNeeded });
      // The name travelled in the same body as the refused e-mail, so it must not have become
      // 'Cleared' either.
      expect(after).toMatchObject({ email, name: expect.not.stringMatching('Cleared') });
    }
  });

  it('takes the edit page\'s whole body: trimmed name and e-mail, a ten-digit mobile in the +91 form', async () => {
    const { auth } = await t.login({ mobile: mobile() });
    const m = mobile();
    const email = `whole-${uniq()}@example.test`;
    const res = await put(t, { name: '  Asha  ', email: `  ${email.toUpperCase()} `, mobile: m.slice(3) }, auth);
    expect(res.statusCode).toBe(200);
    // The answer to the change already carries the normalised account, so this case needs no
    // second read.
    expect(res.json().data).toMatchObject({ name: 'Asha', email, mobile: m });
  });
});

describe.each(dialects)('push devices on %s', (dialect) => {
  const t = useTestApp(dialect);
  // Returns the whole list rather than one row, so matching it against a one-element array also
  // proves that repeats added no second row.
  const row = (id: string) => t.db.selectFrom('devices').selectAll().where('device_id', '=', id).execute();

  it('keeps one row per device, claimed by the signed-in user and updated on repeats', async () => {
    const id = `dev_${Date.now()}_1`;
    // Registration works without a session; the row then has no owner until a signed-in request
    // claims it.
    expect((await device(t, { device_id: id, fcm_token: null, platform: 'android' })).statusCode).toBe(200);
    expect(await row(id)).toMatchObject([{ user_id: null, fcm_token: null, platform: 'android' }]);

    const a = await t.login();
    await device(t, { device_id: id, fcm_token: 'tok-1', platform: 'android' }, a.auth);
    await device(t, { device_id: id, fcm_token: 'tok-2', platform: 'android' }, a.auth);
    expect(await row(id)).toMatchObject([{ user_id: a.userId, fcm_token: 'tok-2' }]);

    const b = await t.login();
    // A second signed-in user takes the device over, token included, as when two people use one
    // phone in turn.
    await device(t, { device_id: id, fcm_token: 'tok-3', platform: 'android' }, b.auth);
    expect(await row(id)).toMatchObject([{ user_id: b.userId, fcm_token: 'tok-3' }]);
  });

  it("does not let a request without a session redirect a claimed device's pushes", async () => {
    const id = `dev_${Date.now()}_2`;
    const a = await t.login();
    await device(t, { device_id: id, fcm_token: 'owner-token', platform: 'android' }, a.auth);
    // A missing header and an unrecognised bearer token are handled alike: the answer is 200 both
    // times, and only the stored row shows that owner and token were left alone.
    for (const headers of [undefined, { authorization: 'Bearer stale' }]) {
      expect((await device(t, { device_id: id, fcm_token: 'attacker-token', platform: 'android' }, headers)).statusCode).toBe(200);
    }
    expect(await row(id)).toMatchObject([{ user_id: a.userId, fcm_token: 'owner-token' }]);
  });

  it.each([
    ['no device_id', { fcm_token: 'x' }, 'device_id is required'],
    ['a blank device_id', { device_id: '  ' }, M.deviceMissing],
    ['a device_id that is not text', { device_id: { a: 1 } }, undefined],
  ])('refuses %s with a message', async (_case, body, message) => {
    const res = await device(t, body);
    expect(res.statusCode).toBe(400);
    // A case without a fixed message only requires that some text is given.
    if (message) expect(res.json()).toEqual({ message });
    else expect(res.json().message).toEqual(expect.any(String));
  });
});
