/**
 * The cloud options the app carries as build-time settings (VITE_FIREBASE_*), replaceable by the
 * server's /app/firebase-config. No value is committed: an unconfigured build has none.
 */
import { ApiClient } from './core/api/ApiClient';
import { isObject, text } from './core/json';
import type { FirebaseOptionsRecord } from './platform/firebaseCore';

/** The legacy default bucket domain, used when the server names a project but no bucket. */
const LEGACY_BUCKET_SUFFIX = '.appspot.com';

const env = import.meta.env;

/**
 * Builds a fresh record from the build settings. An unset one becomes an empty text, so the checks
 * below need not handle undefined.
 */
function initial() {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    senderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    databaseUrl: env.VITE_FIREBASE_DATABASE_URL ?? '',
    googleWebClientId: env.VITE_FIREBASE_GOOGLE_WEB_CLIENT_ID ?? '',
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
  };
}

/**
 * One mutable holder shared by all importers. The fields are filled when the module loads and may
 * be replaced by loadFromApi, so a value copied out before that call keeps the earlier setting.
 */
export const DefaultFirebaseOptions = {
  _apiKey: '',
  _appId: '',
  _senderId: '',
  _projectId: '',
  _storageBucket: '',
  _databaseUrl: '',
  _googleWebClientId: '',
  _vapidKey: '',

  get isConfigured(): boolean {
    // Looks at the key alone: an empty one or one beginning with YOUR_ counts as not configured,
    // whatever the other fields hold.
    return this._apiKey !== '' && !this._apiKey.startsWith('YOUR_');
  },

  get android(): FirebaseOptionsRecord {
    // A new record on each read, so a later load does not alter one already handed out.
    const o: FirebaseOptionsRecord = {
      apiKey: this._apiKey,
      appId: this._appId,
      messagingSenderId: this._senderId,
      projectId: this._projectId,
      storageBucket: this._storageBucket,
    };
    if (this._databaseUrl !== '') o.databaseURL = this._databaseUrl;
    return o;
  },

  get googleWebClientId(): string {
    return this._googleWebClientId;
  },
  get vapidKey(): string {
    return this._vapidKey;
  },
  get databaseUrl(): string {
    return this._databaseUrl;
  },

  /** True when the server supplied usable options; never fails. */
  async loadFromApi(): Promise<boolean> {
    try {
      const res = await ApiClient.get('/app/firebase-config');
      const d = res.data;
      // Tested before the first assignment, so a refused reply leaves every field as it was.
      if (!isObject(d) || d.api_key === undefined || d.api_key === null) return false;
      this._apiKey = text(d.api_key);
      this._appId = text(d.app_id);
      this._projectId = text(d.project_id);
      this._senderId = text(d.messaging_sender_id);
      // Needs _projectId from the lines above. Only an absent or null bucket is derived; an empty
      // text is kept as sent.
      this._storageBucket = d.storage_bucket === undefined || d.storage_bucket === null ? `${this._projectId}${LEGACY_BUCKET_SUFFIX}` : text(d.storage_bucket);
      this._databaseUrl = text(d.database_url);
      const clientId = text(d.google_web_client_id);
      // Unlike the fields above, an absent or empty client id keeps the current value, and so does
      // the vapid key below.
      if (clientId !== '') this._googleWebClientId = clientId;
      const vapid = text(d.vapid_key);
      if (vapid !== '') this._vapidKey = vapid;
      return true;
    } catch {
      // A failed request ends here before any field is written, so the current options stay in
      // force.
      return false;
    }
  },

  /** Back to the build-time values (tests). */
  resetForTests(): void {
    const i = initial();
    this._apiKey = i.apiKey;
    this._appId = i.appId;
    this._senderId = i.senderId;
    this._projectId = i.projectId;
    this._storageBucket = i.storageBucket;
    this._databaseUrl = i.databaseUrl;
    this._googleWebClientId = i.googleWebClientId;
    this._vapidKey = i.vapidKey;
  },
};

// Runs as the module loads; without it the fields would stay empty until a successful load.
DefaultFirebaseOptions.resetForTests();
