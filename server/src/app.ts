/**
 * Builds the Fastify instance: error shape, then each family's routes under `/api/v1` (from the
 * list in families/index.ts), then the site pages and the built app. No listening here (see
 * main.ts), so tests drive it with `inject`.
 *
 * Every reply is JSON: `{ data }` on success, `{ message }` on any error, so the app's message
 * bar always has something readable to show.
 */
import Fastify, { type FastifyError, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings.js';
import type { DB, Dialect } from './db/schema.js';
import { createServices, type Services } from './services/index.js';
import { HttpError } from './http/errors.js';
import { logEachRequest, loggerOptions, withoutFrameworkRequestLines } from './http/requestLog.js';
import { answerWithRequestId, requestIdOf } from './http/requestIds.js';
import { metrics } from './http/metrics.js';
import { health } from './http/health.js';
import { refuseWhileDraining } from './http/shutdown.js';
import { cors } from './http/cors.js';
import { apiDescription } from './http/apiDescription.js';
import { finiteKeyword, requireFiniteNumbers } from './http/finiteNumbers.js';
import { refuseUnstorableText } from './http/requestText.js';
import { fastifyTrustProxy } from './http/trustProxy.js';
import { securityHeaders } from './http/securityHeaders.js';
import { compression } from './http/compression.js';
import { isDatabaseUnavailable } from './db/errors.js';
import { lazySchemaCompilers } from './http/lazySchemas.js';
import type { App, Deps } from './types.js';
import { families } from './families/index.js';
import type { Stop } from './families/family.js';
import { loadSecrets } from './families/app/secrets.js';
import siteRoutes from './site/routes.js';
import { PLAYER_SCRIPT_HASH } from './site/youtubeEmbed.js';

export type { App, Deps };

export interface BuildOptions {
  settings: Settings;
  db: DB;
  dialect: Dialect;
  services?: Partial<Services>;
  logger?: boolean;
  /** Where the log goes when `logger` is on (stdout unless given; tests read it). */
  logStream?: NodeJS.WritableStream;
  /** Sees every route as it is registered (the contract suite checks their schemas). */
  onRoute?: (route: RouteOptions) => void;
}

/** What a request hears while the database is out of reach (a restart, a failover). */
export const DATABASE_AWAY = 'The service is briefly unavailable. Please try again in a moment.';

export async function buildApp(opts: BuildOptions): Promise<App> {
  const app = Fastify({
    logger: opts.logger ? loggerOptions({ readable: opts.settings.devMode, stream: opts.logStream, level: opts.settings.logLevel }) : false,
    logController: withoutFrameworkRequestLines(),
    genReqId: requestIdOf,
    trustProxy: fastifyTrustProxy(opts.settings.trustProxy),
    bodyLimit: 1024 * 1024,
    schemaController: { compilersFactory: lazySchemaCompilers() },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true }, plugins: [finiteKeyword] },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onRoute', requireFiniteNumbers);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  if (opts.logger) logEachRequest(app);
  answerWithRequestId(app);
  // Before any route, so every answer has them (404s and errors too).
  await securityHeaders(app, { settings: opts.settings, playerScriptHash: PLAYER_SCRIPT_HASH });

  // Read here only when the caller has not (main.ts and the CLI read them before anything else).
  const secrets = opts.services?.secrets ?? (await loadSecrets(opts));
  const deps: Deps = {
    settings: opts.settings,
    db: opts.db,
    dialect: opts.dialect,
    services: createServices(opts.settings, secrets, opts.services),
  };
  // Before every other route: each route gets its metrics hook, and its compression, as it is registered.
  await metrics(app, deps);
  await compression(app);
  refuseWhileDraining(app, deps);
  await health(app, deps);
  await cors(app, opts.settings);
  apiDescription(app, opts.settings);

  app.setErrorHandler((err: FastifyError & { headers?: unknown }, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).headers(err.headers).send({ message: err.message });
    }
    if (err.validation) {
      return reply.status(400).send({ message: validationMessage(err) });
    }
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ message: DATABASE_AWAY });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.status(500).send({ message: 'Something went wrong. Please try again.' });
    }
    return reply.status(status).send({ message: err.message || 'Request failed' });
  });

  // Read by services/urls.ts so every family builds public addresses the same way.
  app.decorateRequest('publicBaseUrl', opts.settings.publicBaseUrl);
  app.decorateRequest('originFromRequest', opts.settings.devMode);

  // `reply.sendFile` for every family (the stream route) and the site; serving itself is the site's.
  await app.register(fastifyStatic, { serve: false });

  // Text a database would store altered (a lone surrogate) or refuse (NUL) is a 400 up front.
  refuseUnstorableText(app);

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });

  for (const family of families) await app.register(family.routes, { prefix: '/api/v1', deps });
  for (const family of families) if (family.rootRoutes) await app.register(family.rootRoutes, { deps });
  await app.register(siteRoutes, { deps });

  // The families' background work runs while the app is ready (listening, or answering inject),
  // and stops in the reverse order when it closes, before the caller closes the database.
  const stops: Stop[] = [];
  app.addHook('onReady', async () => {
    for (const family of families) if (family.start) stops.push(await family.start(deps, app.log));
  });
  app.addHook('onClose', async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  });
  return app;
}

/** "email is required" style text from an ajv error list. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'Invalid request';
  const params = (first.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
  const where = String(first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') return `${params.missingProperty ?? 'A field'} is required`;
  if (first.keyword === 'additionalProperties') return `Unknown field: ${params.additionalProperty}`;
  const name = where || (err.validationContext === 'body' ? 'Request body' : err.validationContext || 'Input');
  return `${name} ${first.message ?? 'is invalid'}`;
}
