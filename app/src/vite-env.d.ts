/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /** "hub" or "firebase": the chat's realtime feed; unset picks by the cloud options. */
  readonly VITE_CHAT_REALTIME?: string;
}
