/**
 * Where the session token lives. On Android it is kept in the Keystore-backed secure storage
 * rather than the plain preferences file, so a backup or a rooted read of app data does not
 * hand out a live session. The web build has only the browser's storage, under `auth_token`.
 */
import { Capacitor } from '@capacitor/core';

export const AUTH_TOKEN_KEY = 'auth_token';

export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

async function secure() {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

const nativeStore = {
  async get() {
    const v = await (await secure()).getItem(AUTH_TOKEN_KEY);
    return v || null;
  },
  async set(token) {
    await (await secure()).setItem(AUTH_TOKEN_KEY, token);
  },
  async remove() {
    await (await secure()).removeItem(AUTH_TOKEN_KEY);
  },
} satisfies TokenStore;

const webStore = {
  async get() {
    return localStorage.getItem(AUTH_TOKEN_KEY);
  },
  async set(token) {
    localStorage.setItem(AUTH_TOKEN_KEY, token);
  },
  async remove() {
    localStorage.removeItem(AUTH_TOKEN_KEY);
  },
} satisfies TokenStore;

/** An in-memory store for tests. */
export function memoryTokenStore(initial: string | null = null): TokenStore & { value: string | null } {
  return {
    value: initial,
    async get() {
      return this.value;
    },
    async set(t) {
      this.value = t;
    },
    async remove() {
      this.value = null;
    },
  };
}

let override: TokenStore | null = null;

function pick(): TokenStore {
  return override ?? (Capacitor.isNativePlatform() ? nativeStore : webStore);
}

export const tokenStore: TokenStore = {
  get: () => pick().get(),
  set: (t) => pick().set(t),
  remove: () => pick().remove(),
};

export function setTokenStoreForTests(s: TokenStore | null): void {
  override = s;
}
