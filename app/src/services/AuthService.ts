/**
 * Who is signed in. Holds the session token and the signed-in user, restores the session at
 * start, runs every sign-in variant against the backend and signs out. `isLoggedIn` needs both
 * a token and a user.
 */
import { Observable } from './observable';
import { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import { isObject, type JsonObject } from '../core/json';
import { User } from '../models/User';
import { FirebaseLoginResult } from '../models/FirebaseLoginResult';
import { tokenStore } from '../platform/tokenStore';

const INVALID_SESSION = 'Invalid login response from server';

// Cloud identity and push registration are loaded by the operations that use them, so the boot
// and welcome pages carry neither.
const loadGoogleAuth = () => import('./FirebaseGoogleAuthService');
const loadPhoneAuth = () => import('./FirebasePhoneAuthService');
const loadPush = () => import('./PushNotificationService').then((m) => m.PushNotificationService);
/** Never fails, like the registration itself. */
const syncPush = () => loadPush().then((push) => push.syncWithBackend(), () => {});
const pushExtras = () => loadPush().then((push) => push.authExtras());

/** The reply's `data`, or the whole reply when `data` is absent or null. */
const dataOrWhole = (reply: JsonObject): unknown => (reply.data === undefined || reply.data === null ? reply : reply.data);

function tokenText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

export class AuthService extends Observable {
  user: User | null = null;
  token: string | null = null;

  get isLoggedIn(): boolean {
    return !!this.token && !!this.user;
  }

  /** Never fails: a stored session survives only when `/auth/me` confirms it. */
  async init(): Promise<void> {
    try {
      this.token = await tokenStore.get();
    } catch {
      this.token = null;
    }
    if (this.token) {
      try {
        ApiClient.bearerToken = this.token;
        const res = await ApiClient.get('/auth/me', true);
        this.user = User.fromJson(res.data);
        await syncPush();
      } catch {
        await this.logout();
        return;
      }
    }
    this.notify();
  }

  /** The notify–work–notify frame every sign-in shares; failures pass on unchanged. */
  private async _signIn<T>(work: () => Promise<T>): Promise<T> {
    this.notify();
    try {
      return await work();
    } finally {
      this.notify();
    }
  }

  loginWithPassword(email: string, password: string): Promise<void> {
    return this._signIn(async () => {
      const body = { email, password, ...(await pushExtras()) };
      const res = await ApiClient.post('/auth/login', body);
      await this._saveSession(res.data);
      await syncPush();
    });
  }

  register(email: string, mobile: string, name: string, password: string): Promise<void> {
    return this._signIn(async () => {
      const body: JsonObject = { name, email, password };
      if (mobile !== '') body.mobile = mobile;
      Object.assign(body, await pushExtras());
      const res = await ApiClient.post('/auth/register', body);
      await this._saveSession(res.data);
      await syncPush();
    });
  }

  /** The development code when the server reveals it, else null. */
  async sendBackendOtp(mobile: string): Promise<string | null> {
    const res = await ApiClient.post('/auth/otp/send', { mobile });
    const data = res.data;
    if (isObject(data) && data.dev_otp !== undefined && data.dev_otp !== null) return tokenText(data.dev_otp);
    return null;
  }

  verifyBackendOtp(code: string, mobile: string): Promise<FirebaseLoginResult> {
    return this._signIn(async () => {
      const body = { mobile, code, ...(await pushExtras()) };
      const res = await ApiClient.post('/auth/otp/verify', body);
      return this._completeOtpLogin(dataOrWhole(res));
    });
  }

  loginWithFirebaseOtp(idToken: string): Promise<FirebaseLoginResult> {
    return this._signIn(async () => {
      const body = { id_token: idToken, ...(await pushExtras()) };
      const res = await ApiClient.post('/auth/firebase-login', body);
      return this._completeOtpLogin(dataOrWhole(res));
    });
  }

  /** null when the user closed the account chooser. */
  async loginWithGoogle(): Promise<FirebaseLoginResult | null> {
    this.notify();
    const { FirebaseGoogleAuthService, GoogleSignInCancelledException } = await loadGoogleAuth().catch((e: unknown) => {
      this.notify();
      throw e;
    });
    try {
      const credential = await FirebaseGoogleAuthService.instance.signIn();
      const idToken = await credential.user.getIdToken();
      if (!idToken) throw new Error('Could not get Google ID token');
      const body: JsonObject = { id_token: idToken };
      const displayName = credential.user.displayName;
      if (displayName) body.name = displayName;
      Object.assign(body, await pushExtras());
      const res = await ApiClient.post('/auth/firebase-login', body);
      const result = await this._completeOtpLogin(dataOrWhole(res));
      this.notify();
      return result;
    } catch (e) {
      if (e instanceof GoogleSignInCancelledException) {
        this.notify();
        return null;
      }
      try {
        await FirebaseGoogleAuthService.instance.signOut();
      } catch {
        // the first failure is the one to report
      }
      this.notify();
      throw e;
    }
  }

  /** Only while signed in; failures leave the session as it was. */
  async refreshProfile(): Promise<void> {
    if (!this.token || !this.user) return;
    const res = await ApiClient.get('/auth/me', true);
    this.user = User.fromJson(res.data);
    this.notify();
  }

  /** The development reset token when the server reveals it, else null. */
  async requestPasswordReset(email: string): Promise<string | null> {
    const res = await ApiClient.post('/auth/forgot-password', { email });
    const data = res.data;
    if (isObject(data) && data.dev_reset_token !== undefined && data.dev_reset_token !== null) return tokenText(data.dev_reset_token);
    return null;
  }

  /** Does not sign the user in. */
  async resetPassword(email: string, password: string, token: string): Promise<void> {
    await ApiClient.post('/auth/reset-password', { email, token, password });
  }

  /** No backend call, and the push device stays registered. */
  async logout(): Promise<void> {
    this.user = null;
    this.token = null;
    ApiClient.bearerToken = null;
    try {
      await tokenStore.remove();
    } catch {
      // the in-memory session is gone either way
    }
    try {
      const { FirebaseGoogleAuthService } = await loadGoogleAuth();
      await FirebaseGoogleAuthService.instance.signOut();
    } catch {
      // never fails by contract; belt and braces
    }
    try {
      const { FirebasePhoneAuthService } = await loadPhoneAuth();
      await new FirebasePhoneAuthService().signOut();
    } catch {
      // an unreachable module leaves no cloud session to end in this process
    }
    this.notify();
  }

  _unwrapSession(value: unknown): JsonObject {
    if (isObject(value) && value.token !== undefined && value.token !== null) return { ...value };
    if (isObject(value) && isObject(value.data)) return { ...value.data };
    throw new ApiException(INVALID_SESSION);
  }

  /** Listeners are told by the calling operation, not here. */
  async _saveSession(value: unknown): Promise<void> {
    const session = this._unwrapSession(value);
    if (session.token === undefined || session.token === null || !isObject(session.user)) throw new ApiException(INVALID_SESSION);
    let user: User;
    try {
      user = User.fromJson(session.user);
    } catch {
      throw new ApiException(INVALID_SESSION);
    }
    const token = tokenText(session.token);
    this.token = token;
    this.user = user;
    ApiClient.bearerToken = token;
    await tokenStore.set(token);
  }

  async _completeOtpLogin(value: unknown): Promise<FirebaseLoginResult> {
    const session = this._unwrapSession(value);
    await this._saveSession(session);
    await syncPush();
    const needsProfileSetup = session.is_new_user === true || !this.user?.name;
    return new FirebaseLoginResult(needsProfileSetup);
  }
}
