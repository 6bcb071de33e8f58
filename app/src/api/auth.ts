/** The sign-in calls. Each returns what the session service keeps: a session, a user, a code. */
import { ApiClient } from '../core/api/ApiClient';
import type { JsonObject } from '../core/json';
import { User } from '../models/User';
import { Session, devCodeFrom } from '../models/Session';

/** The reply's `data`, or the whole reply when `data` is absent or null. */
const dataOrWhole = (reply: JsonObject): unknown => (reply.data === undefined || reply.data === null ? reply : reply.data);

/** The signed-in user behind the current token; fails when the token is no longer good. */
export async function fetchCurrentUser(): Promise<User> {
  const res = await ApiClient.get('/auth/me', true);
  return User.fromJson(res.data);
}

export async function loginWithPassword(body: JsonObject): Promise<Session> {
  return Session.fromReply((await ApiClient.post('/auth/login', body)).data);
}

export async function registerAccount(body: JsonObject): Promise<Session> {
  return Session.fromReply((await ApiClient.post('/auth/register', body)).data);
}

/** The development code when the server reveals it, else null. */
export async function sendBackendOtp(mobile: string): Promise<string | null> {
  return devCodeFrom((await ApiClient.post('/auth/otp/send', { mobile })).data, 'dev_otp');
}

export async function verifyBackendOtp(body: JsonObject): Promise<Session> {
  return Session.fromReply(dataOrWhole(await ApiClient.post('/auth/otp/verify', body)));
}

/** Signs in with a Firebase ID token (phone or Google). */
export async function firebaseLogin(body: JsonObject): Promise<Session> {
  return Session.fromReply(dataOrWhole(await ApiClient.post('/auth/firebase-login', body)));
}

/** The development reset token when the server reveals it, else null. */
export async function requestPasswordReset(email: string): Promise<string | null> {
  return devCodeFrom((await ApiClient.post('/auth/forgot-password', { email })).data, 'dev_reset_token');
}

/**
 * Ends the session `token` names on the server. Sent with that token rather than the session's
 * own, which sign-out has already cleared by the time this goes out.
 */
export async function endSession(token: string): Promise<void> {
  await ApiClient.post('/auth/logout', {}, true, token);
}

export async function resetPassword(email: string, token: string, password: string): Promise<void> {
  await ApiClient.post('/auth/reset-password', { email, token, password });
}
