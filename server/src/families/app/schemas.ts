/**
 * The app family's contract: the remote configuration replies and the shapes that turn stored
 * settings into them. Text values the app treats as "absent" are left out rather than sent as null.
 */
import { Type } from 'typebox';
import { Data, type Absolute } from '../../http/schemas.js';
import type { Settings } from '../../settings.js';
import type { Json, LegalPage } from './domain.js';
import type { SizedPicture } from './pictures.js';
import { PICTURE_FORMATS, variantKey } from '../../services/media/pictures.js';

/**
 * A key that may be missing from a reply but is not declared nullable, so the builders below hand
 * over undefined, never null, for a value that is absent.
 */
const OptText = Type.Optional(Type.String());

export const ConfigReply = Data(
  Type.Object({
    app_name: Type.String(),
    app_logo: OptText,
    app_icon: OptText,
    maintenance_mode: Type.Boolean(),
    maintenance: Type.Object({ title: OptText, message: OptText }),
    theme: Type.Object({
      primary_color: Type.String(),
      accent_color: Type.String(),
      background_color: Type.String(),
      card_background: Type.String(),
      text_color: Type.String(),
      border_radius: Type.Integer(),
    }),
  }),
);

export const SplashReply = Data(
  Type.Object({
    app_name: Type.String(),
    app_tagline: Type.String(),
    background_color: Type.String(),
    background_image: OptText,
    logo_image: OptText,
    show_loading: Type.Boolean(),
    duration_ms: Type.Integer(),
  }),
);

/**
 * Every field is optional because `firebaseData` answers with an empty object when no API key is
 * set, and that must still match this shape.
 */
export const FirebaseReply = Data(
  Type.Object({
    api_key: OptText,
    app_id: OptText,
    project_id: OptText,
    messaging_sender_id: OptText,
    storage_bucket: OptText,
    database_url: OptText,
    google_web_client_id: OptText,
    vapid_key: OptText,
  }),
);

export const VersionReply = Data(
  Type.Object({
    android_latest: Type.String(),
    android_minimum: Type.String(),
    android_store_url: Type.String(),
    android_download_url: Type.String(),
    update_message: OptText,
  }),
);

export const LegalReply = Data(Type.Array(Type.Object({ slug: Type.String(), title: Type.String(), url: Type.String() })));

/**
 * Keyed by the full dotted setting name, such as `theme.text_color`. The values may be any JSON,
 * so the builders check or convert the type of each one when they read it.
 */
type Stored = Record<string, Json>;

/**
 * For keys the reply must carry: a missing or non-string value becomes an empty string. A stored
 * number 5 also gives an empty string, not "5".
 */
const str = (v: Json | undefined): string => (typeof v === 'string' ? v : '');
/**
 * An empty string counts as absent here, which is what lets `??` move on to a fallback in
 * `splashData`; with `str` the fallback would never be reached.
 */
const optStr = (v: Json | undefined): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Addresses here are optional keys, so an absent one is left out instead of sent as null. */
const optUrl = (abs: Absolute, v: string | undefined) => (v === undefined ? undefined : (abs(v) ?? undefined));

/**
 * Maintenance mode is on only for the JSON value true; a stored string "true" or number 1 leaves
 * it off. A missing colour is sent as an empty string because the reply requires the key, while a
 * missing logo or icon drops its key.
 */
export function configData(s: Stored, abs: Absolute) {
  return {
    app_name: str(s['config.app_name']),
    app_logo: optUrl(abs, optStr(s['config.app_logo'])),
    app_icon: optUrl(abs, optStr(s['config.app_icon'])),
    maintenance_mode: s['config.maintenance_mode'] === true,
    maintenance: { title: optStr(s['maintenance.title']), message: optStr(s['maintenance.message']) },
    theme: {
      primary_color: str(s['theme.primary_color']),
      accent_color: str(s['theme.accent_color']),
      background_color: str(s['theme.background_color']),
      card_background: str(s['theme.card_background']),
      text_color: str(s['theme.text_color']),
      border_radius: Number(s['theme.border_radius']),
    },
  };
}

/**
 * The splash settings win, and the general ones fill the gaps. With `splash.logo_image` stored as
 * "" and `config.app_logo` as "/logo.png", `optStr` turns the first into undefined and the second
 * is passed to `abs`. The background colour falls back to the theme's in the same way, but ends as
 * an empty string if both are missing, since its key is required.
 */
export function splashData(s: Stored, abs: Absolute) {
  return {
    app_name: str(s['config.app_name']),
    app_tagline: str(s['splash.app_tagline']),
    background_color: optStr(s['splash.background_color']) ?? str(s['theme.background_color']),
    background_image: optUrl(abs, optStr(s['splash.background_image'])),
    logo_image: optUrl(abs, optStr(s['splash.logo_image']) ?? optStr(s['config.app_logo'])),
    show_loading: s['splash.show_loading'] === true,
    duration_ms: Number(s['splash.duration_ms']),
  };
}

export function versionData(s: Stored) {
  return {
    android_latest: str(s['version.android_latest']),
    android_minimum: str(s['version.android_minimum']),
    android_store_url: str(s['version.android_store_url']),
    android_download_url: str(s['version.android_download_url']),
    // Left out when cleared, so the app shows its own default text rather than an empty prompt.
    update_message: str(s['version.update_message']) || undefined,
  };
}

/** The cloud options come from the deployment's settings; without an API key there are none. */
export function firebaseData(settings: Settings) {
  if (!settings.firebaseApiKey) return {};
  // Turns an unset (empty) option into undefined, so a partly configured deployment sends only the
  // keys it has.
  const opt = (v: string) => (v ? v : undefined);
  return {
    api_key: settings.firebaseApiKey,
    app_id: opt(settings.firebaseAppId),
    project_id: opt(settings.firebaseProjectId),
    messaging_sender_id: opt(settings.firebaseMessagingSenderId),
    storage_bucket: opt(settings.firebaseStorageBucket),
    database_url: opt(settings.firebaseDatabaseUrl),
    google_web_client_id: opt(settings.firebaseGoogleWebClientId),
    vapid_key: opt(settings.firebaseVapidKey),
  };
}

/**
 * The reply requires `url`, so when `abs` yields null the root-relative path is sent instead: a
 * slug of "privacy" gives "/privacy".
 */
export const legalEntry = (p: LegalPage, abs: Absolute) => ({ slug: p.slug, title: p.title, url: abs(`/${p.slug}`) ?? `/${p.slug}` });

/**
 * The sized copies of the pictures a reply names, keyed by each picture's address exactly as the
 * reply carries it: the picture's own size, and per format (most compact first) a `srcset` of its
 * copies. A picture without copies is not among them and is shown from its own address.
 */
export const SizedPictures = Type.Record(
  Type.String(),
  Type.Object({
    width: Type.Integer(),
    height: Type.Integer(),
    sources: Type.Array(Type.Object({ type: Type.String(), srcset: Type.String() })),
  }),
);

export function sizedPicturesData(pictures: ReadonlyMap<string, SizedPicture>, abs: Absolute) {
  const out: Record<string, { width: number; height: number; sources: { type: string; srcset: string }[] }> = {};
  for (const [path, p] of pictures) {
    const address = abs(path);
    if (!address) continue;
    out[address] = {
      width: p.width,
      height: p.height,
      sources: PICTURE_FORMATS.map(({ format, type }) => ({ type, srcset: p.widths.map((w) => `${abs(`/${variantKey(p.digest, w, format)}`)} ${w}w`).join(', ') })),
    };
  }
  return out;
}
