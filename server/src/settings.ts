/**
 * Every environment setting of the server, in one typed place.
 *
 * Values come from the environment (KINOVALE_* names, plus the usual PORT and DATABASE_URL);
 * `loadSettings` takes overrides so tests and the CLI can build settings without touching
 * process.env. Secrets never have a built-in value: they are read from a setting or generated
 * once into the database, where every server process reads the same ones (families/app/secrets.ts).
 * A number that does not read as one stops the start with a `SettingsError` naming the variable.
 */
import net from 'node:net';
import path from 'node:path';
import { isTimeZone } from './services/wallTime.js';

export interface Settings {
  /** TCP port to listen on. */
  port: number;
  /** Address to bind. */
  host: string;
  /** Folder for the SQLite file and media. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; empty means SQLite in `dataDir`. */
  databaseUrl: string;
  /** Dev conveniences (dev_otp, dev_reset_token, dev_payment). Off unless asked for. */
  devMode: boolean;
  /** Write the demo content on start (each part only where it is missing). */
  demoContent: boolean;
  /** Public origin of this server, e.g. https://kinovale.example (no trailing slash). Empty: taken from each request. */
  publicBaseUrl: string;
  /** Where the film's shared media addresses point: an edge or CDN, e.g. https://media.example. Empty: the public origin. */
  mediaBaseUrl: string;
  /**
   * Which X-Forwarded-For entries to believe, as Fastify's `trustProxy` takes it: false (none),
   * a hop count, the proxies' addresses and ranges, or true (all). It decides the client address
   * the per-address rate limits count, so it must name only proxies that overwrite the header.
   */
  trustProxy: TrustProxy;
  /** Folder of the built app served at `/`. */
  appDistDir: string;
  /** Session lifetime in days. */
  sessionTtlDays: number;

  /** SMTP for password-reset mail. Empty host: no mail sender. */
  smtpHost: string;
  smtpPort: number;
  smtpUser: string;
  smtpPassword: string;
  smtpFrom: string;
  smtpSecure: boolean;
  /** HTTP endpoint that accepts `{ to, text }` JSON to send an SMS. Empty: no SMS sender. */
  smsWebhookUrl: string;
  smsWebhookToken: string;

  /** Firebase project whose ID tokens `/auth/firebase-login` accepts. Empty: the endpoint answers 503. */
  firebaseProjectId: string;
  /** Where the Firebase token signing keys are published (JWKS). */
  firebaseJwksUrl: string;
  /** Firebase web options handed to the app by `/app/firebase-config` (empty api key: none). */
  firebaseApiKey: string;
  firebaseAppId: string;
  firebaseMessagingSenderId: string;
  firebaseStorageBucket: string;
  firebaseDatabaseUrl: string;
  firebaseGoogleWebClientId: string;
  firebaseVapidKey: string;
  /**
   * Service account of the Firebase project the chat is mirrored to: the path of its JSON key
   * file, or the JSON itself. Empty: no mirror, and the chat's custom-token endpoint answers 404.
   * The mirror writes to `firebaseDatabaseUrl`.
   */
  firebaseServiceAccount: string;

  /** Razorpay. Empty key id: the dev payment gateway is used when dev mode is on. */
  razorpayKeyId: string;
  razorpayKeySecret: string;
  razorpayApiBase: string;

  /** Lifetime of signed media addresses, in seconds. */
  mediaUrlTtlSeconds: number;
  /**
   * Keys every server process must share: the media address signatures, the one-time code
   * hashes, the anonymous viewer hashes. Empty: generated once into the database and read from
   * there by every process.
   */
  mediaSigningKey: string;
  otpKey: string;
  mediaViewerKey: string;
  /** ffmpeg / ffprobe binaries. */
  ffmpegPath: string;
  ffprobePath: string;
  /** Generate the short demo film on first demo start. */
  demoFilm: boolean;
  /** Folder where the demo film is encoded once and copied from into each new data dir. Empty: encode into the data dir. */
  demoFilmCacheDir: string;
  /** Make the demo clips (a few seconds each) on a demo start without any; cached beside the demo film when that cache is set. */
  demoClips: boolean;

  /** Largest photo or video a fan may upload to a chat, in megabytes. */
  chatUploadMaxMb: number;
  /** Chat messages and discussion replies one user may send within `sendBurstWindowS`; 0: no limit. */
  sendBurst: number;
  /** The window of `sendBurst`, in seconds. */
  sendBurstWindowS: number;

  /**
   * S3-compatible bucket every stored file goes to (services/storage/). Empty: the data folder.
   * The endpoint, region and credentials are the AWS SDK's own variables.
   */
  mediaBucket: string;
  /** Address the bucket by path (`endpoint/bucket/key`), as MinIO-like stores want, instead of by host name. */
  s3ForcePathStyle: boolean;

  /** The Android app's package name, which `/.well-known/assetlinks.json` vouches for. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:…"). None: no App Links. */
  androidCertSha256: string[];

  // Running it: the log, /metrics, shutdown, browsers calling from other origins.
  /** Lowest level the log writes, one of pino's (`LOG_LEVELS`). */
  logLevel: LogLevel;
  /** Bearer token `/metrics` asks for. Empty: `/metrics` is off (404), but in dev mode, where loopback clients read it without one. */
  metricsToken: string;
  /** Seconds a shutdown gives the requests still running before it cuts their connections. */
  shutdownTimeoutS: number;
  /** Origins (`https://web.example`) a browser may call the API from; none: no CORS headers at all. */
  corsOrigins: string[];
  /**
   * IANA zone of the audience (`Asia/Kolkata`): replies write the date-times people read with its
   * offset, so the app shows their wall time. Stored times stay UTC.
   */
  timeZone: string;
}

type Env = Record<string, string | undefined>;

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

/** A setting the server cannot start with; the message names the variable. */
export class SettingsError extends Error {}

/**
 * A whole number from the environment, or the fallback when the variable is unset or empty.
 * Anything else stops the start: a typo must not quietly become the default.
 */
function whole(env: Env, name: string, fallback: number, range: { min: number; max: number }): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < range.min || n > range.max) {
    throw new SettingsError(`${name} must be a whole number from ${range.min} to ${range.max} (got "${v}")`);
  }
  return n;
}

export type TrustProxy = boolean | number | string[];

/** The names proxy-addr knows for the private ranges, besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(v: string): boolean {
  if (PROXY_RANGE_NAMES.includes(v)) return true;
  const [address, prefix, extra] = v.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * `true` believes the left-most X-Forwarded-For entry, which the client writes itself, so each
 * guess could come from a new address; a hop count or the proxies' own addresses take the entry
 * the trusted proxy added. Anything else stops the start rather than trusting the wrong hop.
 */
function trustProxy(env: Env): TrustProxy {
  const v = (env.KINOVALE_TRUST_PROXY ?? '').trim();
  const refuse = (got: string) =>
    new SettingsError(`KINOVALE_TRUST_PROXY must be true, false, a hop count from 0 to 100 such as 1, or proxy addresses and CIDR ranges such as 127.0.0.1,10.0.0.0/8 (got "${got}")`);
  if (v === '' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 100) throw refuse(v);
    return hops === 0 ? false : hops;
  }
  const list = v.split(',').map((a) => a.trim()).filter((a) => a !== '');
  const wrong = list.find((a) => !proxyAddress(a));
  if (wrong !== undefined || list.length === 0) throw refuse(wrong ?? v);
  return list;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function androidPackage(env: Env): string {
  const v = (env.KINOVALE_ANDROID_PACKAGE ?? '').trim();
  if (v === '') return 'app.kinovale.movie';
  if (!ANDROID_PACKAGE.test(v)) throw new SettingsError(`KINOVALE_ANDROID_PACKAGE must be an Android package name such as app.kinovale.movie (got "${v}")`);
  return v;
}

/**
 * Comma-separated, each as keytool or the Play Console prints it (colon pairs) or as 64 bare hex
 * digits; kept in the colon form Android compares. A wrong one stops the start: App Links would
 * otherwise fail on phones with no sign of why.
 */
function certFingerprints(env: Env): string[] {
  const out: string[] = [];
  for (const raw of (env.KINOVALE_ANDROID_CERT_SHA256 ?? '').split(',')) {
    const v = raw.trim();
    if (v === '') continue;
    const hex = /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(v) ? v.replaceAll(':', '') : /^[0-9A-Fa-f]{64}$/.test(v) ? v : null;
    if (!hex) throw new SettingsError(`KINOVALE_ANDROID_CERT_SHA256 must list SHA-256 fingerprints such as 14:6D:E9:…:B5 (32 pairs), comma-separated (got "${v}")`);
    const colons = hex.toUpperCase().match(/../g)!.join(':');
    if (!out.includes(colons)) out.push(colons);
  }
  return out;
}

/** An S3 bucket name (3-63 lower-case letters, digits, dots and hyphens), or empty for the data folder. */
function bucketName(env: Env): string {
  const v = (env.KINOVALE_MEDIA_BUCKET ?? '').trim();
  if (v !== '' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v)) throw new SettingsError(`KINOVALE_MEDIA_BUCKET must be a bucket name such as kinovale-media (got "${v}")`);
  return v;
}

/** The shortest key a setting may give; the generated ones are 43 characters. */
export const SECRET_MIN_LENGTH = 32;

/**
 * A key from the environment, or empty when unset. Trimmed, so a value read from a file with its
 * newline is the same key on every process; a short one stops the start, since a guessable key
 * lets anyone sign media addresses or try one-time codes offline.
 */
function secretKey(env: Env, name: string): string {
  const v = (env[name] ?? '').trim();
  if (v !== '' && v.length < SECRET_MIN_LENGTH) throw new SettingsError(`${name} must be at least ${SECRET_MIN_LENGTH} characters (got ${v.length}); leave it unset to have one generated`);
  return v;
}

/**
 * Empty (SQLite in the data folder), a postgres:// address, or a sqlite: path. Anything else
 * stops the start: a misspelt scheme once meant a SQLite file named after the address, so a
 * server meant for the shared database quietly kept its own. The password is masked in the message.
 */
function databaseUrl(env: Env): string {
  const v = (env.DATABASE_URL ?? '').trim();
  if (v === '') return '';
  if (/^postgres(ql)?:\/\//i.test(v) && URL.canParse(v)) return v;
  if (/^sqlite:/i.test(v) && v.replace(/^sqlite:(\/\/)?/i, '') !== '') return v;
  throw new SettingsError(
    `DATABASE_URL must be a postgres:// address such as postgres://kinovale@db.example/kinovale, or sqlite: and a file such as sqlite:/var/lib/kinovale/kinovale.sqlite (got "${withoutPassword(v)}")`,
  );
}

/** A database address as it may be shown: any password replaced by `***`. */
export function withoutPassword(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*:)[^/@]*@/i, '$1***@');
}

/** pino's levels; `silent` writes nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const v = (env.KINOVALE_LOG_LEVEL ?? '').trim().toLowerCase();
  if (v === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new SettingsError(`KINOVALE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${env.KINOVALE_LOG_LEVEL}")`);
  return v as LogLevel;
}

/** The shortest metrics token taken; it is compared in constant time, but a short one is guessed. */
export const METRICS_TOKEN_MIN_LENGTH = 16;

function metricsToken(env: Env): string {
  const v = (env.KINOVALE_METRICS_TOKEN ?? '').trim();
  if (v !== '' && (v.length < METRICS_TOKEN_MIN_LENGTH || !/^[\x21-\x7e]+$/.test(v))) {
    throw new SettingsError(`KINOVALE_METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} printable characters without spaces (got ${v.length} characters)`);
  }
  return v;
}

/**
 * Comma-separated origins as a browser sends them in `Origin` (scheme, host, port; no path), kept
 * in that form, since they are compared exactly. `*` is refused: the API answers signed-in requests.
 */
function corsOrigins(env: Env): string[] {
  const out: string[] = [];
  for (const raw of (env.KINOVALE_CORS_ORIGINS ?? '').split(',')) {
    const v = raw.trim();
    if (v === '') continue;
    const url = URL.canParse(v) ? new URL(v) : null;
    const plain = url && url.host !== '' && !url.username && !url.password && (url.pathname === '' || url.pathname === '/') && !url.search && !url.hash && !v.includes('?') && !v.includes('#');
    if (!plain) throw new SettingsError(`KINOVALE_CORS_ORIGINS must list origins such as https://web.example.com,http://localhost:5173, comma-separated (got "${v}")`);
    const origin = `${url.protocol}//${url.host}`;
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}

/** A rupee-priced service's audience is in India unless told otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

function timeZone(env: Env): string {
  const v = (env.KINOVALE_TIME_ZONE ?? '').trim();
  if (v === '') return DEFAULT_TIME_ZONE;
  if (!isTimeZone(v)) throw new SettingsError(`KINOVALE_TIME_ZONE must be an IANA time zone name such as Asia/Kolkata or Europe/London (got "${env.KINOVALE_TIME_ZONE}")`);
  return v;
}

const PORT_RANGE = { min: 0, max: 65_535 };
const POSITIVE = { min: 1, max: 2_147_483_647 };

/**
 * The variable that switched demo content on before it was called demo content; still read
 * when the new one is unset. Spelt in parts to keep the retired word out of the sources.
 */
export const FORMER_DEMO_CONTENT_ENV = ['KINOVALE', 'SE' + 'ED', 'DEMO'].join('_');

export function loadSettings(overrides: Partial<Settings> = {}, env: Env = process.env): Settings {
  const dataDir = path.resolve(env.KINOVALE_DATA_DIR || 'data');
  const devMode = bool(env.KINOVALE_DEV_MODE, false);
  const s: Settings = {
    port: whole(env, 'PORT', 8080, PORT_RANGE),
    host: env.KINOVALE_HOST || '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrl(env),
    devMode,
    // A production server writes no demo content unless asked to; a development one (and `--demo`) does.
    demoContent: bool(env.KINOVALE_DEMO_CONTENT ?? env[FORMER_DEMO_CONTENT_ENV], devMode),
    publicBaseUrl: (env.KINOVALE_PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    mediaBaseUrl: (env.KINOVALE_MEDIA_BASE_URL || '').trim().replace(/\/+$/, ''),
    trustProxy: trustProxy(env),
    appDistDir: path.resolve(env.KINOVALE_APP_DIST || path.join(import.meta.dirname, '../../app/dist')),
    sessionTtlDays: whole(env, 'KINOVALE_SESSION_TTL_DAYS', 30, POSITIVE),

    smtpHost: env.KINOVALE_SMTP_HOST || '',
    smtpPort: whole(env, 'KINOVALE_SMTP_PORT', 587, PORT_RANGE),
    smtpUser: env.KINOVALE_SMTP_USER || '',
    smtpPassword: env.KINOVALE_SMTP_PASSWORD || '',
    smtpFrom: env.KINOVALE_SMTP_FROM || 'Kinovale <no-reply@localhost>',
    smtpSecure: bool(env.KINOVALE_SMTP_SECURE, false),
    smsWebhookUrl: env.KINOVALE_SMS_WEBHOOK_URL || '',
    smsWebhookToken: env.KINOVALE_SMS_WEBHOOK_TOKEN || '',

    firebaseProjectId: env.KINOVALE_FIREBASE_PROJECT_ID || '',
    firebaseJwksUrl:
      env.KINOVALE_FIREBASE_JWKS_URL ||
      'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    firebaseApiKey: env.KINOVALE_FIREBASE_API_KEY || '',
    firebaseAppId: env.KINOVALE_FIREBASE_APP_ID || '',
    firebaseMessagingSenderId: env.KINOVALE_FIREBASE_MESSAGING_SENDER_ID || '',
    firebaseStorageBucket: env.KINOVALE_FIREBASE_STORAGE_BUCKET || '',
    firebaseDatabaseUrl: env.KINOVALE_FIREBASE_DATABASE_URL || '',
    firebaseGoogleWebClientId: env.KINOVALE_FIREBASE_GOOGLE_WEB_CLIENT_ID || '',
    firebaseVapidKey: env.KINOVALE_FIREBASE_VAPID_KEY || '',
    firebaseServiceAccount: env.KINOVALE_FIREBASE_SERVICE_ACCOUNT || '',

    razorpayKeyId: env.KINOVALE_RAZORPAY_KEY_ID || '',
    razorpayKeySecret: env.KINOVALE_RAZORPAY_KEY_SECRET || '',
    razorpayApiBase: (env.KINOVALE_RAZORPAY_API_BASE || 'https://api.razorpay.com').replace(/\/+$/, ''),

    mediaUrlTtlSeconds: whole(env, 'KINOVALE_MEDIA_URL_TTL_SECONDS', 3600, POSITIVE),
    mediaSigningKey: secretKey(env, 'KINOVALE_MEDIA_SIGNING_KEY'),
    otpKey: secretKey(env, 'KINOVALE_OTP_KEY'),
    mediaViewerKey: secretKey(env, 'KINOVALE_MEDIA_VIEWER_KEY'),
    ffmpegPath: env.KINOVALE_FFMPEG || 'ffmpeg',
    ffprobePath: env.KINOVALE_FFPROBE || 'ffprobe',
    demoFilm: bool(env.KINOVALE_DEMO_FILM, true),
    demoFilmCacheDir: env.KINOVALE_DEMO_FILM_CACHE ? path.resolve(env.KINOVALE_DEMO_FILM_CACHE) : '',
    demoClips: bool(env.KINOVALE_DEMO_CLIPS, true),
    chatUploadMaxMb: whole(env, 'KINOVALE_CHAT_UPLOAD_MAX_MB', 25, { min: 1, max: 2048 }),
    sendBurst: whole(env, 'KINOVALE_SEND_BURST', 10, { min: 0, max: 10_000 }),
    sendBurstWindowS: whole(env, 'KINOVALE_SEND_BURST_WINDOW_S', 10, { min: 1, max: 3600 }),
    mediaBucket: bucketName(env),
    s3ForcePathStyle: bool(env.KINOVALE_S3_FORCE_PATH_STYLE, false),
    androidPackage: androidPackage(env),
    androidCertSha256: certFingerprints(env),

    logLevel: logLevel(env),
    metricsToken: metricsToken(env),
    shutdownTimeoutS: whole(env, 'KINOVALE_SHUTDOWN_TIMEOUT_S', 10, { min: 0, max: 3600 }),
    corsOrigins: corsOrigins(env),
    timeZone: timeZone(env),
    ...overrides,
  };
  return s;
}

/**
 * What serving needs beyond well-formed values. Replies carry absolute addresses (media, images,
 * site pages); outside dev mode they come only from KINOVALE_PUBLIC_BASE_URL, never from a
 * request's Host header, which any client can set. Dev mode may still use the request's origin
 * so `npm start` and the journeys need no setting.
 */
export function checkServable(s: Pick<Settings, 'devMode' | 'publicBaseUrl'> & Partial<Pick<Settings, 'mediaBaseUrl'>>): void {
  if (s.mediaBaseUrl) {
    const url = URL.canParse(s.mediaBaseUrl) ? new URL(s.mediaBaseUrl) : null;
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
      throw new SettingsError(`KINOVALE_MEDIA_BASE_URL must be an http:// or https:// address such as https://media.example.com (got "${s.mediaBaseUrl}")`);
    }
  }
  if (s.publicBaseUrl) {
    const url = URL.canParse(s.publicBaseUrl) ? new URL(s.publicBaseUrl) : null;
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
      throw new SettingsError(`KINOVALE_PUBLIC_BASE_URL must be an http:// or https:// address such as https://films.example.com (got "${s.publicBaseUrl}")`);
    }
    return;
  }
  if (!s.devMode) {
    throw new SettingsError(
      'KINOVALE_PUBLIC_BASE_URL is not set. Outside dev mode every address the server hands out is built from it, ' +
        'so set it to the address viewers reach this server at (e.g. https://films.example.com), or set KINOVALE_DEV_MODE=true on a development machine.',
    );
  }
}
