/**
 * Remote configuration the app loads at every start: name, logo, theme and maintenance switch,
 * the splash record, the cloud options, the published versions and the list of legal pages.
 * Everything except the cloud options is stored in `app_settings` and read on every request, so
 * an operator's change (CLI) is seen by the next app start without a restart.
 */
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../app.js';
import { allSettings, listLegalPages, type Json } from '../db/repos/appSettings.js';
import { publicUrl } from '../services/urls.js';
import type { Settings } from '../settings.js';

/**
 * For values that may be missing: an undefined property is simply left out of the JSON.
 */
const OptText = Type.Optional(Type.String());

/**
 * Fastify writes the 200 reply by this schema, so a key added to configData has to be declared
 * here too before the app can see it.
 */
const ConfigReply = Type.Object({
  data: Type.Object({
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
});

/**
 * The two images are optional because both can be unset even after the fallbacks in the handler;
 * the colour and texts are sent as strings, possibly empty.
 */
const SplashReply = Type.Object({
  data: Type.Object({
    app_name: Type.String(),
    app_tagline: Type.String(),
    background_color: Type.String(),
    background_image: OptText,
    logo_image: OptText,
    show_loading: Type.Boolean(),
    duration_ms: Type.Integer(),
  }),
});

/**
 * Every key is optional, since firebaseData answers an empty object when no API key is set.
 */
const FirebaseReply = Type.Object({
  data: Type.Object({
    api_key: OptText,
    app_id: OptText,
    project_id: OptText,
    messaging_sender_id: OptText,
    storage_bucket: OptText,
    database_url: OptText,
    google_web_client_id: OptText,
    vapid_key: OptText,
  }),
});

/**
 * Only the message may be absent; the versions and addresses are sent as empty strings when they
 * are not stored.
 */
const VersionReply = Type.Object({
  data: Type.Object({
    android_latest: Type.String(),
    android_minimum: Type.String(),
    android_store_url: Type.String(),
    android_download_url: Type.String(),
    update_message: Type.Optional(Type.String()),
  }),
});

const LegalReply = Type.Object({
  data: Type.Array(Type.Object({ slug: Type.String(), title: Type.String(), url: Type.String() })),
});

/**
 * Stored values are JSON of any type. Anything but a string, such as a missing key, null or the
 * number 5, becomes an empty string, which keeps the required text fields of the replies filled.
 */
const str = (v: Json | undefined): string => (typeof v === 'string' ? v : '');
/** Text values the app treats as "absent" are left out rather than sent as null. */
const optStr = (v: Json | undefined): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * Builds the nested reply from flat setting keys. Maintenance mode needs the JSON value true: the
 * string "true" or the number 1 counts as off. The logo and icon pass through optStr first, so an
 * empty setting reaches publicUrl as undefined and not as an empty path.
 */
export function configData(s: Record<string, Json>, request: FastifyRequest) {
  return {
    app_name: str(s['config.app_name']),
    app_logo: publicUrl(request, optStr(s['config.app_logo'])),
    app_icon: publicUrl(request, optStr(s['config.app_icon'])),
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

/** The cloud options come from the deployment's settings; without an API key there are none. */
export function firebaseData(settings: Settings) {
  // The API key decides for the whole group: the other options are withheld without it, even if
  // they are set.
  if (!settings.firebaseApiKey) return {};
  // Turns an empty setting into undefined, so its key drops out of the reply.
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

const routes: RoutePlugin = async (app, { db, settings }) => {
  app.get('/app/config', { schema: { response: { 200: ConfigReply } } }, async (request) => {
    return { data: configData(await allSettings(db), request) };
  });

  app.get('/app/splash', { schema: { response: { 200: SplashReply } } }, async (request) => {
    const s = await allSettings(db);
    // Two splash values borrow from the general settings. With splash.background_color empty and
    // theme.background_color "#101010", the app gets "#101010"; a missing splash logo gives way to
    // the app logo. optStr is needed before each ?? because an empty string alone would not
    // trigger the fallback. The background image has no substitute and is left out.
    return {
      data: {
        app_name: str(s['config.app_name']),
        app_tagline: str(s['splash.app_tagline']),
        background_color: optStr(s['splash.background_color']) ?? str(s['theme.background_color']),
        background_image: publicUrl(request, optStr(s['splash.background_image'])),
        logo_image: publicUrl(request, optStr(s['splash.logo_image']) ?? optStr(s['config.app_logo'])),
        show_loading: s['splash.show_loading'] === true,
        duration_ms: Number(s['splash.duration_ms']),
      },
    };
  });

  app.get('/app/firebase-config', { schema: { response: { 200: FirebaseReply } } }, async () => {
    // These come from the settings object handed over at registration, not from the database.
    return { data: firebaseData(settings) };
  });

  app.get('/app/version', { schema: { response: { 200: VersionReply } } }, async () => {
    const s = await allSettings(db);
    return {
      data: {
        android_latest: str(s['version.android_latest']),
        android_minimum: str(s['version.android_minimum']),
        android_store_url: str(s['version.android_store_url']),
        android_download_url: str(s['version.android_download_url']),
        // Left out when cleared, so the app shows its own default text rather than an empty prompt.
        update_message: str(s['version.update_message']) || undefined,
      },
    };
  });

  app.get('/app/legal', { schema: { response: { 200: LegalReply } } }, async (request) => {
    const pages = await listLegalPages(db);
    // Each page's address is its slug at the root of the site: the slug "privacy" is passed to
    // publicUrl as "/privacy". A page therefore has to be served under that very path.
    return { data: pages.map((p) => ({ slug: p.slug, title: p.title, url: publicUrl(request, `/${p.slug}`) })) };
  });
};

export default routes;
