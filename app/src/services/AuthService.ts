/**
 * Who is signed in. Holds the session token and the signed-in user, restores the session at
 * start, runs every sign-in variant against the backend and signs out. `isLoggedIn` needs both
 * a token and a user.
 */
import { Observable } from './observable';
import { ApiClient } from '../core/api/ApiClient';
import type { JsonObject } from '../core/json';
import type { User } from '../models/User';
import { Session } from '../models/Session';
import { FirebaseLoginResult } from '../models/FirebaseLoginResult';
import * as authApi from '../api/auth';
import { tokenStore } from '../platform/tokenStore';

// Cloud identity and push registration are loaded by the operations that use them, so the boot
// and welcome pages carry neither.
const loadGoogleAuth = () => import('./FirebaseGoogleAuthService');
const loadPhoneAuth = () => import('./FirebasePhoneAuthService');
const loadPush = () => import('./PushNotificationService').then((m) => m.PushNotificationService);
/** Never fails, like the registration itself. */
const syncPush = () => loadPush().then((push) => push.syncWithBackend(), () => {});
const pushExtras = () => loadPush().then((push) => push.authExtras());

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
        // The device's registration is not waited for here: the root registers it again once the
        // start has settled (MovieApp.tsx), and awaited here its code (four files) and its request
        // stood between the session check and the first page.
        this.user = await authApi.fetchCurrentUser();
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
      await this._keepSession(await authApi.loginWithPassword(body));
      await syncPush();
    });
  }

  register(email: string, mobile: string, name: string, password: string): Promise<void> {
    return this._signIn(async () => {
      const body: JsonObject = { name, email, password };
      if (mobile !== '') body.mobile = mobile;
      Object.assign(body, await pushExtras());
      await this._keepSession(await authApi.registerAccount(body));
      await syncPush();
    });
  }

  /** The development code when the server reveals it, else null. */
  sendBackendOtp(mobile: string): Promise<string | null> {
    return authApi.sendBackendOtp(mobile);
  }

  verifyBackendOtp(code: string, mobile: string): Promise<FirebaseLoginResult> {
    return this._signIn(async () => {
      const body = { mobile, code, ...(await pushExtras()) };
      return this._finishOtpLogin(await authApi.verifyBackendOtp(body));
    });
  }

  loginWithFirebaseOtp(idToken: string): Promise<FirebaseLoginResult> {
    return this._signIn(async () => {
      const body = { id_token: idToken, ...(await pushExtras()) };
      return this._finishOtpLogin(await authApi.firebaseLogin(body));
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
      const result = await this._finishOtpLogin(await authApi.firebaseLogin(body));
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
    this.user = await authApi.fetchCurrentUser();
    this.notify();
  }

  /** The development reset token when the server reveals it, else null. */
  requestPasswordReset(email: string): Promise<string | null> {
    return authApi.requestPasswordReset(email);
  }

  /** Does not sign the user in. */
  async resetPassword(email: string, password: string, token: string): Promise<void> {
    await authApi.resetPassword(email, token, password);
  }

  /**
   * Signs out here at once, offline too, and asks the server to end the session as well, so a
   * copy of the token is good no longer; that call is not waited for and its failure is nobody's
   * (the server refuses a token it ended and answers success for one already gone). The push
   * device stays registered.
   */
  async logout(): Promise<void> {
    const token = this.token;
    if (token) void authApi.endSession(token).catch(() => {});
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

  /** Keeps a sign-in reply of any shape (or refuses it); listeners are told by the caller. */
  async _saveSession(value: unknown): Promise<void> {
    await this._keepSession(Session.fromReply(value));
  }

  private async _keepSession(session: Session): Promise<void> {
    this.token = session.token;
    this.user = session.user;
    ApiClient.bearerToken = session.token;
    await tokenStore.set(session.token);
  }

  /** Completes a one-time-password or Google sign-in from its reply. */
  _completeOtpLogin(value: unknown): Promise<FirebaseLoginResult> {
    return this._finishOtpLogin(Session.fromReply(value));
  }

  private async _finishOtpLogin(session: Session): Promise<FirebaseLoginResult> {
    await this._keepSession(session);
    await syncPush();
    return new FirebaseLoginResult(session.isNewUser || !this.user?.name);
  }
}
