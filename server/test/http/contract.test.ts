/**
 * The API contract is written once, in each family's schemas.ts: a route without a response
 * schema would send whatever its handler returns, so every /api/v1 route must declare one for
 * its success replies.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { createTestApp } from '../helpers.js';

/** "GET /api/v1/…" for each API route that declares no 2xx response schema. */
function withoutReplySchema(routes: RouteOptions[]): string[] {
  return routes
    .filter((r) => r.url.startsWith('/api/v1/'))
    .filter((r) => {
      const response = (r.schema?.response ?? {}) as Record<string, unknown>;
      return !Object.keys(response).some((status) => /^2(\d\d|xx)$/.test(status));
    })
    .map((r) => `${[r.method].flat().join(',')} ${r.url}`);
}

describe('API contract', () => {
  it('gives every /api/v1 route a response schema for its success replies', async () => {
    const t = await createTestApp('sqlite');
    const routes: RouteOptions[] = [];
    const app = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: t.services, onRoute: (r) => routes.push(r) });
    try {
      await app.ready();
      // The walk saw the families' routes, signed-in scopes included.
      expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/v1/app/config', '/api/v1/auth/me', '/api/v1/rental/verify-payment', '/api/v1/video/stream/:mediaId/:viewerId/:expires/:signature/*']));
      expect(withoutReplySchema(routes)).toEqual([]);
    } finally {
      await app.close();
      await t.close();
    }
  });

  it('flags a route that declares none', () => {
    const route = (url: string, schema?: RouteOptions['schema']) => ({ method: 'GET', url, schema, handler: async () => ({}) }) as RouteOptions;
    expect(
      withoutReplySchema([
        route('/api/v1/plain'),
        route('/api/v1/errors-only', { response: { 404: {} } }),
        route('/api/v1/fine', { response: { 200: {} } }),
        route('/terms'),
      ]),
    ).toEqual(['GET /api/v1/plain', 'GET /api/v1/errors-only']);
  });
});
