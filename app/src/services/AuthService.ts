import { Observable } from './observable';
import { ApiClient } from '../core/api/ApiClient';
import { User } from '../models/User';

const TOKEN_KEY = 'auth_token';

/** Who is signed in. `isLoggedIn` needs both a token and a user. */
export class AuthService extends Observable {
  user: User | null = null;
  token: string | null = null;

  get isLoggedIn(): boolean {
    return !!this.token && !!this.user;
  }

  async init(): Promise<void> {
    this.token = localStorage.getItem(TOKEN_KEY);
    if (this.token) {
      try {
        ApiClient.bearerToken = this.token;
        const res = await ApiClient.get('/auth/me', true);
        this.user = User.fromJson(res.data);
      } catch {
        await this.logout();
      }
    }
    this.notify();
  }

  async logout(): Promise<void> {
    this.user = null;
    this.token = null;
    ApiClient.bearerToken = null;
    localStorage.removeItem(TOKEN_KEY);
    this.notify();
  }
}
