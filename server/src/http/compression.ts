/**
 * JSON replies above about a kilobyte go compressed to a client that accepts it: brotli at a fast
 * level (4 of 11: most of the saving for a small share of the time of the top levels, which would
 * cost more than they save on a reply this size), gzip for one that takes no brotli.
 *
 * Only the API's JSON, since everything else is either compressed already or must not be: the
 * built app's files carry copies the build compressed (site/precompressed.ts), pictures and video
 * are compressed formats, and a range of a file names bytes of the file as stored, which an
 * encoded body would shift. The live chat's WebSocket never reaches a reply hook. Request bodies
 * are read as sent: nothing is inflated.
 */
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller replies gain less than the encoding costs (and a packet holds them anyway). */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/** Registered before any route: the plugin adds its hook to each route as it is registered. */
export async function compression(app: FastifyInstance): Promise<void> {
  // Only the API's routes: a file sent from disk (the built app, stored files, the film's shared
  // media) names its type where the plugin cannot see it, and the plugin would take it for JSON.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/v1/') && route.compress === undefined) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    customTypes: JSON_TYPE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
