/**
 * `GET /api/v1/openapi.json`: an OpenAPI 3 description of every /api/v1 route, made by
 * @fastify/swagger from the same typebox schemas that check each request and shape each reply.
 *
 * Made on its first request, not at start: the server compiles its schemas lazily and keeps its
 * idle memory and start time low (lazySchemas.ts), and the description is read by developers and
 * tools, not by phones. So at start the routes are only noted as they register (their schema
 * objects exist anyway); the first request loads @fastify/swagger, registers those routes on a
 * scratch Fastify instance whose compilers do nothing, takes the document from it and keeps its
 * text for later requests.
 */
import type { FastifyServerOptions, RouteOptions } from 'fastify';
import { Type } from 'typebox';
import type { App } from '../types.js';
import type { Settings } from '../settings.js';

export const API_DESCRIPTION_URL = '/api/v1/openapi.json';

type NotedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema'>;
type Description = { openapi: string } & Record<string, unknown>;

const DescriptionReply = Type.Object({ openapi: Type.String() }, { additionalProperties: true });

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
/** Compilers that compile nothing: the scratch instance only lists the routes. */
const listingOnly = {
  buildValidator: () => () => () => true,
  buildSerializer: () => () => (data: unknown) => JSON.stringify(data),
} as unknown as Compilers;

/**
 * The server's own `finite: true` keyword (finiteNumbers.ts) means nothing to OpenAPI, whose
 * schemas take no keywords of their own; the numbers it marks are plain JSON numbers anyway.
 */
function withoutOwnKeywords(this: Record<string, unknown>, key: string, value: unknown): unknown {
  return key === 'finite' && value === true && typeof this.type === 'string' ? undefined : value;
}

async function describe(routes: NotedRoute[], settings: Pick<Settings, 'publicBaseUrl'>): Promise<Description> {
  const [{ default: Fastify }, { default: swagger }] = await Promise.all([import('fastify'), import('@fastify/swagger')]);
  const scratch = Fastify({ schemaController: { compilersFactory: listingOnly } });
  await scratch.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kinovale API',
        version: 'v1',
        description:
          'Every answer is JSON: { data } on success, { message } on an error. Signed-in routes take the session token as Authorization: Bearer <token>. ' +
          'The live chat at /api/v1/fans/chat/live is a WebSocket (see the server README).',
      },
      servers: settings.publicBaseUrl ? [{ url: settings.publicBaseUrl }] : [],
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
  });
  for (const r of routes) scratch.route({ method: r.method, url: r.url, schema: r.schema, handler: async () => null });
  await scratch.ready();
  const doc = JSON.parse(JSON.stringify(scratch.swagger(), withoutOwnKeywords)) as Description;
  await scratch.close();
  return doc;
}

/** Notes every /api/v1 route as it registers and serves their description; call before the families register. */
export function apiDescription(app: App, settings: Pick<Settings, 'publicBaseUrl'>): void {
  const routes: NotedRoute[] = [];
  app.addHook('onRoute', (route) => {
    // Fastify adds a HEAD route beside each GET; the description leaves them implied.
    if (route.url.startsWith('/api/v1/') && route.method !== 'HEAD') routes.push({ method: route.method, url: route.url, schema: route.schema });
  });

  let made: Promise<Description> | null = null;
  app.get(API_DESCRIPTION_URL, { schema: { response: { 200: DescriptionReply } } }, async () => {
    made ??= describe(routes, settings).catch((err: unknown) => {
      // Tried again by the next request.
      made = null;
      throw err;
    });
    return made;
  });
}
