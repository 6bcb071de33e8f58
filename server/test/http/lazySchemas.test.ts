/*
 * Holds the schema compilers that work on first use to the behaviour of Fastify's own. One route
 * is built with either set, the same requests go to both, and status and body must agree, for
 * accepted and refused input alike. Two further cases cover what that comparison leaves open: the
 * exact reply after filtering, and a kind of schema that is turned down at startup.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { lazySchemaCompilers } from '../../src/http/lazySchemas.js';

/**
 * Given to both servers, so a difference can come only from the compilers. With `removeAdditional`
 * off, an unknown field is an error instead of being dropped, and 'array' coercion turns `?tags=a`
 * into ['a'].
 */
const ajv = { customOptions: { removeAdditional: false, coerceTypes: 'array' as const, useDefaults: true } };

/** The same routes with Fastify's own compilers and with the ones compiled on first use. */
function server(lazy: boolean) {
  // When `lazy` is false the spread adds nothing, and Fastify falls back to its own compilers.
  const app = Fastify({ ajv, ...(lazy ? { schemaController: { compilersFactory: lazySchemaCompilers() } } : {}) });
  app.post(
    '/items/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] },
        querystring: { type: 'object', properties: { tags: { type: 'array', items: { type: 'string' } }, page: { type: 'integer', default: 1 } } },
        body: { type: 'object', properties: { n: { type: 'number' }, note: { type: 'string', default: 'none' } }, required: ['n'], additionalProperties: false },
        response: { 200: { type: 'object', properties: { id: { type: 'integer' }, page: { type: 'integer' }, tags: { type: 'array', items: { type: 'string' } }, n: { type: 'number' }, note: { type: 'string' } } } },
      },
    },
    async (req) => ({ ...(req.params as object), ...(req.query as object), ...(req.body as object), secret: 'never serialised' }),
  );
  return app;
}

describe('schemas compiled on first use', () => {
  const cases = [
    { name: 'coerced params, a single query value as a list, defaults filled', url: '/items/7?tags=a', body: { n: 2 } },
    { name: 'a missing required field', url: '/items/7', body: {} },
    { name: 'an unknown field', url: '/items/7', body: { n: 1, extra: true } },
    { name: 'a param of the wrong type', url: '/items/x', body: { n: 1 } },
    { name: 'a query value of the wrong type', url: '/items/1?page=two', body: { n: 1 } },
  ];

  it.each(cases)('answers like Fastify itself: $name', async ({ url, body }) => {
    const answers = [];
    for (const lazy of [false, true]) {
      const app = server(lazy);
      // Twice: the first request compiles, the second uses what it kept.
      for (let i = 0; i < 2; i++) {
        const r = await app.inject({ method: 'POST', url, payload: body });
        answers.push({ lazy, status: r.statusCode, body: r.json() });
      }
      await app.close();
    }
    // The list holds four answers, two from Fastify's own compilers and then two from the lazy
    // ones. The first is the reference for the other three.
    const [own, ...rest] = answers;
    for (const a of rest) expect({ status: a.status, body: a.body }).toEqual({ status: own.status, body: own.body });
  });

  it('serialises through the reply schema (no field outside it goes out)', async () => {
    const app = server(true);
    const r = await app.inject({ method: 'POST', url: '/items/3?tags=a&tags=b', payload: { n: 1.5 } });
    // The handler also returns `secret`, which the reply schema does not name, so it must be gone.
    // `page` and `note` were not sent and come from their defaults.
    expect(r.json()).toEqual({ id: 3, page: 1, tags: ['a', 'b'], n: 1.5, note: 'none' });
    await app.close();
  });

  it('refuses a headers schema, whose keys only Fastify\'s own compiler lower-cases', async () => {
    const app = Fastify({ schemaController: { compilersFactory: lazySchemaCompilers() } });
    app.get('/', { schema: { headers: { type: 'object', properties: { 'X-Key': { type: 'string' } } } } }, async () => 'ok');
    // The refusal has to come from `ready()`, so that such a route stops the server from starting
    // and does not surface with the first request.
    await expect(app.ready()).rejects.toThrow(/headers schema/);
  });
});
