/**
 * The signed-in user's own record (PUT /account) and push device registration
 * (POST /account/device). Other /account/* paths belong to their own families.
 */
import { Type } from 'typebox';
import { FcmToken, OptText as Text } from '../schemas.js';
import type { RoutePlugin } from '../app.js';
import { optionalUser, publicUser, requireUser } from '../auth/session.js';
import { badRequest, conflict } from '../errors.js';
import { NAME_MAX, normalizeEmail, normalizeMobile, UniqueViolation, findUserByEmail, findUserByMobile, updateUser, type UserPatch } from '../db/repos/users.js';
import { upsertDevice } from '../db/repos/devices.js';

/**
 * The texts are shown to users as they are. The name limit is built from NAME_MAX, so the message
 * follows the check when the limit changes.
 */
export const ACCOUNT_MESSAGES = {
  nameMissing: 'Please enter your name',
  nameTooLong: `Name must be at most ${NAME_MAX} characters`,
  emailInvalid: 'Please enter a valid email address',
  emailNeeded: 'Your email is needed to sign in with your password',
  emailTaken: 'This email is already used by another account',
  mobileMissing: 'Mobile number is required',
  mobileInvalid: 'Please enter a valid 10-digit Indian mobile number',
  mobileTaken: 'This mobile number is already used by another account',
  deviceMissing: 'device_id is required',
} as const;

const ProfileBody = Type.Object({ name: Text(1000), email: Text(1000), mobile: Text(100) });
const DeviceBody = Type.Object({
  device_id: Type.String({ maxLength: 200 }),
  fcm_token: FcmToken(),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
});

const routes: RoutePlugin = async (app, { db, services }) => {
  const clock = services.clock;
  const M = ACCOUNT_MESSAGES;

  // Only the keys sent change: profile set-up sends a name (and maybe an e-mail), the
  // profile editor sends all three.
  app.put('/account', { schema: { body: ProfileBody }, preHandler: requireUser(db, clock) }, async (request) => {
    // The requireUser pre-handler runs before this handler, and the non-null assertion relies on
    // it.
    const user = request.user!;
    const body = request.body;
    // Accepted values gather here and are written in one update at the end, so a bad mobile also
    // leaves a valid new name unsaved.
    const patch: UserPatch = {};
    if (body.name !== undefined) {
      // Trimming comes before the length test, so surrounding spaces neither count towards
      // NAME_MAX nor pass for a name.
      const name = body.name.trim();
      if (!name) throw badRequest(M.nameMissing);
      if (name.length > NAME_MAX) throw badRequest(M.nameTooLong);
      patch.name = name;
    }
    if (body.email !== undefined) {
      if (!body.email.trim()) {
        // The e-mail is the password account's login; without it the account is locked.
        if (user.password_hash && user.email) throw badRequest(M.emailNeeded);
        // A blank e-mail clears the stored one, which is allowed when the account has no password
        // or no e-mail to lose.
        patch.email = null;
      } else {
        const email = normalizeEmail(body.email);
        if (!email) throw badRequest(M.emailInvalid);
        const owner = await findUserByEmail(db, email);
        // Finding the caller's own row is no conflict: the editor may send back an unchanged
        // address.
        if (owner && owner.id !== user.id) throw conflict(M.emailTaken);
        patch.email = email;
      }
    }
    if (body.mobile !== undefined) {
      // Unlike the e-mail, a mobile number cannot be cleared once the key is sent.
      if (!body.mobile.trim()) throw badRequest(M.mobileMissing);
      const mobile = normalizeMobile(body.mobile);
      if (!mobile) throw badRequest(M.mobileInvalid);
      const owner = await findUserByMobile(db, mobile);
      if (owner && owner.id !== user.id) throw conflict(M.mobileTaken);
      patch.mobile = mobile;
    }
    // With no known key in the body there is nothing to write, so the current record is answered
    // as it is.
    if (Object.keys(patch).length === 0) return { data: publicUser(user) };
    try {
      const updated = await updateUser(db, user.id, patch, clock.now().toISOString());
      return { data: publicUser(updated) };
    } catch (err) {
      // Another request can take the value between the lookups above and this write. The
      // database's unique rule then decides, and the user gets the same message as from the
      // lookup.
      if (err instanceof UniqueViolation) throw conflict(err.column === 'mobile' ? M.mobileTaken : M.emailTaken);
      throw err;
    }
  });

  // Sent after every sign-in and token refresh, with or without a session; repeats are one row.
  app.post('/account/device', { schema: { body: DeviceBody }, preHandler: optionalUser(db, clock) }, async (request) => {
    const body = request.body;
    const deviceId = body.device_id.trim();
    if (!deviceId) throw badRequest(M.deviceMissing);
    const platform = body.platform?.trim() || undefined;
    // The push token has three states: a missing key stays undefined, an empty string or null
    // becomes null, and other text is passed on. Without a session the user id is null.
    const row = await upsertDevice(
      db,
      { deviceId, fcmToken: body.fcm_token === undefined ? undefined : body.fcm_token || null, platform },
      request.user?.id ?? null,
      clock.now().toISOString(),
    );
    return { data: { device_id: row.device_id, registered: true } };
  });
};

export default routes;
