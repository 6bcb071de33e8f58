/**
 * The accounts family's contract: request bodies, and the session and user records every
 * sign-in and `/auth/me` answer.
 */
import { Type } from 'typebox';
import { Data, FcmToken, Nullable, OptText as Text } from '../../http/schemas.js';
import type { DeviceRow, UserRow } from './repository.js';
import type { SignedIn } from './domain.js';

/**
 * Spread into the four bodies that can end in a session, so one sign-in request can also carry the
 * phone's push details. Here `device_id` may be left out.
 */
const PushExtras = {
  device_id: Type.Optional(Type.String({ maxLength: 200 })),
  fcm_token: FcmToken(),
};

export const LoginBody = Type.Object({ email: Text(1000), password: Text(1000), ...PushExtras });
export const RegisterBody = Type.Object({ name: Text(1000), email: Text(1000), password: Text(1000), mobile: Text(100), ...PushExtras });
export const EmailBody = Type.Object({ email: Text(1000) });
export const ResetBody = Type.Object({ email: Text(1000), token: Text(1000), password: Text(1000) });
export const OtpSendBody = Type.Object({ mobile: Text(100) });
export const OtpVerifyBody = Type.Object({ mobile: Text(100), code: Text(100), ...PushExtras });
/**
 * A Firebase ID token is a JWT and can run well past 1000 characters, hence the larger figure than
 * for the other fields.
 */
export const FirebaseBody = Type.Object({ id_token: Text(20_000), name: Text(1000), ...PushExtras });
export const ProfileBody = Type.Object({ name: Text(1000), email: Text(1000), mobile: Text(100) });
/**
 * Unlike in `PushExtras`, `device_id` is required: the devices table keeps one row per
 * `device_id`, so there is nothing to register without it.
 */
export const DeviceBody = Type.Object({
  device_id: Type.String({ maxLength: 200 }),
  fcm_token: FcmToken(),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
});

const User = Type.Object({
  id: Type.Integer(),
  name: Nullable(Type.String()),
  email: Nullable(Type.String()),
  mobile: Type.String(),
  profile_image: Nullable(Type.String()),
  reputation: Type.Integer(),
});

export const UserReply = Data(User);
export const SessionReply = Data(Type.Object({ token: Type.String(), user: User, is_new_user: Type.Optional(Type.Boolean()) }));
export const MessageReply = Data(Type.Object({ message: Type.String() }));
/**
 * The route copies `devResetToken` over even when it is undefined; being optional here, the key
 * then drops out of the JSON.
 */
export const ForgotReply = Data(Type.Object({ message: Type.String(), dev_reset_token: Type.Optional(Type.String()) }));
export const OtpSentReply = Data(
  Type.Object({ message: Type.String(), mobile: Type.String(), expires_in: Type.Integer(), dev_otp: Type.Optional(Type.String()) }),
);
export const LogoutReply = Data(Type.Object({ logged_out: Type.Boolean() }));
export const DeviceReply = Data(Type.Object({ device_id: Type.String(), registered: Type.Boolean() }));

/** The `user` object of every session reply and of `/auth/me`. */
export function publicUser(u: UserRow) {
  // Copied field by field so that `password_hash`, `firebase_uid` and `disabled_at` stay out of
  // replies. A new column reaches clients once it is added both here and in `User`. A null mobile
  // becomes '' because `User` declares it a plain string.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile: u.mobile ?? '',
    profile_image: u.profile_image,
    reputation: u.reputation,
  };
}

export function sessionData(s: SignedIn) {
  const data: { token: string; user: ReturnType<typeof publicUser>; is_new_user?: boolean } = { token: s.token, user: publicUser(s.user) };
  // Tested against undefined, not for truth: false is sent as `is_new_user: false`, and the key is
  // absent when the flow did not say.
  if (s.isNewUser !== undefined) data.is_new_user = s.isNewUser;
  return data;
}

export const deviceData = (d: DeviceRow) => ({ device_id: d.device_id, registered: true });
