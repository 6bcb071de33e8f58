/**
 * The API description is held to the route table: every /api/v1 route the server registers
 * appears under its path with each of its methods, its parameters, body and success reply, and
 * making it changes none of the schemas the routes check and reply with.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { API_DESCRIPTION_URL } from '../../src/http/apiDescription.js';
import { useTestApp } from '../helpers.js';

/** `/a/:id/*` as OpenAPI writes it: `/a/{id}/{*}`. */
const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}');

type Operation = { parameters?: { in: string; name: string }[]; requestBody?: unknown; responses: Record<string, { content?: Record<string, { schema?: unknown }> }> };

describe('the API description', () => {
  const t = useTestApp('sqlite', { publicBaseUrl: 'https://films.example.com' });

  it('lists every /api/v1 route with its methods, inputs and success reply, without changing a route schema', async () => {
    const routes: RouteOptions[] = [];
    const app = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: t.services, onRoute: (r) => routes.push(r) });
    try {
      await app.ready();
      const api = routes.filter((r) => r.url.startsWith('/api/v1/') && r.method !== 'HEAD');
      const before = JSON.stringify(api.map((r) => r.schema));

      const res = await app.inject({ method: 'GET', url: API_DESCRIPTION_URL });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const doc = res.json();
      expect(doc).toMatchObject({ openapi: '3.0.3', info: { title: 'Kinovale API' }, servers: [{ url: 'https://films.example.com' }] });

      const problems: string[] = [];
      for (const route of api) {
        for (const method of [route.method].flat()) {
          const where = `${method} ${route.url}`;
          const op = doc.paths[openapiPath(route.url)]?.[method.toLowerCase()] as Operation | undefined;
          if (!op) {
            problems.push(`${where}: missing`);
            continue;
          }
          const success = Object.entries(op.responses).find(([status]) => /^2/.test(status));
          if (!success?.[1].content?.['application/json']?.schema) problems.push(`${where}: no success reply schema`);
          const schema = (route.schema ?? {}) as { params?: { properties?: object }; querystring?: { properties?: object }; body?: unknown };
          const named = (place: string) => (op.parameters ?? []).filter((p) => p.in === place).map((p) => p.name).sort();
          if (schema.params?.properties && JSON.stringify(named('path')) !== JSON.stringify(Object.keys(schema.params.properties).sort())) problems.push(`${where}: path parameters differ`);
          if (schema.querystring?.properties && JSON.stringify(named('query')) !== JSON.stringify(Object.keys(schema.querystring.properties).sort())) problems.push(`${where}: query parameters differ`);
          if (schema.body && !op.requestBody) problems.push(`${where}: no request body`);
        }
      }
      expect(problems).toEqual([]);
      // The walk covered the families' routes, signed-in scopes and wildcards included.
      expect(api.length).toBeGreaterThan(60);
      expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/api/v1/auth/me', '/api/v1/home/news/{id}', '/api/v1/video/stream/{mediaId}/{viewerId}/{expires}/{signature}/{*}']));
      // The server's own keyword stays out of the document.
      expect(res.body).not.toContain('"finite"');

      expect(JSON.stringify(api.map((r) => r.schema))).toBe(before);
      // Made once: the second answer is the same document.
      expect((await app.inject({ method: 'GET', url: API_DESCRIPTION_URL })).body).toBe(res.body);
    } finally {
      await app.close();
    }
  });
});
