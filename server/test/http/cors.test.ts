/**
 * Cross-origin calls: none allowed (no CORS header at all) unless KINOVALE_CORS_ORIGINS lists the
 * origin, and then exactly that origin, without credentials.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { useTestApp } from '../helpers.js';

/**
 * Serves both as a listed origin and as the one sent when the list is empty, so the two cases
 * differ only in the setting.
 */
const WEB = 'https://web.example.com';
/**
 * Builds what a browser sends before a cross-origin POST that carries a token and JSON: an OPTIONS
 * request naming the method and headers it is about to use.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/api/v1/auth/login',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
});
/**
 * Matches by prefix instead of a fixed list, so an empty result rules out every access-control
 * header, including ones no case names. `vary` falls outside it.
 */
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((h) => h.startsWith('access-control-'));

describe('cross-origin calls', () => {
  const t = useTestApp('sqlite');
  // Builds a second app on the database and services of `t`, with only the origin list changed.
  // The caller has to close it.
  const appWith = async (corsOrigins: string[]) => {
    const app = await buildApp({ settings: { ...t.settings, corsOrigins }, db: t.db, dialect: t.dialect, services: t.services });
    await app.ready();
    return app;
  };

  it('get no CORS header at all by default, not even to a preflight', async () => {
    const app = await appWith([]);
    try {
      const get = await app.inject({ method: 'GET', url: '/api/v1/app/config', headers: { origin: WEB } });
      expect(get.statusCode).toBe(200);
      expect(corsHeaders(get.headers)).toEqual([]);
      const pre = await app.inject(preflight(WEB));
      expect(corsHeaders(pre.headers)).toEqual([]);
      expect(pre.json()).toEqual({ message: expect.any(String) });
    } finally {
      await app.close();
    }
  });

  it('are allowed from a listed origin only, compared exactly', async () => {
    const app = await appWith([WEB, 'http://localhost:5173']);
    try {
      const get = await app.inject({ method: 'GET', url: '/api/v1/app/config', headers: { origin: WEB } });
      expect(get.headers).toMatchObject({ 'access-control-allow-origin': WEB, 'access-control-expose-headers': 'X-Request-Id, Retry-After, Content-Range, Accept-Ranges' });
      // The reply differs by origin, so a shared cache has to be told; otherwise it could hand one
      // origin's reply to another.
      expect(get.headers.vary).toMatch(/Origin/);
      expect(get.headers['access-control-allow-credentials']).toBeUndefined();

      const pre = await app.inject(preflight('http://localhost:5173'));
      expect(pre.statusCode).toBe(204);
      expect(pre.headers).toMatchObject({
        'access-control-allow-origin': 'http://localhost:5173',
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': 'Authorization, Content-Type, Range, X-Request-Id',
        'access-control-max-age': '600',
      });

      // Near misses of WEB: a prefix comparison would let the second through, and one that ignores
      // the scheme the third. Browsers send the text 'null' for opaque origins such as sandboxed
      // frames.
      for (const other of ['https://evil.example', 'https://web.example.com.evil.example', 'http://web.example.com', 'null']) {
        const res = await app.inject({ method: 'GET', url: '/api/v1/app/config', headers: { origin: other } });
        // The origin is compared along with the header so that a failure shows which one got
        // through.
        expect([other, res.headers['access-control-allow-origin']]).toEqual([other, undefined]);
        expect((await app.inject(preflight(other))).headers['access-control-allow-origin']).toBeUndefined();
      }
    } finally {
      await app.close();
    }
  });
});
