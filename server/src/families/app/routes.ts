/**
 * Remote configuration the app loads at every start: name, logo, theme and maintenance switch,
 * the splash record, the cloud options, the published versions and the list of legal pages.
 * Everything except the cloud options is stored in `app_settings` and read on every request, so
 * an operator's change (CLI) is seen by the next app start without a restart.
 */
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor } from '../../http/schemas.js';
import { allSettings, listLegalPages } from './domain.js';
import { ConfigReply, configData, firebaseData, FirebaseReply, legalEntry, LegalReply, splashData, SplashReply, versionData, VersionReply } from './schemas.js';

const routes: RoutesPlugin = async (app, { deps }) => {
  const { db, settings } = deps;

  app.get('/app/config', { schema: { response: { 200: ConfigReply } } }, async (request) => {
    return { data: configData(await allSettings(db), absoluteFor(request, settings)) };
  });

  app.get('/app/splash', { schema: { response: { 200: SplashReply } } }, async (request) => {
    return { data: splashData(await allSettings(db), absoluteFor(request, settings)) };
  });

  app.get('/app/firebase-config', { schema: { response: { 200: FirebaseReply } } }, async () => {
    return { data: firebaseData(settings) };
  });

  app.get('/app/version', { schema: { response: { 200: VersionReply } } }, async () => {
    return { data: versionData(await allSettings(db)) };
  });

  app.get('/app/legal', { schema: { response: { 200: LegalReply } } }, async (request) => {
    const abs = absoluteFor(request, settings);
    return { data: (await listLegalPages(db)).map((p) => legalEntry(p, abs)) };
  });
};

export default routes;
