/**
 * The app's private key-value store (device_id and other small values). Capacitor Preferences
 * is the platform store on Android and localStorage on the web build.
 */
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;

/** An in-memory store for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore {
  const m = new Map(Object.entries(initial));
  return {
    async get(k) {
      return m.has(k) ? m.get(k)! : null;
    },
    async set(k, v) {
      m.set(k, v);
    },
    async remove(k) {
      m.delete(k);
    },
  };
}

let store: PreferencesStore = capacitorStore;

export const preferences: PreferencesStore = {
  get: (k) => store.get(k),
  set: (k, v) => store.set(k, v),
  remove: (k) => store.remove(k),
};

export function setPreferencesForTests(s: PreferencesStore | null): void {
  store = s ?? capacitorStore;
}
