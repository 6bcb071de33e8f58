/**
 * `/.well-known/assetlinks.json`: the site's word that the Android app may open its addresses
 * (Android App Links). Android fetches it when the app is installed and opens the site's links in
 * the app only when the package name and one of the signing certificates listed here match the
 * installed app; without a certificate configured there is nothing to vouch for, so it is a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export function registerWellKnown(app: FastifyInstance, settings: Pick<Settings, 'androidPackage' | 'androidCertSha256'>): void {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidCertSha256.length === 0) {
      return reply.status(404).send({ message: 'No Android app is linked to this site (KINOVALE_ANDROID_CERT_SHA256 is not set)' });
    }
    // Android caches the answer itself; an hour here keeps a changed key from lingering long.
    reply.header('cache-control', 'public, max-age=3600');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertSha256,
        },
      },
    ];
  });
}
